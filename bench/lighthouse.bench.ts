/**
 * Lighthouse's mobile audit (its default: a mid-range phone, slow 4G, 4×
 * CPU slow-down) of the production build, on three screens: home and a
 * story detail as a reader who is not logged in, and the play screen of a
 * logged-in reader's archive. Every reader has already seen today's share
 * modal, so the first load ends on the screen itself.
 *
 * It builds the app for the service's address, serves the build as a web
 * host does (HTTPS with HTTP/2, compressed: `staticHost.ts`) beside a fresh
 * service (test hooks on) on loopback ports (BENCH_SERVICE_PORT /
 * BENCH_APP_PORT, else free ones), prepares two
 * Chromium profiles (local storage only; caches emptied) and runs
 * Lighthouse 12.2.3, fetched by npx when the benchmark runs, with Debian's
 * Chromium on a fresh copy of a profile for each screen.
 *
 * Each screen is audited LIGHTHOUSE_RUNS times (3 unless set), in turns,
 * and its median run is the one reported.
 *
 * LIGHTHOUSE_ONLY=<names> audits only those screens; LIGHTHOUSE_KEEP=<dir> keeps
 * the reports there with the build (LIGHTHOUSE_PROFILE=1 adds the JavaScript
 * samples to the traces); LIGHTHOUSE_HTTP1=1 serves the build with `vite preview`
 * (HTTP/1.1, six files at a time, uncompressed) instead. Nothing here fails on low scores; the figures are printed, last:
 * `lighthouse: home <p>/<a>/<b>, detail <p>/<a>/<b>, play <p>/<a>/<b> (performance/accessibility/best practices)`.
 */
import { chromium, type BrowserContext } from '@playwright/test'
import { execFile } from 'node:child_process'
import { cpSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumPath, hook, startProductionStack, todayText } from './harness'

const LIGHTHOUSE = 'lighthouse@12.2.3'
const DEMO_EMAIL = 'reader@example.com'
const DEMO_PASSWORD = 'reader123'
const HTTP1 = process.env.LIGHTHOUSE_HTTP1 === '1'
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3)
// The host's certificate is made for this run; the browsers accept it.
const CERT_FLAGS = HTTP1 ? [] : ['--ignore-certificate-errors']

interface Audit {
  id: string
  title: string
  score: number | null
  scoreDisplayMode: string
  displayValue?: string
  numericValue?: number
  details?: { overallSavingsMs?: number; overallSavingsBytes?: number }
}

interface Report {
  finalDisplayedUrl: string
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>
  audits: Record<string, Audit>
  runWarnings: string[]
}

/** Empties what the profile cached, so an audit starts cold as a first visit would. */
async function coldProfile(ctx: BrowserContext, origin: string): Promise<void> {
  const page = ctx.pages()[0] ?? (await ctx.newPage())
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' })
}

/** A profile that remembers today's share modal and, with a login, a reader's session. */
async function makeProfile(dir: string, appBase: string, login: boolean): Promise<void> {
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...CERT_FLAGS],
    ignoreHTTPSErrors: !HTTP1,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage())
    const today = todayText()
    await page.addInitScript((t) => localStorage.setItem('lastDate', t), today)
    if (login) {
      await page.goto(`${appBase}/pagesSub/auth/login`)
      await page.locator('input[type="email"]').fill(DEMO_EMAIL)
      await page.locator('input[type="password"]').fill(DEMO_PASSWORD)
      await page.getByTestId('login-submit').click()
      await page.waitForFunction(() => !!localStorage.getItem('token'), null, { timeout: 60000 })
    } else {
      // A file that is not there: the origin's storage without loading the app.
      await page.goto(`${appBase}/robots.txt`)
      await page.evaluate((t) => localStorage.setItem('lastDate', t), today)
    }
    await coldProfile(ctx, appBase)
  } finally {
    await ctx.close()
  }
}

function runLighthouse(url: string, profile: string, out: string): Promise<void> {
  const flags = ['--headless=new', `--user-data-dir=${profile}`, '--disable-gpu', '--no-first-run', ...CERT_FLAGS]
  // Chromium's sandbox cannot start as root; any other user keeps it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const args = [
    '-y',
    LIGHTHOUSE,
    url,
    '--quiet',
    '--output=json',
    `--output-path=${out}`,
    '--only-categories=performance,accessibility,best-practices',
    // The profile holds the reader's storage: the audit must not wipe it.
    '--disable-storage-reset',
    // LIGHTHOUSE_KEEP also keeps each audit's trace and network log, to study its simulation.
    ...(process.env.LIGHTHOUSE_KEEP ? ['--save-assets'] : []),
    // LIGHTHOUSE_PROFILE=1: the kept trace also holds the JavaScript samples (it slows the page a little).
    ...(process.env.LIGHTHOUSE_PROFILE === '1' ? ['--additional-trace-categories=disabled-by-default-v8.cpu_profiler'] : []),
    `--chrome-flags=${flags.join(' ')}`,
  ]
  return new Promise((resolve, reject) => {
    execFile('npx', args, { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 }, (err, _stdout, stderr) => {
      if (err) reject(new Error(`lighthouse ${url}: ${err.message}\n${stderr.slice(-2000)}`))
      else resolve()
    })
  })
}

const pct = (s: number | null | undefined) => (s === null || s === undefined ? 0 : Math.round(s * 100))

function summarise(name: string, r: Report): string {
  const a = r.audits
  const ms = (id: string) => (a[id]?.numericValue ?? 0) / 1000
  console.log(`\n${name}: ${r.finalDisplayedUrl}`)
  console.log(
    `  first paint ${ms('first-contentful-paint').toFixed(1)} s, largest paint ${ms('largest-contentful-paint').toFixed(1)} s, ` +
      `blocking ${(a['total-blocking-time']?.numericValue ?? 0).toFixed(0)} ms, layout shift ${(a['cumulative-layout-shift']?.numericValue ?? 0).toFixed(3)}, ` +
      `speed index ${ms('speed-index').toFixed(1)} s`,
  )
  for (const w of r.runWarnings) console.log(`  warning: ${w}`)
  // What each category holds against the screen, worst first.
  for (const cat of ['performance', 'accessibility', 'best-practices']) {
    const failing = r.categories[cat].auditRefs
      .map((ref) => a[ref.id])
      .filter((x) => x && x.score !== null && x.score < 0.9 && x.scoreDisplayMode !== 'informative' && x.scoreDisplayMode !== 'notApplicable')
    for (const f of failing) console.log(`  ${cat}: ${f.title}${f.displayValue ? ` (${f.displayValue})` : ''}`)
  }
  const cats = r.categories
  return `${name} ${pct(cats.performance.score)}/${pct(cats.accessibility.score)}/${pct(cats['best-practices'].score)}`
}

async function main(): Promise<void> {
  const stack = await startProductionStack('lighthouse', { SERVICE_TEST_HOOKS: '1' }, { host: HTTP1 ? 'preview' : 'h2' })
  const { work, direct, appBase } = stack
  try {
    const archive = await hook(direct, 'playArchive', { rounds: 20, protagonist_name: '林舟' })
    const storyId = Number(archive.story_id)
    const guest = join(work, 'profile-guest')
    const reader = join(work, 'profile-reader')
    await makeProfile(guest, appBase, false)
    await makeProfile(reader, appBase, true)

    const screens: [string, string, string][] = [
      ['home', `${appBase}/`, guest],
      ['detail', `${appBase}/pagesSub/script/detail?id=${storyId}`, guest],
      ['play', `${appBase}/pagesSub/script/index?id=${Number(archive.id)}`, reader],
    ]
    // LIGHTHOUSE_ONLY=home,detail audits only those screens (while working on one).
    const only = (process.env.LIGHTHOUSE_ONLY ?? '').split(',').filter((s) => s !== '')
    const chosen = screens.filter(([n]) => only.length === 0 || only.includes(n))
    const keep = process.env.LIGHTHOUSE_KEEP
    const reports = new Map<string, { report: Report; out: string }[]>()
    // Each screen is audited RUNS times, the screens taking turns, and the
    // median run counts: one run's simulated blocking time moves by a
    // hundred milliseconds or more with how the page's tasks happened to fall.
    for (let run = 1; run <= RUNS; run++) {
      for (const [name, url, profile] of chosen) {
        const copy = join(work, `run-${name}-${run}`)
        cpSync(profile, copy, { recursive: true })
        const out = join(work, `${name}-${run}.json`)
        await runLighthouse(url, copy, out)
        const list = reports.get(name) ?? []
        list.push({ report: JSON.parse(readFileSync(out, 'utf8')) as Report, out })
        reports.set(name, list)
        rmSync(copy, { recursive: true, force: true })
      }
    }
    const lines: string[] = []
    for (const [name] of chosen) {
      const runs = reports.get(name) ?? []
      const score = (r: Report) => r.categories.performance.score ?? 0
      const median = runs.slice().sort((a, b) => score(a.report) - score(b.report))[Math.floor(runs.length / 2)]
      lines.push(summarise(name, median.report))
      if (runs.length > 1) {
        console.log(
          `  runs: ` +
            runs
              .map(
                ({ report: r }) =>
                  `${pct(score(r))} (largest paint ${((r.audits['largest-contentful-paint']?.numericValue ?? 0) / 1000).toFixed(1)} s, blocking ${(r.audits['total-blocking-time']?.numericValue ?? 0).toFixed(0)} ms)`,
              )
              .join(', '),
        )
      }
      if (keep) {
        // The median run under the screen's name, each run under its number.
        for (const [target, from] of [[name, median.out], ...runs.map((r, i) => [`${name}-run${i + 1}`, r.out])]) {
          cpSync(from, join(keep, `${target}.json`))
          for (const asset of ['trace.json', 'devtoolslog.json']) cpSync(from.replace(/\.json$/, `-0.${asset}`), join(keep, `${target}-0.${asset}`))
        }
      }
    }
    // The build with its source maps, to read the samples by source.
    if (keep) cpSync(join(work, 'dist'), join(keep, 'dist'), { recursive: true })
    console.log(`\nserved ${HTTP1 ? 'by vite preview (HTTP/1.1)' : 'over HTTPS with HTTP/2, compressed'}`)
    console.log(`lighthouse: ${lines.join(', ')} (performance/accessibility/best practices)`)
  } finally {
    stack.stop()
  }
}

void main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
