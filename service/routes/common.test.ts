/*
 * Checks the calls shared by many screens: configuration texts, the version answer, picture upload
 * and the serving of stored files. One service is shared by the whole file and is not reset
 * between tests, so upload tests compare counts before and after instead of expecting fixed
 * numbers, and the test that publishes a release starts a service of its own. Uploads are judged
 * from both sides, by the answer and by the database rows and files left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { decryptAnswer } from '../../src/api/payloadCrypto'
import { detectImage } from '../files'
import { call, multipartBody, signedFields, startTestService, TEST_KEY, type TestService } from '../testing'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  await svc.close()
})

/**
 * `value` is text for every item, even where it holds JSON or a number; turning it into something
 * usable is the reader's job, which the checks below imitate.
 */
interface Group {
  name: string
  data: { title: string; value: string }[]
}

describe('/common_api/getConfigs', () => {
  // All three keys must hold real numbers: a missing key has type "undefined" and a quoted "3" has
  // type "string", so both fail.
  const isRights = (v: unknown) =>
    ['connection_slots', 'cloud_archives', 'connections_chat'].every((k) => typeof (v as Record<string, unknown>)[k] === 'number')
  // Blank lines are not counted: "a\n\nb" has two lines and passes, while "a\n\n" has one and
  // fails.
  const nonEmptyLines = (v: string) => v.split('\n').filter((l) => l.trim() !== '').length >= 2

  // Each item and how its reader takes the value.
  const items: [string, string, (value: string) => boolean][] = [
    ['Nuvrel配置', '非会员权益', (v) => isRights(JSON.parse(v))],
    [
      'Nuvrel配置',
      '会员套餐权益',
      (v) => {
        const o = JSON.parse(v)
        // Each plan must carry the full set of rights by itself; nothing is inherited from the
        // other plan.
        return isRights(o.month) && isRights(o.quarter)
      },
    ],
    ['Nuvrel配置', '每日普通签到', (v) => /^\d+$/.test(v)],
    ['Nuvrel配置', '创作者收益', nonEmptyLines],
    [
      'Nuvrel配置',
      '回合',
      (v) => {
        const l = JSON.parse(v)
        // Besides positive whole numbers the list must offer 20 itself, so dropping that choice
        // from the configuration fails here.
        return Array.isArray(l) && l.length > 0 && l.every((o) => Number.isInteger(o.value) && o.value > 0) && l.some((o) => o.value === 20)
      },
    ],
    [
      'Nuvrel配置',
      '剧本设置',
      // Four experience types whose values run 0..3 in list order, as text
      // (the detail sheet starts at "1", the play panel sends positions).
      (v) => {
        const l = JSON.parse(v)
        return (
          l.length === 4 &&
          l.every((o: Record<string, unknown>, i: number) => typeof o.title === 'string' && typeof o.description === 'string' && o.value === String(i))
        )
      },
    ],
    [
      'Nuvrel配置',
      '举报原因',
      (v) => {
        const l = JSON.parse(v)
        // Only the presence of `value` is checked, not its type, so both 1 and "1" pass.
        return l.length >= 2 && l.every((o: Record<string, unknown>) => typeof o.title === 'string' && o.value !== undefined)
      },
    ],
    [
      'Nuvrel配置',
      '邀请好友',
      (v) => {
        const o = JSON.parse(v)
        // The limit must be a whole number of at least 1, whereas the coin amount may be zero or a
        // fraction.
        return Number.isInteger(o.invite_limit) && o.invite_limit > 0 && typeof o.coin === 'number'
      },
    ],
    ['Nuvrel配置', '好友充值返现', (v) => typeof JSON.parse(v) === 'number'],
    ['Nuvrel配置', '榜单说明', (v) => v.length > 20],
    ['系统协议', '用户协议', (v) => /<p>/.test(v) && /<strong>/.test(v)],
    ['系统协议', '充值协议', (v) => /<p>/.test(v)],
    ['系统协议', '隐私政策', (v) => /<p>/.test(v)],
  ]

  let groups: Group[]
  // Fetched once for all items. The cases of `it.each` are laid out before this runs, so `groups`
  // may be read only inside a test body.
  beforeAll(async () => {
    const r = await call<Group[]>(svc.app, '/common_api/getConfigs', { keys: 'Nuvrel配置,系统协议' })
    expect(r.answer.code).toBe(0)
    groups = r.answer.data!
  })

  it.each(items)('%s / %s is present in the form its reader expects', (group, title, valid) => {
    // A missing group and a missing title both end as undefined, and the label on the next check
    // then names the item that is absent.
    const item = groups.find((g) => g.name === group)?.data.find((i) => i.title === title)
    expect(item, `${group}/${title}`).toBeDefined()
    expect(typeof item!.value).toBe('string')
    expect(valid(item!.value)).toBe(true)
  })

  it.each([
    ['both groups in the asked order', '系统协议,Nuvrel配置', ['系统协议', 'Nuvrel配置']],
    ['an unknown name is skipped', 'Nuvrel配置,其他', ['Nuvrel配置']],
    ['no keys: every group', undefined, ['Nuvrel配置', '系统协议']],
  ])('%s', async (_name, keys, names) => {
    // For the last case the `keys` field is left out entirely instead of being sent empty.
    const r = await call<Group[]>(svc.app, '/common_api/getConfigs', keys === undefined ? {} : { keys })
    expect(r.answer.data!.map((g) => g.name)).toEqual(names)
  })
})

describe('/common_api/getVersion', () => {
  it.each(['Android', 'IOS'])('%s: no newer version than the installed 103 by default', async (origin_type) => {
    // The platform travels with the signed fields, not in the body. The installed version is sent
    // as "1.0.3", while the answer gives the number 103.
    const r = await call<Record<string, unknown>>(svc.app, '/common_api/getVersion', { version: '1.0.3' }, { signed: signedFields({ origin_type }) })
    expect(r.answer.code).toBe(0)
    expect(r.answer.data).toMatchObject({ version: 103, is_force: 0 })
    expect(r.answer.data).toHaveProperty('url')
    expect(r.answer.data).toHaveProperty('tips')
  })

  it('answers the release a test publishes, for its platform only', async () => {
    // A published release would stay visible to every other test on the shared service and break
    // the expected 103. The `finally` closes this one even when an expectation fails.
    const t = await startTestService()
    try {
      await t.app.inject({
        method: 'POST',
        url: '/__test/version',
        payload: { platform: 'Android', version: 104, is_force: 1, url: 'http://127.0.0.1/x.apk', tips: '修复若干问题' },
      })
      const a = await call(t.app, '/common_api/getVersion', {}, { signed: signedFields({ origin_type: 'Android' }) })
      expect(a.answer.data).toMatchObject({ version: 104, is_force: 1, url: 'http://127.0.0.1/x.apk', tips: '修复若干问题' })
      const i = await call(t.app, '/common_api/getVersion', {}, { signed: signedFields({ origin_type: 'IOS' }) })
      expect(i.answer.data).toMatchObject({ version: 103 })
    } finally {
      await t.close()
    }
  })
})

describe('/common_api/fileUpload', () => {
  // The fixed eight bytes that open every PNG file.
  const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const png = (size: number) => {
    // Filler with a PNG head written over its first bytes: enough to pass as a picture by its
    // opening bytes, at any exact size from 8 up. It cannot be decoded as an image.
    const b = Buffer.alloc(size, 7)
    PNG_HEAD.copy(b)
    return b
  }
  const uploads = () => (svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
  const storedFiles = () => {
    // The folder may not exist before the first upload, which counts as no files.
    const dir = path.join(svc.dataDir, 'files', 'uploads')
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
  }

  // Sends one file as a form, with fresh signed fields unless the caller gives its own. The
  // declared type is image/png whatever the content is, so a test can pair it with bytes that are
  // something else.
  async function upload(content: Buffer, opts: { name?: string; signed?: Record<string, string>; use_type?: string; fileFirst?: boolean } = {}) {
    const fields = { ...(opts.signed ?? signedFields()), use_type: opts.use_type ?? '0', type: '1' }
    const file = { field: 'file', name: opts.name ?? 'a.png', content, type: 'image/png' }
    const body = opts.fileFirst ? multipartBody({}, [file]) : multipartBody(fields, [file])
    if (opts.fileFirst) {
      // Fields after the file: rebuild with the order swapped.
      const after = multipartBody(fields, [])
      const boundary = /boundary=(.*)$/.exec(body.headers['content-type'])![1]
      // Cuts the closing delimiter, which is the boundary plus six characters (two dashes on each
      // side and the line break), so a 30-character boundary drops 36 bytes and more parts can
      // follow.
      const fileOnly = body.payload.subarray(0, body.payload.length - `--${boundary}--\r\n`.length)
      const otherBoundary = /boundary=(.*)$/.exec(after.headers['content-type'])![1]
      // The second body was built separately and may have its own boundary, which must become the
      // one announced in the header. Latin-1 maps each byte to one character and back, so the
      // bytes survive the trip through a string.
      const fieldsPart = after.payload.toString('latin1').replaceAll(otherBoundary, boundary)
      body.payload = Buffer.concat([fileOnly, Buffer.from(fieldsPart, 'latin1')])
    }
    const res = await svc.app.inject({ method: 'POST', url: '/common_api/fileUpload', headers: body.headers, payload: body.payload })
    return { res, raw: res.json() as { code: number; msg: string; data: string | null } }
  }

  it('accepts exactly 20971520 bytes and serves the file back with CORS', async () => {
    // 20 × 1024 × 1024 bytes: the limit itself is still accepted, and the next test sends one byte
    // more.
    const content = png(20971520)
    const { raw } = await upload(content)
    expect(raw.code).toBe(0)
    // Only `data` needs the key; `code` and `msg` can be read from the raw answer, as the line
    // above does.
    const data = decryptAnswer<{ resource_id: number; show_url: string; base_url: string }>(raw, TEST_KEY).data!
    expect(Number.isInteger(data.resource_id)).toBe(true)
    // The stored name is 32 hex digits and not the "a.png" that was sent.
    expect(data.base_url).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.png$/)
    expect(data.show_url).toBe(`http://127.0.0.1:8787${data.base_url}`)
    // `base_url` is a path without a host, so it can be injected directly; the origin header makes
    // this a request from another site.
    const got = await svc.app.inject({ method: 'GET', url: data.base_url, headers: { origin: 'http://localhost:5173' } })
    expect(got.statusCode).toBe(200)
    expect(got.headers['access-control-allow-origin']).toBe('*')
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.rawPayload.equals(content)).toBe(true)
  })

  it('refuses one byte more and stores nothing', async () => {
    // Both counts are taken first because earlier tests may have left uploads in the shared
    // service.
    const [rows, files] = [uploads(), storedFiles()]
    const { raw } = await upload(png(20971521))
    expect(raw).toEqual({ code: 1, msg: '图片大小不能超过20MB', data: null })
    expect([uploads(), storedFiles()]).toEqual([rows, files])
  })

  // Text named .png and HTML named .jpg arrive with a picture's name and type, so only a look at
  // the bytes can refuse them.
  it.each([
    ['text named .png', Buffer.from('hello, this is not a picture'), 'a.png'],
    ['an SVG (can carry script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg'],
    ['HTML named .jpg', Buffer.from('<!doctype html><script>alert(1)</script>'), 'x.jpg'],
    ['an empty file', Buffer.alloc(0), 'a.png'],
  ])('refuses %s', async (_name, content, name) => {
    const rows = uploads()
    const { raw } = await upload(content, { name })
    expect(raw.code).toBe(1)
    expect(raw.data).toBeNull()
    expect(uploads()).toBe(rows)
  })

  it('refuses a bad signature with 400 before storing anything', async () => {
    const rows = uploads()
    // The signature is replaced after signing and keeps a length of 32, so it is the value that
    // fails and not the form.
    const { raw } = await upload(png(100), { signed: { ...signedFields(), sign: 'f'.repeat(32) } })
    // At code 400 `data` repeats the message, whereas the size refusal above leaves it null.
    expect(raw).toEqual({ code: 400, msg: '签名校验失败', data: '签名校验失败' })
    expect(uploads()).toBe(rows)
  })

  it('refuses an unknown use_type', async () => {
    const { raw } = await upload(png(100), { use_type: '9' })
    expect(raw.code).toBe(1)
  })

  it('takes the fields in any order around the file', async () => {
    const { raw } = await upload(png(100), { fileFirst: true })
    expect(raw.code).toBe(0)
  })

  it('refuses a JSON body with 400', async () => {
    const r = await call(svc.app, '/common_api/fileUpload', { use_type: '0', type: '1' })
    expect(r.raw.code).toBe(400)
  })

  // The near misses show how far the check must read. RIFF and `ftyp` are containers shared with
  // sound and video, so bytes 8 to 11 decide: WEBP passes and WAVE does not, `heic` and `mif1`
  // pass and `isom` does not.
  it.each([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1], 'jpg'],
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'png'],
    ['gif', [...Buffer.from('GIF89a'), 1, 0, 1, 0, 0, 0], 'gif'],
    ['webp', [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    ['heic', [0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0], 'heic'],
    ['heif', [0, 0, 0, 0x18, ...Buffer.from('ftypmif1'), 0, 0, 0, 0], 'heif'],
    ['mp4 (not a picture)', [0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 0, 0], null],
    ['RIFF audio', [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WAVE')], null],
  ])('recognises %s by its bytes', (_name, bytes, ext) => {
    // An unrecognised file has no `ext`, which is turned into null to match the table.
    expect(detectImage(Uint8Array.from(bytes))?.ext ?? null).toBe(ext)
  })
})

describe('served files', () => {
  // The slashes of the climbing path are encoded so that it reaches the route as one name instead
  // of being resolved beforehand. All four cases get the same status, so the answer does not tell
  // a forbidden path from a missing file.
  it.each([
    ['a folder that does not exist', '/files/secret/story-1.svg'],
    ['a climb out of the folder', '/files/covers/..%2F..%2Fnuvrel.sqlite'],
    ['a name outside the pattern', '/files/covers/.hidden.svg'],
    ['a missing file', '/files/covers/story-999.svg'],
  ])('%s → 404', async (_name, url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })

  it('serves the generated covers as SVG pictures with CORS', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/files/covers/story-1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.body).toContain('<linearGradient')
    expect(res.body).toContain('长安夜雨录')
  })

  // The width asked for is not served exactly: 300 gives 360, and 99999 is held to 1440. A width
  // that is unusable, or a caller that does not list WebP, gets the stored SVG instead of a
  // refusal.
  it.each([
    ['a width, from a caller that reads WebP', '?w=300', 'image/webp,image/*', 'image/webp', 360],
    ['a width past the largest', '?w=99999', 'image/webp', 'image/webp', 1440],
    ['a width, from a caller that does not read WebP', '?w=300', 'image/png', 'image/svg+xml', null],
    ['no width', '', 'image/webp', 'image/svg+xml', null],
    ['a width that is not a number', '?w=abc', 'image/webp', 'image/svg+xml', null],
    ['a width of 0', '?w=0', 'image/webp', 'image/svg+xml', null],
  ])('a cover asked with %s', async (_name, query, accept, type, width) => {
    const res = await svc.app.inject({ method: 'GET', url: `/files/covers/story-1.svg${query}`, headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // The rows without a width expect the stored SVG, which has no WebP data to measure.
    if (width === null) return
    // One address can answer WebP or SVG, so a cache has to keep the answers apart by the Accept
    // header.
    expect(res.headers['vary']).toContain('Accept')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width]).toEqual(['webp', width])
    // Made once: the second answer is the same file.
    const again = await svc.app.inject({ method: 'GET', url: `/files/covers/story-1.svg${query}`, headers: { accept } })
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
  })

  it('serves a picture the encoder cannot read as it was stored', async () => {
    const bad = path.join(svc.dataDir, 'files', 'covers', 'broken.png')
    // A valid PNG signature followed by three stray bytes: the type is recognised but decoding
    // fails. The request must still succeed, with the stored type instead of WebP.
    fs.writeFileSync(bad, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]))
    const res = await svc.app.inject({ method: 'GET', url: '/files/covers/broken.png?w=240', headers: { accept: 'image/webp' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })
})
