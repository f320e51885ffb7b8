import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import './theme/app.css'
import App from './App.vue'
import { router } from './app/router'
import { bindRouter } from './router/nav'
import { initStorage } from './platform/storage'
import { startApp, wireApp } from './app/startApp'
import { registerServiceWorker } from './offline/serviceWorker'
import { installKeeper } from './offline/keeper'
import { nextTask } from './utils/nextTask'

/** Builds and mounts the app; `boot.ts` calls it once the first calls are on their way. */
export async function startMain(): Promise<void> {
  await initStorage()
  installKeeper()
  const app = createApp(App)
  app.use(IonicVue, { mode: 'ios', swipeBackEnabled: true })
  app.use(createPinia())
  bindRouter(router)
  app.use(router)
  await router.isReady()
  // The start, the first screen's build and the launch's own work run as
  // tasks of their own: together they were one long task on a slow phone,
  // and a tap waited for all of it. What answers need of the app is wired
  // with the mount, so that an answer the screen takes meanwhile finds the
  // app's toast, store and router.
  await nextTask()
  app.mount('#app')
  wireApp()
  await nextTask()
  startApp()
  registerServiceWorker()
}
