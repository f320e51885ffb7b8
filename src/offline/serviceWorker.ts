import { Capacitor } from '@capacitor/core'

/**
 * Registers the service worker of the installed web app (production builds
 * in a browser only: the native apps load their bundled files, and the
 * development server has no worker). Nothing reloads the page: a new
 * version waits for the next launch.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const url = `${import.meta.env.BASE_URL}sw.js`
  navigator.serviceWorker
    .register(url, { scope: import.meta.env.BASE_URL })
    .catch((err: unknown) => console.warn('[offline] service worker not registered', err))
}
