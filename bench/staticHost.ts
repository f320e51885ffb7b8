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
import { createSecureServer, type Http2SecureServer, type IncomingHttpHeaders, type ServerHttp2Stream } from 'node:http2'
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
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-keyout', key, '-out', cert, '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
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

  const answer = (stream: ServerHttp2Stream, headers: IncomingHttpHeaders) => {
    const method = headers[':method']
    if (method !== 'GET' && method !== 'HEAD') {
      stream.respond({ ':status': 405 })
      stream.end()
      return
    }
    const path = String(headers[':path'] ?? '/')
    const file = fileFor(root, path)
    // An asset that is not there is a 404, not the app: a stale chunk must fail as it would on a host.
    if (!file && path.startsWith('/assets/')) {
      stream.respond({ ':status': 404 })
      stream.end()
      return
    }
    const e = load(file ?? index)
    const accept = String(headers['accept-encoding'] ?? '')
    const [body, encoding] = e.br && /\bbr\b/.test(accept) ? [e.br, 'br'] : e.gzip && /\bgzip\b/.test(accept) ? [e.gzip, 'gzip'] : [e.body, undefined]
    stream.respond({
      ':status': 200,
      'content-type': e.type,
      'content-length': body.length,
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    })
    stream.end(method === 'HEAD' ? undefined : body)
  }

  const server: Http2SecureServer = createSecureServer({ ...tls, allowHTTP1: true })
  server.on('stream', (stream, headers) => {
    try {
      answer(stream, headers)
    } catch {
      if (!stream.headersSent) stream.respond({ ':status': 500 })
      stream.end()
    }
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () =>
      resolve({
        origin: `https://127.0.0.1:${port}`,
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
  const server = createSecureServer({ ...tls, allowHTTP1: true })
  server.on('stream', (stream, headers) => {
    const fwd: Record<string, string> = { host: to.host }
    for (const [k, v] of Object.entries(headers)) {
      if (k.startsWith(':') || HOP.has(k) || v === undefined) continue
      fwd[k] = Array.isArray(v) ? v.join(', ') : String(v)
    }
    const req = httpRequest(
      { host: to.hostname, port: to.port, method: String(headers[':method'] ?? 'GET'), path: String(headers[':path'] ?? '/'), headers: fwd, agent },
      (res) => {
        const out: Record<string, string | string[] | number> = { ':status': res.statusCode ?? 502 }
        for (const [k, v] of Object.entries(res.headers)) if (!HOP.has(k) && v !== undefined) out[k] = v
        if (stream.destroyed) return void res.destroy()
        stream.respond(out)
        res.pipe(stream)
      },
    )
    req.on('error', () => {
      if (stream.destroyed) return
      if (!stream.headersSent) stream.respond({ ':status': 502 })
      stream.end()
    })
    stream.on('close', () => req.destroy())
    stream.pipe(req)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () =>
      resolve({
        origin: `https://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            agent.destroy()
            server.close(() => done())
          }),
      }),
    )
  })
}
