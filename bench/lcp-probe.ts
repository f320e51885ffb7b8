import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath, hook, startProductionStack, todayText } from './harness'

async function main() {
  const stack = await startProductionStack('lcp', { SERVICE_TEST_HOOKS: '1' })
  try {
    const archive = await hook(stack.base, 'playArchive', { rounds: 20, protagonist_name: '林舟' })
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
    for (const [name, path] of [['home', '/'], ['detail', `/pagesSub/script/detail?id=${archive.story_id}`]]) {
      const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1.75 })
      await ctx.addInitScript((t) => {
        localStorage.setItem('lastDate', t)
        ;(window as any).__lcp = []
        new PerformanceObserver((l) => {
          for (const e of l.getEntries() as any[]) (window as any).__lcp.push({ t: Math.round(e.startTime), size: e.size, tag: e.element?.tagName, cls: e.element?.className, url: e.url, id: e.element?.getAttribute?.('data-testid') })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        new PerformanceObserver((l) => {
          for (const e of l.getEntries() as any[]) (window as any).__lcp.push({ paint: e.name, t: Math.round(e.startTime) })
        }).observe({ type: 'paint', buffered: true })
      }, todayText())
      const page = await ctx.newPage()
      await page.goto(stack.appBase + path)
      await page.waitForTimeout(3000)
      console.log(name, JSON.stringify(await page.evaluate(() => (window as any).__lcp), null, 1))
      await ctx.close()
    }
    await browser.close()
  } finally {
    stack.stop()
  }
}
void main()
