/**
 * What the first screen costs to load: builds the app for production, serves
 * the build and a fresh local service on loopback ports (BENCH_SERVICE_PORT /
 * BENCH_APP_PORT, else free ones), opens `/` in
 * Chromium at 390×844, waits until home shows its story cards and a moment
 * more, and counts the scripts the page fetched and their gzip size: on the
 * very first launch (the daily share modal opens over home) and for a
 * reader who has already seen today's modal (home alone).
 * Nothing here fails; the figures are printed, last:
 * `first screen: <n> scripts, <kb> KB gzip script`.
 */
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { CHROMIUM_ARGS, Children, benchPorts, chromiumPath, todayText, waitFor } from './harness'

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvrel-size-'))
  const outDir = join(dataDir, 'dist')
  const children = new Children()
  const ports = await benchPorts()
  const servicePort = ports.service
  const appPort = ports.app
  const base = `http://127.0.0.1:${servicePort}`
  try {
    execFileSync(join('node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir'], {
      env: { ...process.env, VITE_API_BASE: base },
      stdio: 'ignore',
    })
    children.start('tsx', ['service/main.ts'], { PORT: String(servicePort), HOST: '127.0.0.1', DATA_DIR: dataDir })
    children.start('vite', ['preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(appPort), '--strictPort', '--bypass-lock'], {})
    await waitFor(`${base}/health`, 120000)
    await waitFor(`http://127.0.0.1:${appPort}/`, 120000)

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
    /** The scripts of one first load, by address, with their gzip size. */
    const firstScreen = async (seenToday: boolean): Promise<[string, number][]> => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
      if (seenToday) await ctx.addInitScript((t) => localStorage.setItem('lastDate', t), todayText())
      const page = await ctx.newPage()
      const scripts = new Map<string, number>()
      page.on('response', (res) => {
        if (res.request().resourceType() !== 'script') return
        void res
          .body()
          .then((body) => scripts.set(res.url(), gzipSync(body).length))
          .catch(() => undefined)
      })
      await page.goto(`http://127.0.0.1:${appPort}/`)
      await page.getByTestId('story-card').first().waitFor({ timeout: 60000 })
      await page.waitForTimeout(1500)
      await ctx.close()
      return [...scripts.entries()].sort((a, b) => b[1] - a[1])
    }
    const kb = (list: [string, number][]) => (list.reduce((s, [, n]) => s + n, 0) / 1024).toFixed(0)
    // A reader back on a day whose share modal was already shown: home alone.
    const returning = await firstScreen(true)
    // The very first launch: home, and the daily share modal over it.
    const first = await firstScreen(false)
    await browser.close()

    for (const [url, size] of first) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${new URL(url).pathname}`)
    console.log(`home alone (today's share modal already seen): ${returning.length} scripts, ${kb(returning)} KB gzip script`)
    console.log(`first screen: ${first.length} scripts, ${kb(first)} KB gzip script`)
  } finally {
    children.stopAll()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
