import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'

// The production build of the app, with its service worker, served as static
// files the way the web app is deployed. A production build reads its
// service's address only when it is built, so it is built for the worker's
// own service, once for the test file that uses it.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.woff2': 'font/woff2',
}

export interface ProdApp {
  url(path?: string): string
  stop(): Promise<void>
}

function build(apiBase: string): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'nuvrel-pwa-')), 'dist')
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, VITE_API_BASE: apiBase },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 170_000,
  })
  return dir
}

/** Builds the app for the service at `apiBase` and serves it on a free port (or `E2E_STATIC_PORT`). */
export async function startProdApp(apiBase: string): Promise<ProdApp> {
  const dir = build(apiBase)
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      // The worker and the page are always asked for again; the hashed files may be kept.
      'cache-control': /\/(sw\.js|index\.html)$/.test(file) ? 'no-cache' : 'max-age=31536000',
    })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(Number(process.env.E2E_STATIC_PORT ?? 0), '127.0.0.1', () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  return {
    url: (path = '/') => `http://127.0.0.1:${port}${path}`,
    async stop() {
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      rmSync(join(dir, '..'), { recursive: true, force: true })
    },
  }
}
