/**
 * The first launch on a slow network (400 ms per request, 50 KB/s each
 * way), in Chromium at 390×844: the production build served by
 * `vite preview` and a fresh service on loopback ports (BENCH_SERVICE_PORT /
 * BENCH_APP_PORT, else free ones). A reader who is not logged in and has
 * already seen today's share modal opens `/`.
 *
 * Figures, from the start of the navigation, measured inside the page:
 * - splash painted: the page's first contentful paint while the splash is
 *   up (its logo), and the arrival of the first script for comparison;
 * - splash closed: when the splash element leaves the page;
 * - first cards: when home shows its first story card, and when that card's
 *   cover has loaded.
 * Nothing here fails; the last line is
 * `splash: painted <n> ms (first script <n> ms), closed <n> ms, first cards <n> ms after it (slow network)`.
 */
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath, startProductionStack, todayText } from './harness'

const LATENCY_MS = 400
const BYTES_PER_SECOND = 50 * 1024

interface Marks {
  splashClosed: number
  firstCard: number
  firstCover: number
}

async function main(): Promise<void> {
  const stack = await startProductionStack('splash')
  const { appBase } = stack
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    await ctx.addInitScript({ content: 'window.__name = (f) => f' })
    await ctx.addInitScript((today) => {
      localStorage.setItem('lastDate', today)
      const marks = { splashClosed: 0, firstCard: 0, firstCover: 0 }
      ;(window as unknown as { __marks: Marks }).__marks = marks
      const look = () => {
        const now = performance.now()
        if (!marks.splashClosed && document.body && !document.getElementById('boot-splash')) marks.splashClosed = now
        const card = document.querySelector('[data-testid="story-card"]')
        if (!marks.firstCard && card) marks.firstCard = now
        const img = card?.querySelector('img')
        if (!marks.firstCover && img && img.complete && img.naturalWidth > 0) marks.firstCover = now
        if (!marks.firstCover) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }, todayText())
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: BYTES_PER_SECOND,
      uploadThroughput: BYTES_PER_SECOND,
    })
    await page.goto(`${appBase}/`, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.firstCover > 0, null, { timeout: 120000, polling: 250 })
    const m = await page.evaluate(() => {
      const marks = (window as unknown as { __marks: Marks }).__marks
      const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? 0
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || /\.js$/.test(e.name))
      const firstScript = Math.min(...scripts.map((e) => (e as PerformanceResourceTiming).responseEnd))
      return { ...marks, paint, firstScript }
    })
    await browser.close()
    console.log(`splash painted (first contentful paint) ${m.paint.toFixed(0)} ms; first script arrived ${m.firstScript.toFixed(0)} ms`)
    console.log(`splash closed ${m.splashClosed.toFixed(0)} ms; first card ${m.firstCard.toFixed(0)} ms, its cover ${m.firstCover.toFixed(0)} ms`)
    console.log(
      `splash: painted ${m.paint.toFixed(0)} ms (first script ${m.firstScript.toFixed(0)} ms), closed ${m.splashClosed.toFixed(0)} ms, ` +
        // Cards built behind the splash are on screen the moment it closes.
        `first cards ${Math.max(0, m.firstCard - m.splashClosed).toFixed(0)} ms after it (slow network)`,
    )
  } finally {
    stack.stop()
  }
}

void main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
