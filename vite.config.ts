import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { ionicElementsPlugin } from './build/ionicElements.ts'
import { preconnectPlugin } from './build/preconnect.ts'
import { deferEntryPlugin, LANDING_SCREENS } from './build/deferEntry.ts'
import { pwa } from './build/pwa.ts'
import { compileHintsPlugin } from './build/compileHints.ts'

export default defineConfig({
  plugins: [
    vue(),
    ionicElementsPlugin(),
    preconnectPlugin(),
    deferEntryPlugin(),
    pwa(),
    // What a launch runs at once: the first file, the app with home, and the screens a link opens on.
    compileHintsPlugin(['/src/main.ts', ...Object.values(LANDING_SCREENS)]),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2020',
    // Maps beside the files, so that errors of a phone in the field can be read.
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Ionic's component modules only declare their element; defining it is
      // left to a call. Marked free of side effects, the components the app
      // never uses drop out of the build instead of all being shipped.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id) },
    },
  },
})
