// Entry: Vue comes with this module, the app in a module of its own (src/app/boot.ts). The browser
// evaluates each separately loaded module graph in a task of its own, so the framework and the
// app's code are evaluated as two shorter stretches of work instead of one long one.
import { createApp } from 'vue'
import './styles.css'

setTimeout(() => {
  import('./app/boot')
    .then(({ startApp }) => startApp(createApp))
    .catch((error: unknown) => console.error('[App] 启动失败:', error))
}, 0)
