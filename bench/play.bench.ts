/**
 * The play screen under load, on the production build (built for the
 * service's address and served statically by `vite preview`), in Chromium
 * at 390×844 with the CPU slowed 4×.
 *
 * It starts its own service (test hooks on, a fresh data directory, 60 text
 * pieces per second) and serves the build on loopback ports
 * (BENCH_SERVICE_PORT / BENCH_APP_PORT, else free ones), makes two archives
 * through the service, one of 5 rounds and one of 500, logs in with the demo
 * account through the login screen, and on each archive, in a fresh page:
 * opens it, loads all its older pages by scrolling to the top (500 rounds),
 * then streams the same round of 6,000 characters, and after it the same
 * four short rounds: the same texts and choices, and nothing found (the
 * narrator's chance finds would open the discovery popup after one
 * archive's round and not the other's).
 *
 * The whole of it is a pass, on archives made for it; BENCH_PASSES passes
 * are run (3, or 1 with BENCH_TRACE), each pass's figures are printed, and
 * the last line gives the median of the passes' figures for each: a figure
 * of one pass is one task or one tap, which a slow moment of a shared
 * machine moves by half, and the ratio of two such figures more.
 *
 * Figures, measured inside the page:
 * - older page: from the scroll to the top to the frame after the page's
 *   rounds are in the list. At 500 rounds the last page (rounds 1-5, put in
 *   front of 495); the 5-round archive has no older page, so its figure is
 *   the median of the 500-round archive's first three older pages (put in
 *   front of 5 to 15 rounds). The screen reads the next older page ahead
 *   while the reader reads back, so from the second older page on this is
 *   the drawing of a page already read (the first comes from a jump to the
 *   top, before any reading back);
 * - tap-to-paint: the median of five taps, one for each round played: the
 *   long round, then four short ones (600 characters) after it. For each, a
 *   choice is tapped (it fills the input), then send; the
 *   browser's own measure of that tap (Event Timing, as Interaction to Next
 *   Paint counts it): the longest of the tap's events, each from its time
 *   stamp to the presentation of the next frame. The action bubble must be in
 *   the page before the click's handlers end, so that frame is the one that
 *   shows it; if it is not (or the browser gave no figure), the figure falls
 *   back to the in-page one below, and says so. Also printed, in-page: from
 *   the touch's start to the first task after the bubble's frame (which, on
 *   a page slowed 4x, can wait behind a further frame);
 * - longest task: the longest task of the page's main thread from the long
 *   round's send tap until a second after that round has ended (its completion's frames
 *   and calls belong to it), read from a Chromium trace of that span with
 *   its "toplevel" events only, which cost the page next to nothing. The
 *   longtask observer's entries (tasks of 50 ms and more, the same span) and
 *   the widest gap between frames are printed beside it: a gap is not a task,
 *   the 4x slow-down also pauses the thread between tasks. With BENCH_TRACE
 *   the detailed trace of the tap takes the place of that one, and the
 *   figure is the observer's, or the widest gap when no task reached 50 ms.
 * Before the round the collector is run once (a reader reads a while before
 * acting, and it runs then), so the garbage of loading the pages is not
 * counted against the round.
 * With BENCH_TRACE=<dir>, a Chromium trace and a JavaScript profile of the
 * send tap and the next 1.5 s on each archive are written there, with the
 * build and its source maps (the figures of such a run carry the tracing's
 * own cost).
 * Nothing here fails on a slow machine; the figures are printed, last:
 * `play: longest task <n> ms, tap-to-paint <n> ms, older page <n> ms at 500 rounds (4x CPU); 500/5: <a>, <b>, <c>`.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CHROMIUM_ARGS, Children, benchPorts, buildApp, chromiumPath, hook, median, todayText, waitFor } from './harness'

const ROUNDS = 500
const SHORT_ROUNDS = 5
const STREAM_CHARS = 6000
/** After the long round, this many short rounds: the tap's figure is the median of all the taps. */
const SHORT_TAPS = 4
const SHORT_CHARS = 600
const PIECES_PER_SECOND = 60
const CPU_SLOWDOWN = 4
/** After the round has ended, how long its completion (the stored round drawn, the calls) is still counted. */
const ROUND_END_MS = 1000
/** The whole run this many times, on fresh archives: each figure printed last is the median of the passes'. */
const PASSES = Math.max(1, Number(process.env.BENCH_PASSES ?? (process.env.BENCH_TRACE ? 1 : 3)) || 1)

const children = new Children()

/** A long round in the house style: narration with spoken lines in Chinese quotes. */
function longRound(chars: number): string {
  const narration = '雨丝斜斜地落在坊间的青石板上，远处的更鼓一声接着一声，檐下的灯笼被风吹得摇摇晃晃。'
  const speech = '他压低了声音说：“今夜之后，莫要再来寻我，这长安城里知道得越多，越是活不长久。”'
  let text = ''
  for (let i = 0; text.length < chars; i++) text += (i % 3 === 2 ? speech : narration) + (i % 4 === 3 ? '\n' : '')
  return text.slice(0, chars)
}

interface TapEvent {
  name: string
  interactionId: number
  startTime: number
  processingStart: number
  processingEnd: number
  duration: number
}

/** A tap's figure, how it was measured, and how long the click's handlers took (when the browser timed it). */
interface TapFigure {
  ms: number
  how: string
  handled: number | null
}

interface BenchState {
  longest: number
  tasks: number
  gap: number
  tapAt: number
  paintAt: number
  /** When the action bubble was added to the list. */
  bubbleAt: number
  /** The send tap's events as the browser timed them. */
  events: TapEvent[]
  /** Each long task: its start after the tap and its length, in ms. */
  when: [number, number][]
  stop: () => void
}

async function loadAllPages(page: Page, total: number): Promise<number[]> {
  const times: number[] = []
  let misses = 0
  for (let guard = 0; guard < total && misses < 5; guard++) {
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
    }, total)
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

/** One archive's three figures in one pass. */
interface Side {
  longest: number
  tap: number
  older: number
}

interface Pass {
  short: Side
  long: Side
}

/**
 * One pass's figures on both archives. The 5-round archive has no older
 * page: its figure is the median of the 500-round archive's first three
 * (the very first also warms the page up); the 500-round one's is its last.
 */
function passFigures(at5: Figures, at500: Figures): Pass {
  return {
    short: { longest: at5.longest, tap: at5.tapToPaint, older: median(at500.pages.slice(0, 3)) },
    long: { longest: at500.longest, tap: at500.tapToPaint, older: at500.pages[at500.pages.length - 1] ?? 0 },
  }
}

interface Figures {
  rounds: number
  pages: number[]
  longest: number
  tapToPaint: number
}

/**
 * The tap's figure: the longest event of the click's interaction as the
 * browser timed it, when the bubble was in the page before the click's
 * handlers ended; else the in-page figure.
 */
function tapFigure(events: TapEvent[], bubbleAt: number, inPage: number): TapFigure {
  const click = events.find((e) => e.name === 'click')
  if (!click) return { ms: inPage, how: 'in-page: the browser timed no click of 16 ms or more', handled: null }
  if (bubbleAt <= 0 || bubbleAt > click.processingEnd) return { ms: inPage, how: 'in-page: the bubble came after the click was handled', handled: null }
  const mine = events.filter((e) => e.interactionId === click.interactionId)
  const longest = mine.reduce((a, e) => (e.duration > a.duration ? e : a))
  // The handlers' own time is not rounded as the duration is (to 8 ms): printed beside it.
  const handled = click.processingEnd - click.processingStart
  return { ms: longest.duration, how: `event timing, ${mine.map((e) => `${e.name} ${e.duration}`).join(', ')}`, handled }
}

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } }

/** Starts a trace of every thread's top-level tasks, for `longestTracedTask`. */
async function startTaskTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel'], recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReturnAsStream',
  })
}

/**
 * Ends the trace and answers its longest task of a renderer's main thread
 * (the page's: the one that ran the most), with when it started, in ms after
 * the trace's first task.
 */
async function longestTracedTask(cdp: CDPSession): Promise<{ ms: number; at: number }> {
  const complete = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')))
  await cdp.send('Tracing.end')
  const handle = await complete
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 1 << 20 })
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle })
  const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const threads = new Map<string, { busy: number; first: number; longest: TraceEvent | null }>()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !mains.has(key)) continue
    const t = threads.get(key) ?? { busy: 0, first: e.ts, longest: null }
    t.busy += e.dur ?? 0
    t.first = Math.min(t.first, e.ts)
    if ((e.dur ?? 0) > (t.longest?.dur ?? -1)) t.longest = e
    threads.set(key, t)
  }
  const page = [...threads.values()].sort((a, b) => b.busy - a.busy)[0]
  return page?.longest ? { ms: (page.longest.dur ?? 0) / 1000, at: (page.longest.ts - page.first) / 1000 } : { ms: 0, at: 0 }
}

/** Logs the demo reader in through the login screen; the context keeps the session. */
async function login(context: BrowserContext, appBase: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(`${appBase}/pagesSub/auth/login`)
  await page.locator('input[type="email"]').fill('reader@example.com')
  await page.locator('input[type="password"]').fill('reader123')
  await page.getByTestId('login-submit').click()
  await page.waitForFunction(() => !!localStorage.getItem('token'), null, { timeout: 60000 })
  await page.close()
}

function shownRounds(page: Page): Promise<number> {
  return page.evaluate(() => {
    let n = 0
    for (const run of document.querySelectorAll<HTMLElement>('[data-testid="round-run"]')) n += Number(run.dataset.rounds)
    return n
  })
}

/** Opens one archive in a fresh page, loads its older pages and plays one long round. */
async function playOn(browser: Browser, context: BrowserContext, base: string, appBase: string, archiveId: number, total: number): Promise<Figures> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  await page.goto(`${appBase}/pagesSub/script/index?id=${archiveId}`)
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 60000 })
  await page
    .getByTestId('message')
    .nth(Math.min(total, 5) - 1)
    .waitFor({ timeout: 60000 })
  // The first page is drawn at its end and scrolled there again a second
  // after it arrives; older pages load only after that scroll (the top
  // loader is switched on then).
  await page.waitForTimeout(1200)
  await page.waitForFunction(
    (older) => {
      const c = document.querySelector('[data-testid="play-content"]') as HTMLElement & { shadowRoot: ShadowRoot }
      const el = c?.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null
      if (!el) return false
      if (older) return document.querySelector('ion-infinite-scroll')?.classList.contains('infinite-scroll-enabled') === true
      return el.scrollHeight <= el.clientHeight + 1 || el.scrollTop > 0
    },
    total > 5,
    { timeout: 30000 },
  )

  const pages = total > 5 ? await loadAllPages(page, total) : []
  const shown = await shownRounds(page)
  if (pages.length > 0) {
    console.log(
      `${total} rounds: ${pages.length} older pages loaded, ${shown} rounds shown; first ${pages[0].toFixed(1)} ms, median ${median(pages).toFixed(1)} ms, ` +
        `last (rounds 1-5) ${pages[pages.length - 1].toFixed(1)} ms, slowest ${Math.max(...pages).toFixed(1)} ms`,
    )
  }

  // A reader reads a while before acting; the collector runs then. Here it
  // is run at once, so that the garbage of loading 100 pages is not
  // counted against the round that follows.
  await cdp.send('HeapProfiler.collectGarbage')

  const first = await playRound(browser, page, cdp, base, total, longRound(STREAM_CHARS), true)
  const taps = [first.tap]
  for (let i = 0; i < SHORT_TAPS; i++) {
    await page.waitForTimeout(ROUND_END_MS)
    taps.push((await playRound(browser, page, cdp, base, total, longRound(SHORT_CHARS), false)).tap)
  }
  const tapToPaint = median(taps.map((t) => t.ms))
  console.log(
    `${total} rounds: tap-to-paint of the ${taps.length} taps ${taps.map((t) => `${t.ms.toFixed(0)} (${t.handled === null ? 'in-page' : `click handled in ${t.handled.toFixed(1)}`})`).join(', ')} ms; median ${tapToPaint.toFixed(0)} ms`,
  )
  await page.close()
  return { rounds: shown, pages, longest: first.longest, tapToPaint }
}

/**
 * Plays one round of `text` from the end of the story: a choice is tapped,
 * then send. Answers the send tap's figure and the longest task from the tap
 * until a second after the round's end (read from a trace when `traced`).
 */
async function playRound(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  base: string,
  total: number,
  text: string,
  traced: boolean,
): Promise<{ longest: number; tap: TapFigure }> {
  await page.evaluate(async () => {
    const content = document.querySelector('[data-testid="play-content"]') as HTMLElement & { scrollToBottom(d: number): Promise<void> }
    await content.scrollToBottom(0)
  })
  await hook(base, 'streamFault', {
    kind: 'text',
    path: '/story/generateStoryContent',
    text,
    choices: ['跟上去', '留在原地', '转身离开'],
  })
  await hook(base, 'roundFinds', { none: true })

  const choice = page.getByTestId('option').first()
  // The choices are folded when the screen opens; after a round they may be shown already.
  if (!(await choice.isVisible())) await page.getByTestId('options-head').tap()
  const choiceText = (await choice.innerText()).trim()
  await choice.tap()
  await page.evaluate((text) => {
    const w = window as unknown as { __bench: { tapAt: number; paintAt: number; bubbleAt: number } }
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
          w.__bench.bubbleAt = performance.now()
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
    const state: BenchState = { longest: 0, tasks: 0, gap: 0, tapAt: 0, paintAt: 0, bubbleAt: 0, events: [], when: [], stop: () => undefined }
    const send = document.querySelector('[data-testid="play-send"]')!
    const eo = new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.interactionId > 0 && e.target instanceof Node && send.contains(e.target)) {
          state.events.push({
            name: e.name,
            interactionId: e.interactionId,
            startTime: e.startTime,
            processingStart: e.processingStart,
            processingEnd: e.processingEnd,
            duration: e.duration,
          })
        }
      }
    })
    // 16 ms is the least the browser reports; a tap below it has nothing to be faster than.
    eo.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit)
    const po = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        state.tasks++
        state.longest = Math.max(state.longest, e.duration)
        state.when.push([Math.round(e.startTime - state.tapAt), Math.round(e.duration)])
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
      eo.disconnect()
    }
    w.__bench = state
  })

  // Only the first round is traced: its figure is the longest task.
  const traceDir = traced ? process.env.BENCH_TRACE : undefined
  // One tracing at a time: the detailed trace of the tap, or this one of the whole round.
  if (traced && !traceDir) await startTaskTrace(cdp)
  if (traceDir) {
    mkdirSync(traceDir, { recursive: true })
    await browser.startTracing(page, { path: join(traceDir, `play-${total}.json`), screenshots: false })
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  const streamStart = Date.now()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [tapAt] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  if (traceDir) {
    await page.waitForTimeout(1500)
    const { profile } = await cdp.send('Profiler.stop')
    writeFileSync(join(traceDir, `play-${total}.cpuprofile`), JSON.stringify(profile))
    await browser.stopTracing()
  }
  await page.evaluate(() => (window as unknown as { __roundDone: Promise<void> }).__roundDone)
  const streamSeconds = (Date.now() - streamStart) / 1000
  await page.waitForTimeout(ROUND_END_MS)
  const fromTrace = traced && !traceDir ? await longestTracedTask(cdp) : null
  const f = await page.evaluate(() => {
    const w = window as unknown as { __bench: BenchState }
    w.__bench.stop()
    const b = w.__bench
    return { longest: b.longest, tasks: b.tasks, gap: b.gap, inPage: b.paintAt - b.tapAt, bubbleAt: b.bubbleAt, events: b.events, when: b.when }
  })
  const tap = tapFigure(f.events, f.bubbleAt, f.inPage)
  const roundText = await page.locator('[data-testid="round-run"]').last().getByTestId('story-text').last().innerText()
  console.log(
    `${total} rounds: stream of ${text.length} characters at ${PIECES_PER_SECOND} pieces/s in ${streamSeconds.toFixed(1)} s, the round shows ${roundText.replace(/\s/g, '').length}; ` +
      `longest task in the trace ${fromTrace === null ? '-' : `${fromTrace.ms.toFixed(1)} ms, ${fromTrace.at.toFixed(0)} ms in`}; longtask entries ${f.tasks} (ms after the tap: length ${f.when.map(([t, d]) => `${t}: ${d}`).join(', ')}), longest ${f.longest.toFixed(1)} ms; widest gap between frames ${f.gap.toFixed(1)} ms; tap-to-paint ${tap.ms.toFixed(0)} ms (${tap.how}), ` +
      `in-page from the touch's start ${f.inPage.toFixed(1)} ms`,
  )
  // Without the trace: with no task of 50 ms the observer saw nothing, and the widest frame gap is the figure then.
  const longest = fromTrace?.ms ?? (f.tasks > 0 ? f.longest : f.gap)
  return { longest, tap }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'nuvrel-bench-play-'))
  const ports = await benchPorts()
  const base = `http://127.0.0.1:${ports.service}`
  const appBase = `http://127.0.0.1:${ports.app}`
  const outDir = join(work, 'dist')
  buildApp(outDir, base)
  children.start('tsx', ['service/main.ts'], {
    PORT: String(ports.service),
    HOST: '127.0.0.1',
    DATA_DIR: work,
    SERVICE_TEST_HOOKS: '1',
    NARRATOR_RATE: String(PIECES_PER_SECOND),
  })
  children.start('vite', ['preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(ports.app), '--strictPort', '--bypass-lock'], {})
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    await waitFor(`${base}/health`, 120000)
    await waitFor(`${appBase}/`, 120000)

    await hook(base, 'coins', { coins: 1_000_000 })
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    // tsx names the functions it compiles with a helper; functions sent into the page need it there too.
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    await context.addInitScript((today) => localStorage.setItem('lastDate', today), todayText())
    await login(context, appBase)

    const passes: Pass[] = []
    for (let n = 1; n <= PASSES; n++) {
      // Fresh archives each pass: a pass plays five rounds on each, and the short one must stay at five.
      const long = Number((await hook(base, 'playArchive', { rounds: ROUNDS, protagonist_name: '林舟' })).id)
      const short = Number((await hook(base, 'playArchive', { rounds: SHORT_ROUNDS, protagonist_name: '林舟' })).id)
      console.log(`pass ${n} of ${PASSES}: archives ${long} (${ROUNDS} rounds) and ${short} (${SHORT_ROUNDS} rounds)`)
      const at5 = await playOn(browser, context, base, appBase, short, SHORT_ROUNDS)
      const at500 = await playOn(browser, context, base, appBase, long, ROUNDS)
      const pass = passFigures(at5, at500)
      passes.push(pass)
      console.log(
        `pass ${n}: at ${SHORT_ROUNDS} rounds ${pass.short.longest.toFixed(0)} / ${pass.short.tap.toFixed(0)} / ${pass.short.older.toFixed(0)} ms, ` +
          `at ${at500.rounds} rounds ${pass.long.longest.toFixed(0)} / ${pass.long.tap.toFixed(0)} / ${pass.long.older.toFixed(0)} ms (longest task / tap-to-paint / older page)`,
      )
    }
    await context.close()

    // Each figure is the median of the passes': one pass's longest task is a single task, and one slow moment of the machine moves it by half.
    const pick = (side: 'short' | 'long', f: keyof Side) => median(passes.map((p) => p[side][f]))
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-')
    const [l5, t5, o5] = [pick('short', 'longest'), pick('short', 'tap'), pick('short', 'older')]
    const [l500, t500, o500] = [pick('long', 'longest'), pick('long', 'tap'), pick('long', 'older')]
    console.log(
      `at ${SHORT_ROUNDS} rounds: longest task ${l5.toFixed(0)} ms, tap-to-paint ${t5.toFixed(0)} ms, ` +
        `older page ${o5.toFixed(0)} ms (median of the first three, in front of 5 to 15 rounds); medians of ${passes.length} passes`,
    )
    console.log(
      `play: longest task ${l500.toFixed(0)} ms, tap-to-paint ${t500.toFixed(0)} ms, older page ${o500.toFixed(0)} ms at ${ROUNDS} rounds (${CPU_SLOWDOWN}x CPU); ` +
        `500/5: ${ratio(l500, l5)}, ${ratio(t500, t5)}, ${ratio(o500, o5)}`,
    )
    // The build beside the traces, so that their samples can be read by source (the maps are in it).
    if (process.env.BENCH_TRACE) cpSync(outDir, join(process.env.BENCH_TRACE, 'dist'), { recursive: true })
  } finally {
    await browser.close().catch(() => undefined)
    children.stopAll()
    setTimeout(() => rmSync(work, { recursive: true, force: true }), 500)
  }
}

process.on('SIGINT', () => {
  children.stopAll()
  process.exit(130)
})

main().catch((err: unknown) => {
  console.error(err)
  children.stopAll()
  process.exitCode = 1
})
