// Entry: create the root, install the router with its access guard, attach, replace the alert box.
import { createApp } from 'vue'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { installAccessGuard } from './app/guard'
import { installAlertReplacement } from './app/alert'
import { installSessionTokenSource } from './account'
import './styles.css'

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
app.use(router)
// Mounting waits one task: evaluating the modules and the first render then come as two short
// stretches of work rather than one long one while the launch screen animates.
setTimeout(() => {
  app.mount('#app')
  installAlertReplacement()
}, 0)
