/** What the browser benchmarks share: Chromium, free ports, child servers. */
import { spawn, execSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loopbackCertificate, startServiceProxy, startStaticHost, type StaticHost } from './staticHost'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function freePort(): Promise<number> {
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

/** Children of one benchmark run; each leads its own process group. */
export class Children {
  private list: ChildProcess[] = []
  private stopping = false

  /** Starts a binary of node_modules/.bin; stopping its group stops what it started. */
  start(bin: string, args: string[], env: Record<string, string>): ChildProcess {
    const child = spawn(join('node_modules', '.bin', bin), args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'], detached: true })
    let err = ''
    child.stderr?.setEncoding('utf8')
    child.stderr?.on('data', (t: string) => {
      err = (err + t).slice(-4000)
    })
    child.on('exit', (code) => {
      if (code !== null && code !== 0 && !this.stopping) console.error(`${bin} exited with ${code}\n${err}`)
    })
    this.list.push(child)
    return child
  }

  stopAll(): void {
    this.stopping = true
    for (const c of this.list) {
      if (c.pid === undefined || c.exitCode !== null) continue
      try {
        process.kill(-c.pid, 'SIGTERM')
      } catch {
        /* already gone */
      }
    }
  }
}

export async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms
  for (;;) {
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      /* not up yet */
    }
    if (Date.now() > until) throw new Error(`${url} did not answer within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 250))
  }
}

/**
 * The ports of a benchmark run: BENCH_SERVICE_PORT, BENCH_APP_PORT and
 * BENCH_EXTRA_PORT when set (so that engineers sharing a machine keep to
 * their own), else free loopback ports.
 */
export async function benchPorts(): Promise<{ service: number; app: number; extra: number }> {
  const pick = async (name: string) => {
    const v = Number(process.env[name])
    return Number.isInteger(v) && v > 0 ? v : await freePort()
  }
  return { service: await pick('BENCH_SERVICE_PORT'), app: await pick('BENCH_APP_PORT'), extra: await pick('BENCH_EXTRA_PORT') }
}

/** Builds the app for production, talking to the service at `apiBase`. */
export function buildApp(outDir: string, apiBase: string): void {
  execSync(`${join('node_modules', '.bin', 'vite')} build --outDir ${JSON.stringify(outDir)} --emptyOutDir`, {
    env: { ...process.env, VITE_API_BASE: apiBase },
    stdio: 'ignore',
  })
}

/** The production app and the local service it was built for, both running on loopback. */
export interface ProductionStack {
  /** A temporary folder of the run: the build, the database, browser profiles. */
  work: string
  /** The service's address as the app was built to reach it. */
  base: string
  /** The service itself, for the benchmark's own calls (the test hooks). */
  direct: string
  appBase: string
  ports: { service: number; app: number; extra: number }
  children: Children
  /** Stops both servers and removes the folder. */
  stop(): void
}

/**
 * Builds the app for production against a fresh local service, starts the
 * service with `serviceEnv`, serves the build and waits until both answer.
 * The build is served by `vite preview` (HTTP/1.1), or with `host: 'h2'` as
 * a web host serves it (`staticHost.ts`: HTTPS, HTTP/2, compressed); a
 * browser on the latter must accept its certificate (`ignoreHTTPSErrors`,
 * `--ignore-certificate-errors`).
 */
export async function startProductionStack(
  name: string,
  serviceEnv: Record<string, string> = {},
  options: { host?: 'preview' | 'h2' } = {},
): Promise<ProductionStack> {
  const work = mkdtempSync(join(tmpdir(), `nuvrel-${name}-`))
  const ports = await benchPorts()
  const h2 = options.host === 'h2'
  // On the web host, the app reaches the service over HTTPS too, as a page served over HTTPS must.
  const serviceDirect = `http://127.0.0.1:${ports.service}`
  const base = h2 ? `https://127.0.0.1:${ports.extra}` : serviceDirect
  const appBase = `${h2 ? 'https' : 'http'}://127.0.0.1:${ports.app}`
  const outDir = join(work, 'dist')
  const children = new Children()
  const hosts: StaticHost[] = []
  const stop = () => {
    children.stopAll()
    for (const h of hosts) void h.close()
    setTimeout(() => rmSync(work, { recursive: true, force: true }), 500)
  }
  try {
    buildApp(outDir, base)
    // The pictures' addresses the service gives out are the ones the app reaches it by.
    children.start('tsx', ['service/main.ts'], { PORT: String(ports.service), HOST: '127.0.0.1', DATA_DIR: work, PUBLIC_BASE: base, ...serviceEnv })
    if (h2) {
      const tls = loopbackCertificate(work)
      hosts.push(await startStaticHost(outDir, ports.app, tls), await startServiceProxy(serviceDirect, ports.extra, tls))
    } else {
      children.start('vite', ['preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(ports.app), '--strictPort', '--bypass-lock'], {})
    }
    await waitFor(`${serviceDirect}/health`, 120000)
    if (!h2) await waitFor(`${appBase}/`, 120000)
  } catch (err) {
    stop()
    throw err
  }
  return { work, base, direct: serviceDirect, appBase, ports, children, stop }
}

/** Today's local date as the daily share modal remembers it ("Fri Dec 25 2026"). */
export function todayText(d = new Date()): string {
  const W = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
  const M = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
  return `${W[d.getDay()]} ${M[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')} ${d.getFullYear()}`
}

export async function hook(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`hook ${path}: ${res.status} ${await res.text()}`)
  return (await res.json()) as Record<string, unknown>
}

export function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b)
  return s.length === 0 ? 0 : s[Math.floor(s.length / 2)]
}
