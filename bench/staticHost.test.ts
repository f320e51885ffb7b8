import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from 'node:http'
import { gzipSync as gz } from 'node:zlib'
import { fileFor, loopbackCertificate, startServiceProxy, startStaticHost, type StaticHost } from './staticHost'

const root = mkdtempSync(join(tmpdir(), 'static-host-'))
let host: StaticHost

function get(
  path: string,
  headers: Record<string, string> = {},
  origin = host.origin,
  method = 'GET',
  payload?: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { rejectUnauthorized: false, headers, method }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

beforeAll(async () => {
  mkdirSync(join(root, 'site', 'assets'), { recursive: true })
  writeFileSync(join(root, 'site', 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(root, 'site', 'assets', 'main-abc.js'), 'export const x = 1;\n'.repeat(100))
  writeFileSync(join(root, 'secret.txt'), 'not served')
  host = await startStaticHost(join(root, 'site'), 0, loopbackCertificate(root))
})

afterAll(async () => {
  await host.close()
  rmSync(root, { recursive: true, force: true })
})

describe('the benchmarks’ web host', () => {
  it.each([
    ['a file', '/assets/main-abc.js', 'assets/main-abc.js'],
    ['a route', '/pagesSub/script/detail', null],
    ['a way out of the folder', '/../secret.txt', null],
    ['an encoded way out', '/%2e%2e/secret.txt', null],
    ['a broken escape', '/%E0%A4%A', null],
  ])('finds %s', (_name, path, file) => {
    expect(fileFor(join(root, 'site'), path)).toBe(file === null ? null : join(root, 'site', file))
  })

  it('serves a route as the app, an asset compressed and cached, a missing asset as 404', async () => {
    const route = await get('/pagesSub/script/index?id=1')
    expect(route.status).toBe(200)
    expect(route.body.toString()).toContain('<title>app</title>')
    expect(route.headers['cache-control']).toBe('no-cache')
    const js = await get('/assets/main-abc.js', { 'accept-encoding': 'gzip' })
    expect(js.headers['content-encoding']).toBe('gzip')
    expect(js.headers['cache-control']).toContain('immutable')
    expect(gunzipSync(js.body).toString()).toContain('export const x = 1;')
    expect((await get('/assets/gone-123.js')).status).toBe(404)
    expect((await get('/../secret.txt')).body.toString()).not.toContain('not served')
  })
})

describe('the benchmarks’ proxy to the service', () => {
  it('passes the call on and its answer back byte for byte, compressed as it was', async () => {
    const seen: string[] = []
    const service = createServer((req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => (body += c.toString()))
      req.on('end', () => {
        seen.push(`${req.method} ${req.url} ${req.headers['x-sign']} ${body}`)
        res.writeHead(201, { 'content-type': 'application/json', 'content-encoding': 'gzip', 'access-control-allow-origin': '*' })
        res.end(gz('{"code":200}'))
      })
    })
    await new Promise<void>((r) => service.listen(0, '127.0.0.1', () => r()))
    const addr = service.address()
    const port = typeof addr === 'object' && addr ? addr.port : 0
    const proxy = await startServiceProxy(`http://127.0.0.1:${port}`, 0, loopbackCertificate(root))
    try {
      const res = await get('/story/info?id=1', { 'x-sign': 'abc', 'content-type': 'application/json' }, proxy.origin, 'POST', '{"id":1}')
      expect(seen).toEqual(['POST /story/info?id=1 abc {"id":1}'])
      expect(res.status).toBe(201)
      expect(res.headers['content-encoding']).toBe('gzip')
      expect(res.headers['access-control-allow-origin']).toBe('*')
      expect(gunzipSync(res.body).toString()).toBe('{"code":200}')
    } finally {
      await proxy.close()
      service.close()
    }
  })
})
