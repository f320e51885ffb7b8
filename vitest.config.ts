import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  test: {
    // Failures a test provokes on purpose are logged by the code under test;
    // show a test's console output only when that test fails.
    silent: 'passed-only',
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        // DOMPurify and other code that must see a faithful DOM.
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'app-jsdom', include: ['src/**/*.dom.test.ts'], environment: 'jsdom' },
      },
      {
        resolve: { alias },
        test: { name: 'service', include: ['service/**/*.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts'], environment: 'node', pool: 'forks' },
      },
    ],
  },
})
