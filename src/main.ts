// Entry: Vue comes with this module; the router and the app follow as a module of their own
// (src/app/boot.ts). The browser evaluates each separately loaded module in a task of its own, and
// a timer between the stages keeps them apart, so start-up comes as shorter stretches of work
// instead of one long one while the launch screen animates. (Each further stage costs download:
// the names the stages share are exported and imported by name.)
import { createApp } from 'vue'
import './styles.css'

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

async function start(): Promise<void> {
  await nextTask()
  const { startApp } = await import('./app/boot')
  await nextTask()
  await startApp(createApp)
}

start().catch((error: unknown) => console.error('[App] 启动失败:', error))
