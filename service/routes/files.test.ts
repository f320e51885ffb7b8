/*
 * Sends multipart uploads to a test service and checks both the answer and what is left in the
 * database and on disk. `form` builds a body, `upload` sends it from a chosen address and decodes
 * the answer, and `leftovers` and `storedCount` show whether a refusal kept anything. Each test
 * starts its own service, closed afterwards, so limits and stored bytes do not carry over; the
 * clock is shared by the tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { decryptAnswer, type AnswerRecord } from '../../src/api/payloadCrypto'
import { multipartBody, signedFields, startTestService, TEST_KEY, type TestService } from '../testing'
import { MSG_DISK_FULL, MSG_HOURLY, MSG_TOO_LARGE, MSG_UPLOADING, uploadTmpDir } from '../uploads'
import type { BuildOptions } from '../app'

/**
 * The eight bytes that open every PNG file; the upload recognises the kind of picture from its
 * head, not from its name.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/**
 * The filler is not valid image data, which suffices because the upload looks only at the head.
 * Sizes below eight would cut the signature short.
 */
const png = (size: number) => {
  const b = Buffer.alloc(size, 7)
  PNG_HEAD.copy(b)
  return b
}

/**
 * One test moves this forward and nothing sets it back, so forms are signed with its current value
 * when they are built. Month 5 is June.
 */
let clock = new Date(2026, 5, 1, 9, 0, 0).getTime()
let t: TestService | null = null
afterEach(async () => {
  await t?.close()
  t = null
})

async function service(opts: Partial<BuildOptions> = {}): Promise<TestService> {
  t = await startTestService({ now: () => clock, ...opts })
  return t
}

/** The upload form with its signed fields after the file, the order other clients may use. */
function form(content: Buffer, signed: Record<string, string> = signedFields({}, clock)) {
  // The body is built with the file alone, its closing boundary is cut off, the fields are
  // appended and the boundary is closed again. The service therefore has the whole file before it
  // sees a signature.
  const fileOnly = multipartBody({}, [{ field: 'file', name: 'a.png', content, type: 'image/png' }])
  const boundary = /boundary=(.*)$/.exec(fileOnly.headers['content-type'])![1]
  const end = Buffer.from(`--${boundary}--\r\n`)
  const fields = Object.entries({ ...signed, use_type: '0', type: '1' })
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')
  return { headers: fileOnly.headers, payload: Buffer.concat([fileOnly.payload.subarray(0, fileOnly.payload.length - end.length), Buffer.from(fields), end]) }
}

/**
 * The address given here becomes `request.ip`, by which the upload limits are counted.
 */
async function upload(svc: TestService, body: { headers: Record<string, string>; payload: Buffer | PassThrough }, ip = '127.0.0.1') {
  const res = await svc.app.inject({ method: 'POST', url: '/common_api/fileUpload', remoteAddress: ip, headers: body.headers, payload: body.payload })
  const raw = res.json() as AnswerRecord<unknown>
  // What the app does with the answer: decrypt it (400 carries plain text), then read `data`.
  if (raw.code === 400) return raw as AnswerRecord<{ resource_id: number; base_url: string }>
  return decryptAnswer<{ resource_id: number; base_url: string }>(raw, TEST_KEY)
}

/**
 * The temporary directory may not exist yet, which counts as empty.
 */
const leftovers = (svc: TestService) => (fs.existsSync(uploadTmpDir(svc.dataDir)) ? fs.readdirSync(uploadTmpDir(svc.dataDir)) : [])
const storedCount = (svc: TestService) => (svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n

describe('/common_api/fileUpload keeps nothing it refuses', () => {
  it('a copy of an upload with the same signed fields is refused and not stored', async () => {
    const svc = await service()
    const signed = signedFields({}, clock)
    expect((await upload(svc, form(png(5000), signed))).code).toBe(0)
    // Counted after the accepted upload, so the repeated one must add nothing to it.
    const before = storedCount(svc)
    expect(await upload(svc, form(png(5000), signed))).toMatchObject({ code: 400, msg: '签名校验失败' })
    expect(storedCount(svc)).toBe(before)
    expect(leftovers(svc)).toEqual([])
  })

  // The bodies are functions so that each is signed when its test runs. The 20 MB limit is 20 ×
  // 1024 × 1024 = 20971520 bytes, so the second case is just one past it.
  it.each([
    ['a bad signature after the file', () => form(png(5000), { ...signedFields({}, clock), sign: '0'.repeat(32) }), 400],
    ['one byte over 20 MB', () => form(png(20971521)), 1],
    ['bytes that are no picture', () => form(Buffer.from('<svg onload=alert(1)>')), 1],
  ])('%s: refused, no row, no file, no temporary file', async (_name, body, code) => {
    const svc = await service()
    const before = storedCount(svc)
    const uploadsDir = path.join(svc.dataDir, 'files', 'uploads')
    const filesBefore = fs.existsSync(uploadsDir) ? fs.readdirSync(uploadsDir).length : 0
    expect((await upload(svc, body())).code).toBe(code)
    expect(storedCount(svc)).toBe(before)
    expect(fs.existsSync(uploadsDir) ? fs.readdirSync(uploadsDir).length : 0).toBe(filesBefore)
    expect(leftovers(svc)).toEqual([])
  })

  it('stores an accepted picture byte for byte and leaves no temporary file', async () => {
    const svc = await service()
    const content = png(300_000)
    const a = await upload(svc, form(content))
    expect(a.code).toBe(0)
    // `base_url` starts with `/files/`; without the leading slash it is the file's path below the
    // data directory.
    expect(fs.readFileSync(path.join(svc.dataDir, a.data!.base_url.replace(/^\/files\//, 'files/'))).equals(content)).toBe(true)
    expect(leftovers(svc)).toEqual([])
  })

  it('refuses a body declared larger than any allowed form before reading it', async () => {
    const svc = await service()
    const body = form(png(100))
    // The stream never sends or ends, so an answer can only come from the declared length; reading
    // the body first would hang the test.
    const a = await upload(svc, { headers: { ...body.headers, 'content-length': String(30 * 1024 * 1024) }, payload: new PassThrough() })
    expect(a).toEqual({ code: 1, msg: MSG_TOO_LARGE, data: null })
  })

  it('clears temporary files an interrupted run left behind', async () => {
    const dataDir = (await service()).dataDir
    // Only the app is closed, because its data directory is used again by the service started
    // below.
    await t!.app.close()
    fs.mkdirSync(uploadTmpDir(dataDir), { recursive: true })
    fs.writeFileSync(path.join(uploadTmpDir(dataDir), 'upload-abc123.part'), 'half')
    // Registering the file routes clears the temporary directory, so starting the service is
    // enough. The assignment also lets `afterEach` close this second one.
    t = await startTestService({ dataDir })
    expect(leftovers(t)).toEqual([])
  })
})

describe('/common_api/fileUpload limits', () => {
  it('takes one upload at a time from an address (here 1), not from others', async () => {
    const svc = await service({ uploads: { inFlightPerAddress: 1 } })
    const body = form(png(2000))
    // An upload whose body is still arriving.
    const slow = new PassThrough()
    // Not awaited: the request has to stay open and hold the address's only slot while the others
    // are sent.
    const first = upload(svc, { headers: body.headers, payload: slow }, '10.0.0.1')
    slow.write(body.payload.subarray(0, 500))
    // Gives the first request time to reach the limiter; without the pause the second could be
    // admitted before it.
    await new Promise((r) => setTimeout(r, 20))
    expect(await upload(svc, form(png(2000)), '10.0.0.1')).toEqual({ code: 1, msg: MSG_UPLOADING, data: null })
    expect((await upload(svc, form(png(2000)), '10.0.0.2')).code).toBe(0)
    slow.end(body.payload.subarray(500))
    expect((await first).code).toBe(0)
    // The finished upload has given its slot back, so the same address is admitted again.
    expect((await upload(svc, form(png(2000)), '10.0.0.1')).code).toBe(0)
  })

  it('allows an address so many uploads an hour, then again an hour later', async () => {
    const svc = await service({ uploads: { perAddressPerHour: 2 } })
    for (let i = 0; i < 2; i++) expect((await upload(svc, form(png(100)), '10.0.1.1')).code).toBe(0)
    expect(await upload(svc, form(png(100)), '10.0.1.1')).toEqual({ code: 1, msg: MSG_HOURLY, data: null })
    expect((await upload(svc, form(png(100)), '10.0.1.2')).code).toBe(0)
    // Exactly one hour, so an upload made precisely that long ago must no longer count.
    clock += 3600 * 1000
    expect((await upload(svc, form(png(100)), '10.0.1.1')).code).toBe(0)
  })

  it('stops at the disk allowance, also while a file arrives, and keeps nothing of it', async () => {
    const svc = await service({ uploads: { diskBytes: 100_000 } })
    expect((await upload(svc, form(png(60_000)))).code).toBe(0)
    const rows = storedCount(svc)
    // With 60,000 of 100,000 bytes used the upload is let in, and is refused only once the
    // arriving file passes the remaining 40,000.
    expect(await upload(svc, form(png(60_000)))).toEqual({ code: 1, msg: MSG_DISK_FULL, data: null })
    expect(storedCount(svc)).toBe(rows)
    expect(leftovers(svc)).toEqual([])
    // This fills the allowance to exactly 100,000, which is still accepted; the refused file must
    // not have used up any of it.
    expect((await upload(svc, form(png(40_000)))).code).toBe(0)
    // Full: refused before the body is read.
    expect(await upload(svc, form(png(20_000)))).toEqual({ code: 1, msg: MSG_DISK_FULL, data: null })
  })
})
