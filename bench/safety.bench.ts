// The local service under abuse, over real HTTP on loopback: a real login
// while 400 wrong logins run in parallel from another address, and the
// health answer and memory while 50 uploads of 20 MB arrive at once.
// Prints figures; it is not a test.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { buildApp } from '../service/app'
import { signedFields } from '../service/testing'

/**
 * Service and clients share this one process, so their work competes for the same event loop and
 * the memory figures cover both sides. Port 0 lets the system pick a free port, which is only
 * known after `listen` resolves.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvrel-bench-safety-'))
const app = await buildApp({ dataDir, logLevel: 'silent' })
await app.listen({ host: '127.0.0.1', port: 0 })
const port = (app.server.address() as { port: number }).port

/** One POST from a chosen loopback address (all of 127.0.0.0/8 reaches us). */
function post(localAddress: string, urlPath: string, body: Buffer | Buffer[], headers: Record<string, string>): Promise<{ ms: number; body: string }> {
  // Pieces are written as they are: 50 uploads share one 20 MB file buffer.
  const pieces = Array.isArray(body) ? body : [body]
  const length = pieces.reduce((n, b) => n + b.length, 0)
  return new Promise((resolve, reject) => {
    const start = performance.now()
    const req = http.request(
      { host: '127.0.0.1', port, path: urlPath, method: 'POST', localAddress, headers: { ...headers, 'content-length': String(length) } },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString('utf8')))
        // Resolves whatever the HTTP status, so a refused login still yields a time; only a
        // request error rejects.
        res.on('end', () => resolve({ ms: performance.now() - start, body: text }))
      },
    )
    req.on('error', reject)
    for (const p of pieces) req.write(p)
    req.end()
  })
}

/**
 * `signedFields()` runs anew for each body and is spread last, so its values win over a field of
 * the same name.
 */
const json = (fields: Record<string, unknown>) => Buffer.from(JSON.stringify({ ...fields, ...signedFields() }))
const login = (from: string, password: string) =>
  post(from, '/user/pwdLogin', json({ email: 'reader@example.com', password }), { 'content-type': 'application/json' }).then((r) => r.ms)

function health(): Promise<number> {
  const start = performance.now()
  return fetch(`http://127.0.0.1:${port}/health`).then(async (r) => {
    await r.text()
    return performance.now() - start
  })
}

/**
 * Sorts a copy, leaving the caller's samples in order. Five samples give index 2, the true middle;
 * an even count would take the upper of the two middle values, and an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

try {
  const quiet: number[] = []
  for (let i = 0; i < 5; i++) quiet.push(await login('127.0.0.2', 'reader123'))
  // All 400 requests are created before the timed login below starts. The catch keeps one dropped
  // connection from rejecting `Promise.all`; these times are never reported.
  const flood = Array.from({ length: 400 }, (_, i) => login('127.0.0.3', 'wrong' + i).catch(() => 0))
  const during = await login('127.0.0.2', 'reader123')
  await Promise.all(flood)
  console.log(`login: quiet ${median(quiet).toFixed(0)} ms, during 400 parallel wrong logins ${during.toFixed(0)} ms`)

  const boundary = `----bench${randomBytes(6).toString('hex')}`
  const file = Buffer.alloc(20 * 1024 * 1024, 7)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(file)
  // Called once per upload: the signed fields are built fresh while `file` stays the same buffer.
  // Every field ends in CRLF, so the closing boundary can follow directly.
  const form = () => {
    const fields = Object.entries({ ...signedFields(), use_type: '0', type: '1' })
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('')
    return [
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n${fields}--${boundary}--\r\n`),
    ]
  }
  const rssBefore = process.memoryUsage().rss
  let rssPeak = rssBefore
  // Samples every 20 ms, so a shorter spike between two ticks can be missed.
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20)
  // 50 clients at once, five addresses of ten each.
  const uploads = Array.from({ length: 50 }, (_, i) =>
    post(`127.0.1.${1 + (i % 5)}`, '/common_api/fileUpload', form(), { 'content-type': `multipart/form-data; boundary=${boundary}` }),
  )
  // Yields to the event loop so the uploads get under way before health is timed.
  await new Promise((r) => setTimeout(r, 50))
  const healthDuring: number[] = []
  for (let i = 0; i < 5; i++) healthDuring.push(await health())
  await Promise.all(uploads)
  clearInterval(sampler)
  const mb = (n: number) => (n / 1024 / 1024).toFixed(0)
  // The uploads have already settled, so this second await only reads their results and sends
  // nothing again.
  const kept = (await Promise.all(uploads)).filter((r) => (JSON.parse(r.body) as { code: number }).code === 0).length
  console.log(
    `uploads: 50 × 20 MB at once from 5 addresses, ${kept} kept, health ${median(healthDuring).toFixed(0)} ms, rss ${mb(rssBefore)} → ${mb(rssPeak)} MB`,
  )
} finally {
  // The app closes before its data directory is deleted, and both happen even when a measurement
  // throws.
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
