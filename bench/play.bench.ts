/**
 * The play screen under load, in Chromium at 390×844 with the CPU slowed 4×.
 *
 * It starts its own service (test hooks on, a fresh data directory, 60 text
 * pieces per second) and the app's dev server on free loopback ports, makes
 * an archive of 500 rounds through the service, logs in with the demo account
 * through the app's session store, opens the archive and loads all its pages
 * by scrolling to the top, then streams one round of 6,000 characters.
 *
 * Figures, measured inside the page:
 * - older page: from the scroll to the top to the frame after the page's
 *   rounds are in the list; the last page (rounds 1-5, at 500 rounds) and
 *   the median of all pages;
 * - tap-to-paint: a choice is tapped (it fills the input), then send; from
 *   the send tap's touch to the frame in which the action bubble is painted;
 * - longest task: the longest main-thread task (PerformanceObserver
 *   "longtask", which sees tasks of 50 ms and more) from the send tap to the
 *   end of the round; 0 when no task reached 50 ms.
 * Before the round the collector is run once (a reader reads a while before
 * acting, and it runs then), so the garbage of loading the pages is not
 * counted against the round.
 * Nothing here fails on a slow machine; the figures are printed.
 */
import { chromium, type Page } from '@playwright/test'
import { spawn, execSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const ROUNDS = 500
const STREAM_CHARS = 6000
const PIECES_PER_SECOND = 60
const CPU_SLOWDOWN = 4

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

const children: ChildProcess[] = []

/** A child in its own process group, so that stopping its pid stops what it started. */
function start(bin: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(join('node_modules', '.bin', bin), args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'], detached: true })
  let err = ''
  child.stderr?.setEncoding('utf8')
  child.stderr?.on('data', (t: string) => {
    err = (err + t).slice(-4000)
  })
  child.on('exit', (code) => {
    if (code !== null && code !== 0 && !stopping) console.error(`${bin} exited with ${code}\n${err}`)
  })
  children.push(child)
  return child
}

let stopping = false
function stopAll(): void {
  stopping = true
  for (const c of children) {
    if (c.pid === undefined || c.exitCode !== null) continue
    try {
      process.kill(-c.pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
  }
}

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms
  for (;;) {
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      /* not up yet */
    }
    if (Date.now() > until) throw new Error('not up in time: ' + url)
    await new Promise((r) => setTimeout(r, 300))
  }
}

async function hook(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`hook ${path}: ${res.status} ${await res.text()}`)
  return (await res.json()) as Record<string, unknown>
}

/** A long round in the house style: narration with spoken lines in Chinese quotes. */
function longRound(chars: number): string {
  const narration = '雨丝斜斜地落在坊间的青石板上，远处的更鼓一声接着一声，檐下的灯笼被风吹得摇摇晃晃。'
  const speech = '他压低了声音说：“今夜之后，莫要再来寻我，这长安城里知道得越多，越是活不长久。”'
  let text = ''
  for (let i = 0; text.length < chars; i++) text += (i % 3 === 2 ? speech : narration) + (i % 4 === 3 ? '\n' : '')
  return text.slice(0, chars)
}

interface BenchState {
  longest: number
  tasks: number
  gap: number
  tapAt: number
  paintAt: number
  stop: () => void
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b)
  return s.length === 0 ? 0 : s[Math.floor(s.length / 2)]
}

async function loadAllPages(page: Page): Promise<number[]> {
  const times: number[] = []
  let misses = 0
  for (let guard = 0; guard < ROUNDS && misses < 5; guard++) {
    const r = await page.evaluate(async (total) => {
      const content = document.querySelector('[data-testid="play-content"]') as HTMLElement & { scrollToTop(d: number): Promise<void> }
      // Rounds far off screen keep only their run's height: count by runs.
      const count = () => {
        let n = 0
        for (const run of document.querySelectorAll<HTMLElement>('[data-testid="round-run"]')) n += Number(run.dataset.rounds)
        return n
      }
      const before = count()
      if (before >= total) return { done: true, ms: 0, count: before }
      const t0 = performance.now()
      const grown = new Promise<void>((resolve) => {
        const mo = new MutationObserver(() => {
          if (count() > before) {
            mo.disconnect()
            resolve()
          }
        })
        mo.observe(document.querySelector('[data-testid="chat"]')!, { childList: true, subtree: true })
      })
      await content.scrollToTop(0)
      const timedOut = await Promise.race([grown.then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), 15000))])
      if (timedOut) {
        const inner = content.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null
        const inf = document.querySelector('ion-infinite-scroll')
        return {
          done: false,
          ms: -1,
          count: count(),
          why: `scrollTop ${inner?.scrollTop} of ${inner?.scrollHeight}, infinite ${inf?.getAttribute('disabled') ?? 'on'} ${inf?.className}`,
        }
      }
      await new Promise<void>((r) => requestAnimationFrame(() => r()))
      const ms = performance.now() - t0
      // Let the list settle where the reader was before asking again.
      await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50))))
      return { done: false, ms, count: count() }
    }, ROUNDS)
    if (r.done) break
    if (r.ms < 0) {
      // The top was not reached (the list was still settling): try again, a few times.
      misses++
      console.log(`no older page after scrolling up at ${r.count} rounds (${'why' in r ? r.why : ''})`)
      continue
    }
    misses = 0
    times.push(r.ms)
  }
  return times
}

async function main(): Promise<void> {
  const [servicePort, appPort] = [await freePort(), await freePort()]
  const base = `http://127.0.0.1:${servicePort}`
  const appBase = `http://127.0.0.1:${appPort}`
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvrel-bench-play-'))
  start('tsx', ['service/main.ts'], {
    PORT: String(servicePort),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SERVICE_TEST_HOOKS: '1',
    NARRATOR_RATE: String(PIECES_PER_SECOND),
  })
  start('vite', ['--host', '127.0.0.1', '--port', String(appPort), '--strictPort', '--bypass-lock'], { VITE_API_BASE: base })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    await waitFor(`${base}/health`, 120000)
    await waitFor(`${appBase}/`, 120000)

    const made = await hook(base, 'playArchive', { rounds: ROUNDS, protagonist_name: '林舟' })
    await hook(base, 'coins', { coins: 1_000_000 })
    const archiveId = Number(made.id)
    console.log(`archive ${archiveId} with ${ROUNDS} rounds`)

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    // tsx names the functions it compiles with a helper; functions sent into the page need it there too.
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    const page = await context.newPage()
    await page.goto(appBase + '/')
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 60000 })
    await page.evaluate(async () => {
      const store = '/src/stores/user.ts'
      const { useUserStore } = (await import(/* @vite-ignore */ store)) as typeof import('../src/stores/user')
      await useUserStore().loginWithPassword('reader@example.com', 'reader123')
    })

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    await page.goto(`${appBase}/pagesSub/script/index?id=${archiveId}`)
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 60000 })
    await page.getByTestId('message').nth(4).waitFor({ timeout: 60000 })
    // The first page scrolls itself to the end a second after it arrives.
    await page.waitForFunction(
      () => {
        const c = document.querySelector('[data-testid="play-content"]') as HTMLElement & { shadowRoot: ShadowRoot }
        const el = c?.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null
        return !!el && el.scrollTop > 0
      },
      null,
      { timeout: 30000 },
    )

    const pages = await loadAllPages(page)
    const shown = await page.evaluate(() => {
      let n = 0
      for (const run of document.querySelectorAll<HTMLElement>('[data-testid="round-run"]')) n += Number(run.dataset.rounds)
      return n
    })
    const lastPage = pages[pages.length - 1] ?? 0
    console.log(
      `older pages: ${pages.length} loaded, ${shown} rounds shown; median ${median(pages).toFixed(1)} ms, last (rounds 1-5 at ${shown}) ${lastPage.toFixed(1)} ms, slowest ${Math.max(0, ...pages).toFixed(1)} ms`,
    )

    // A reader reads a while before acting; the collector runs then. Here it
    // is run at once, so that the garbage of loading 100 pages is not
    // counted against the round that follows.
    await cdp.send('HeapProfiler.collectGarbage')

    // Back to the end of the story, then a long round.
    await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="play-content"]') as HTMLElement & { scrollToBottom(d: number): Promise<void> }
      await content.scrollToBottom(0)
    })
    await hook(base, 'streamFault', {
      kind: 'text',
      path: '/story/generateStoryContent',
      text: longRound(STREAM_CHARS),
      choices: ['跟上去', '留在原地', '转身离开'],
    })

    await page.getByTestId('options-head').tap()
    const choice = page.getByTestId('option').first()
    const choiceText = (await choice.innerText()).trim()
    await choice.tap()
    await page.evaluate((text) => {
      const w = window as unknown as { __bench: { tapAt: number; paintAt: number } }
      const send = document.querySelector('[data-testid="play-send"]')!
      send.addEventListener('touchstart', (e) => (w.__bench.tapAt = e.timeStamp), { capture: true, once: true })
      const chat = document.querySelector('[data-testid="chat"]')!
      // Only what was added is looked at: the list itself is not searched.
      const mo = new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (!(n instanceof HTMLElement)) continue
            const bubble = n.matches('[data-testid="action-bubble"]') ? n : n.querySelector('[data-testid="action-bubble"]')
            if (!bubble || bubble.textContent !== text || w.__bench.tapAt <= 0) continue
            mo.disconnect()
            // The frame that shows it: after its animation frame, the paint, then this task.
            requestAnimationFrame(() => {
              const ch = new MessageChannel()
              ch.port1.onmessage = () => (w.__bench.paintAt = performance.now())
              ch.port2.postMessage(0)
            })
            return
          }
        }
      })
      mo.observe(chat, { childList: true, subtree: true })
    }, choiceText)
    // The end of the round is watched from inside the page: a test runner
    // polling the page's 500 rounds every frame would cost more than the
    // screen it measures.
    await page.evaluate(() => {
      const w = window as unknown as { __roundDone: Promise<void> }
      // Only the footer changes when the round starts and ends.
      const footer = document.querySelector('[data-testid="page-/pagesSub/script/index"] ion-footer')!
      w.__roundDone = new Promise<void>((resolve) => {
        let seen = false
        const mo = new MutationObserver(() => {
          const on = footer.querySelector('[data-testid="generating"]') !== null
          if (on) seen = true
          else if (seen) {
            mo.disconnect()
            resolve()
          }
        })
        mo.observe(footer, { childList: true, subtree: true })
      })
    })
    // The tap itself goes straight to the screen: no selector runs in the page while it is measured.
    const sendBox = (await page.getByTestId('play-send').boundingBox())!
    const tapAt = { x: sendBox.x + sendBox.width / 2, y: sendBox.y + sendBox.height / 2 }
    await page.evaluate(() => {
      const w = window as unknown as { __bench: BenchState }
      const state: BenchState = { longest: 0, tasks: 0, gap: 0, tapAt: 0, paintAt: 0, stop: () => undefined }
      const po = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          state.tasks++
          state.longest = Math.max(state.longest, e.duration)
        }
      })
      po.observe({ type: 'longtask', buffered: false })
      // Frames: the widest gap between two animation frames bounds from above
      // what blocked the page, also below the 50 ms that "longtask" entries
      // start at. A frame callback costs next to nothing.
      let last = performance.now()
      let running = true
      const frame = (now: number) => {
        state.gap = Math.max(state.gap, now - last)
        last = now
        if (running) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
      state.stop = () => {
        running = false
        po.disconnect()
      }
      w.__bench = state
    })

    const streamStart = Date.now()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [tapAt] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.evaluate(() => (window as unknown as { __roundDone: Promise<void> }).__roundDone)
    const streamSeconds = (Date.now() - streamStart) / 1000
    const figures = await page.evaluate(() => {
      const w = window as unknown as { __bench: BenchState }
      w.__bench.stop()
      return { longest: w.__bench.longest, tasks: w.__bench.tasks, gap: w.__bench.gap, tapToPaint: w.__bench.paintAt - w.__bench.tapAt }
    })
    const roundText = await page.locator('[data-testid="round-run"]').last().getByTestId('story-text').last().innerText()
    console.log(
      `stream: ${STREAM_CHARS} characters at ${PIECES_PER_SECOND} pieces/s in ${streamSeconds.toFixed(1)} s; round shows ${roundText.replace(/\s/g, '').length} characters`,
    )
    console.log(
      `longtask entries (50 ms and more): ${figures.tasks}, longest ${figures.longest.toFixed(1)} ms; widest gap between frames ${figures.gap.toFixed(1)} ms`,
    )
    // With no task of 50 ms the longtask observer saw nothing: the widest frame gap is the figure then.
    const longest = figures.tasks > 0 ? figures.longest : figures.gap
    console.log(
      `play: longest task ${longest.toFixed(0)} ms, tap-to-paint ${figures.tapToPaint.toFixed(0)} ms, older page ${lastPage.toFixed(0)} ms at ${shown} rounds (${CPU_SLOWDOWN}x CPU)`,
    )
    await context.close()
  } finally {
    await browser.close().catch(() => undefined)
    stopAll()
    setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500)
  }
}

process.on('SIGINT', () => {
  stopAll()
  process.exit(130)
})

main().catch((err: unknown) => {
  console.error(err)
  stopAll()
  process.exitCode = 1
})
