import { cpSync, writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath, hook, startProductionStack, todayText } from './harness'

async function main() {
  const stack = await startProductionStack('probe', { SERVICE_TEST_HOOKS: '1' })
  try {
    cpSync(`${stack.work}/dist`, '/tmp/probe-dist', { recursive: true })
    const archive = await hook(stack.direct, 'playArchive', { rounds: 20, protagonist_name: '林舟' })
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
    const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1.75 })
    await ctx.addInitScript((t) => localStorage.setItem('lastDate', t), todayText())
    const page = await ctx.newPage()
    await page.goto(`${stack.appBase}/pagesSub/auth/login`)
    await page.locator('input[type="email"]').fill('reader@example.com')
    await page.locator('input[type="password"]').fill('reader123')
    await page.getByTestId('login-submit').click()
    await page.waitForFunction(() => !!localStorage.getItem('token'), null, { timeout: 60000 })
    const url = process.env.PROBE_URL === 'detail' ? `${stack.appBase}/pagesSub/script/detail?id=${Number(archive.story_id)}` : `${stack.appBase}/pagesSub/script/index?id=${Number(archive.id)}`
    for (let run = 0; run < 3; run++) {
      const p2 = await ctx.newPage()
      const cdp = await ctx.newCDPSession(p2)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
      if (run === 2) await browser.startTracing(p2, { path: '/tmp/probe-trace.json', categories: ['disabled-by-default-v8.cpu_profiler', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'v8.execute', 'toplevel'] })
      const t0 = Date.now()
      await p2.goto(url)
      await p2.waitForTimeout(4000)
      if (run === 2) await browser.stopTracing()
      const { profile } = await cdp.send('Profiler.stop')
      writeFileSync(`/tmp/probe-${run}.cpuprofile`, JSON.stringify(profile))
      const lt = await p2.evaluate(() => performance.getEntriesByType('paint').map((e) => `${e.name} ${Math.round(e.startTime)}`).join(', '))
      console.log('run', run, Date.now() - t0, lt)
      await p2.close()
    }
    await browser.close()
  } finally {
    stack.stop()
  }
}
void main()
