/*
 * Brings the app up in a fixed order: storage and the keeper first, then the plugins and router,
 * then the mount, and last startApp and the service worker. A rejection from either awaited step
 * stops everything after it.
 */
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
import { startApp } from './app/startApp'
import { registerServiceWorker } from './offline/serviceWorker'
import { installKeeper } from './offline/keeper'

/** Builds and mounts the app; `boot.ts` calls it once the first calls are on their way. */
export async function startMain(): Promise<void> {
  await initStorage()
  installKeeper()
  const app = createApp(App)
  app.use(IonicVue, { mode: 'ios', swipeBackEnabled: true })
  app.use(createPinia())
  bindRouter(router)
  app.use(router)
  // Installing the router begins the first navigation; waiting for it means the first render
  // already has its route.
  await router.isReady()
  app.mount('#app')
  startApp()
  registerServiceWorker()
}
