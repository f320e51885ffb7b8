import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import { API_BASE } from './fixtures'

// The production build of the app, with its service worker, served as static
// files the way the web app is deployed. Built once per test run (into the
// run's data folder), against the run's local service.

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

function build(): string {
  const dir = join(process.env.E2E_DATA_DIR ?? '/tmp', 'pwa-dist')
  if (!existsSync(join(dir, 'sw.js'))) {
    execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
      env: { ...process.env, VITE_API_BASE: API_BASE },
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 170_000,
    })
  }
  return dir
}

export async function startProdApp(): Promise<ProdApp> {
  const dir = build()
  const port = Number(process.env.E2E_STATIC_PORT ?? Number(process.env.E2E_APP_PORT ?? 15173) + 1)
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
    server.listen(port, '127.0.0.1', () => resolve())
  })
  return {
    url: (path = '/') => `http://127.0.0.1:${port}${path}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
