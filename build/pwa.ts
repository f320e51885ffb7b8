import { VitePWA } from 'vite-plugin-pwa'

/**
 * The installable web app: its manifest and a service worker generated at
 * build time that precaches the app shell, its scripts, styles and
 * pictures, so the app opens with no network. A new version's worker waits
 * until every window of the old one is closed: it is taken on the next
 * launch, never in the middle of a round. The app registers it itself, in a
 * browser only (the native apps load their bundled files).
 */
export function pwa() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['icons/*.png'],
    manifest: {
      name: 'Nuvrel',
      short_name: 'Nuvrel',
      description: 'AI 互动小说',
      lang: 'zh-Hans',
      start_url: '/pages/tabBar/home',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#000000',
      background_color: '#000000',
      icons: [
        { src: '/icons/icon-64.png', sizes: '64x64', type: 'image/png' },
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,jpg,jpeg,webp,avif,woff2}'],
      // Every route of the app is the same page.
      navigateFallback: 'index.html',
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  })
}
