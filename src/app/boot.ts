// The app's start-up once Vue is running: create the root, install the router with its access
// guard, attach, replace the alert box. Each step that does real work gets a task of its own, so
// that no stretch of start-up work holds the page up for long while the launch screen animates.
import type { createApp as CreateApp } from 'vue'
import App from './App.vue'
import { createAppRouter } from './router'
import { installAccessGuard } from './guard'
import { installAlertReplacement } from './alert'
import { installSessionTokenSource } from '@/account'

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** `createApp` comes from the entry, which carries Vue itself. */
export async function startApp(createApp: typeof CreateApp): Promise<void> {
  const app = createApp(App)
  // A fault inside one screen must not take the whole page down to white.
  app.config.errorHandler = (error, _instance, info) => {
    console.error('[App] 未处理的界面错误:', info, error)
  }

  // Every request to the recipe server carries the signed-in user's session token from now on.
  installSessionTokenSource()

  const router = createAppRouter()
  installAccessGuard(router)
  router.onError((error) => console.error('[App] 路由错误:', error))
  await nextTask()
  // Installing starts the first navigation; it completes after the root is on screen.
  app.use(router)
  await nextTask()
  app.mount('#app')
  installAlertReplacement()
}
