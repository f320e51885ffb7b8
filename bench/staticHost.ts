/**
 * The production build served as a web host serves it: HTTPS with HTTP/2
 * (one connection carries every file at once, where `vite preview`'s
 * HTTP/1.1 queues them six at a time), text compressed with brotli or gzip,
 * and the hashed files under /assets/ cached for good. A path that is no
 * file is the app's own route and gets index.html.
 *
 * The certificate is made for 127.0.0.1 by `openssl` for this run only; the
 * browsers that load the page are told to accept it.
 */
import { execFileSync } from 'node:child_process'
import { Agent, request as httpRequest } from 'node:http'
import { readFileSync, statSync } from 'node:fs'
import { createSecureServer, type Http2SecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2'
import { extname, join, normalize, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt'])

interface Entry {
  body: Buffer
  type: string
  br?: Buffer
  gzip?: Buffer
}

/** A certificate and key for 127.0.0.1, made in `dir`. */
export function loopbackCertificate(dir: string): { key: Buffer; cert: Buffer } {
  const key = join(dir, 'host-key.pem')
  const cert = join(dir, 'host-cert.pem')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-keyout',
      key,
      '-out',
      cert,
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore', input: '' },
  )
  return { key: readFileSync(key), cert: readFileSync(cert) }
}

/** The file under `root` for a request path, or null when the path is none (or leads outside). */
export function fileFor(root: string, urlPath: string): string | null {
  let path: string
  try {
    path = decodeURIComponent(urlPath.split('?')[0])
  } catch {
    return null
  }
  const full = normalize(join(root, path))
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return null
  try {
    return statSync(full).isFile() ? full : null
  } catch {
    return null
  }
}

/** The port a server listens on (the one given, or the one found for port 0). */
function listeningPort(server: Http2SecureServer): number {
  const addr = server.address()
  return typeof addr === 'object' && addr ? addr.port : 0
}

export interface StaticHost {
  origin: string
  close(): Promise<void>
}

export function startStaticHost(root: string, port: number, tls: { key: Buffer; cert: Buffer }): Promise<StaticHost> {
  const cache = new Map<string, Entry>()
  const load = (file: string): Entry => {
    let e = cache.get(file)
    if (!e) {
      const ext = extname(file)
      e = { body: readFileSync(file), type: TYPES[ext] ?? 'application/octet-stream' }
      if (COMPRESSIBLE.has(ext) && e.body.length > 512) {
        e.br = brotliCompressSync(e.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
        e.gzip = gzipSync(e.body, { level: 9 })
      }
      cache.set(file, e)
    }
    return e
  }
  const index = join(root, 'index.html')

  const answer = (req: Http2ServerRequest, res: Http2ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end()
      return
    }
    const path = req.url || '/'
    const file = fileFor(root, path)
    // An asset that is not there is a 404, not the app: a stale chunk must fail as it would on a host.
    if (!file && path.startsWith('/assets/')) {
      res.writeHead(404).end()
      return
    }
    const e = load(file ?? index)
    const accept = String(req.headers['accept-encoding'] ?? '')
    const [body, encoding] = e.br && /\bbr\b/.test(accept) ? [e.br, 'br'] : e.gzip && /\bgzip\b/.test(accept) ? [e.gzip, 'gzip'] : [e.body, undefined]
    res.writeHead(200, {
      'content-type': e.type,
      'content-length': body.length,
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    })
    if (req.method === 'HEAD') res.end()
    else res.end(body)
  }

  // The compatibility API answers HTTP/2 and HTTP/1.1 alike (a browser speaks the first, Node's own clients the second).
  const server: Http2SecureServer = createSecureServer({ ...tls, allowHTTP1: true }, (req, res) => {
    try {
      answer(req, res)
    } catch {
      if (!res.headersSent) res.writeHead(500)
      res.end()
    }
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () =>
      resolve({
        origin: `https://127.0.0.1:${listeningPort(server)}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    )
  })
}

// Headers of one hop only, which HTTP/2 forbids or the next hop sets itself.
const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'http2-settings'])

/**
 * The service behind HTTPS with HTTP/2, as it would be reached in the
 * field: every request on the stream is passed to `target` (the local
 * service over HTTP/1.1) and its answer, bytes as they are (compressed or
 * not), streamed back as it comes, so a round's stream still arrives piece
 * by piece.
 */
export function startServiceProxy(target: string, port: number, tls: { key: Buffer; cert: Buffer }): Promise<StaticHost> {
  const to = new URL(target)
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  const server = createSecureServer({ ...tls, allowHTTP1: true }, (req, res) => {
    const fwd: Record<string, string> = { host: to.host }
    for (const [k, v] of Object.entries(req.headers)) {
      if (k.startsWith(':') || HOP.has(k) || k === 'host' || v === undefined) continue
      fwd[k] = Array.isArray(v) ? v.join(', ') : String(v)
    }
    const up = httpRequest({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: fwd, agent }, (answer) => {
      const out: Record<string, string | string[]> = {}
      for (const [k, v] of Object.entries(answer.headers)) if (!HOP.has(k) && v !== undefined) out[k] = v
      res.writeHead(answer.statusCode ?? 502, out)
      answer.pipe(res)
    })
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    res.on('close', () => up.destroy())
    req.pipe(up)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () =>
      resolve({
        origin: `https://127.0.0.1:${listeningPort(server)}`,
        close: () =>
          new Promise<void>((done) => {
            agent.destroy()
            server.close(() => done())
          }),
      }),
    )
  })
}
