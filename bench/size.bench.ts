/**
 * What the first screen costs to load: builds the app for production, serves
 * the build and a fresh local service on loopback ports (BENCH_SERVICE_PORT /
 * BENCH_APP_PORT, else free ones), opens `/` in Chromium at 390×844, and
 * counts the scripts the page asked for and their gzip size: those asked for
 * before home showed its first story card (what the first screen needs),
 * and those asked for in the 1.5 s after it (what loads behind it: the
 * refresher, the version check). Both on the very first launch (the daily
 * share modal opens over home) and for a reader who has already seen
 * today's modal (home alone).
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
    interface Load {
      /** Asked for before the first card showed, by address, with their gzip size. */
      before: [string, number][]
      /** Asked for in the 1.5 s after it. */
      after: [string, number][]
    }
    /** The scripts of one first load. */
    const firstScreen = async (seenToday: boolean): Promise<Load> => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
      if (seenToday) await ctx.addInitScript((t) => localStorage.setItem('lastDate', t), todayText())
      const page = await ctx.newPage()
      const sizes = new Map<string, number>()
      const asked: string[] = []
      page.on('request', (req) => {
        if (req.resourceType() === 'script') asked.push(req.url())
      })
      page.on('response', (res) => {
        if (res.request().resourceType() !== 'script') return
        void res
          .body()
          .then((body) => sizes.set(res.url(), gzipSync(body).length))
          .catch(() => undefined)
      })
      await page.goto(`http://127.0.0.1:${appPort}/`)
      await page.getByTestId('story-card').first().waitFor({ state: 'visible', timeout: 60000 })
      const beforeCard = new Set(asked)
      await page.waitForTimeout(1500)
      await ctx.close()
      const sized = (urls: string[]) => urls.map((u): [string, number] => [u, sizes.get(u) ?? 0]).sort((a, b) => b[1] - a[1])
      const all = [...new Set(asked)]
      return { before: sized(all.filter((u) => beforeCard.has(u))), after: sized(all.filter((u) => !beforeCard.has(u))) }
    }
    const kb = (list: [string, number][]) => (list.reduce((s, [, n]) => s + n, 0) / 1024).toFixed(0)
    // A reader back on a day whose share modal was already shown: home alone.
    const returning = await firstScreen(true)
    // The very first launch: home, and the daily share modal over it.
    const first = await firstScreen(false)
    await browser.close()

    const show = (label: string, list: [string, number][]) => {
      console.log(label)
      for (const [url, size] of list) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${new URL(url).pathname}`)
    }
    show('first launch, before the first card:', first.before)
    show('first launch, in the 1.5 s after it:', first.after)
    const line = (l: Load) =>
      `${l.before.length} scripts, ${kb(l.before)} KB gzip script; with the ${l.after.length} asked for in the 1.5 s after it, ${kb([...l.before, ...l.after])} KB`
    console.log(`home alone (today's share modal already seen): ${line(returning)}`)
    console.log(`first launch (with the share modal): ${line(first)}`)
    console.log(`first screen: ${first.before.length} scripts, ${kb(first.before)} KB gzip script`)
  } finally {
    children.stopAll()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
