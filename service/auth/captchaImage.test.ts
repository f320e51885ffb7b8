/*
 * Checks the captcha picture by taking it apart again: the PNG is split into chunks, its rows are
 * inflated, and raw pixels are counted or compared. Three cases call the drawing and encoding
 * functions directly. The last one fetches a picture from a running test service, which it has to
 * close even when an expectation fails.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET } from './account'
import { call, startTestService } from '../testing'
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, GLYPHS, captchaPng, crc32, drawCaptcha } from './captchaImage'

/** The chunks of a PNG, each checked against its CRC. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const out: { type: string; data: Buffer }[] = []
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at)
    const type = png.toString('ascii', at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + len)
    // The CRC covers the type and the data but not the length, hence the start at `at + 4`.
    expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(png.subarray(at + 4, at + 8 + len)))
    out.push({ type, data })
    // Length, type and CRC take four bytes each around the data, so the 13-byte IHDR at 8 is
    // followed by a chunk at 33.
    at += 12 + len
  }
  return out
}

/** Pixels far from the dark ground: what was drawn. */
const inked = (px: Uint8Array) => {
  // The ground's three channels add up to at most about 166 and the dimmest ink to 399, so 300
  // parts them.
  let n = 0
  for (let i = 0; i < px.length; i += 3) if (px[i] + px[i + 1] + px[i + 2] > 300) n++
  return n
}

describe('the captcha picture', () => {
  it('is a PNG of pixels only: no text chunk, rows that decode to the picture', () => {
    const c = chunks(captchaPng('AB23'))
    expect(c.map((x) => x.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect([c[0].data.readUInt32BE(0), c[0].data.readUInt32BE(4), c[0].data[8], c[0].data[9]]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT, 8, 2])
    const rows = inflateSync(c[1].data)
    // Each row has a filter byte before its pixels: 92 * (208 * 3 + 1) = 57500.
    expect(rows.length).toBe(CAPTCHA_HEIGHT * (CAPTCHA_WIDTH * 3 + 1))
  })

  it('has a glyph for every character a captcha may use, each drawing real strokes', () => {
    for (const ch of CAPTCHA_ALPHABET) {
      expect(GLYPHS[ch], ch).toBeDefined()
      const xs = GLYPHS[ch].flat().map(([x]) => x)
      const ys = GLYPHS[ch].flat().map(([, y]) => y)
      // Spread over its box, not a dot or a line.
      expect(Math.max(...xs) - Math.min(...xs), ch).toBeGreaterThan(3)
      expect(Math.max(...ys) - Math.min(...ys), ch).toBeGreaterThan(5)
    }
    // An empty text still gets the crossing lines and dots, so the letters themselves must add
    // ink.
    expect(inked(drawCaptcha('MW88'))).toBeGreaterThan(inked(drawCaptcha('')))
  })

  it('is drawn differently each time, even for the same text', () => {
    const a = drawCaptcha('K7QZ')
    const b = drawCaptcha('K7QZ')
    let differ = 0
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differ++
    expect(differ / a.length).toBeGreaterThan(0.5)
  })

  it('is served as PNG data whose bytes never hold the answer', async () => {
    const svc = await startTestService()
    try {
      const r = await call<{ captcha: string }>(svc.app, '/common_api/imageCaptcha')
      const source = r.answer.data!.captcha
      expect(source).toMatch(/^data:image\/png;base64,/)
      const text = (await svc.app.inject({ method: 'GET', url: '/__test/captcha' })).json<{ text: string }>().text
      const png = Buffer.from(source.slice(source.indexOf(',') + 1), 'base64')
      expect(chunks(png).map((x) => x.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
      expect(png.includes(Buffer.from(text))).toBe(false)
      // Deflate could hide plain text from the search above, so the unpacked rows are searched
      // too.
      expect(inflateSync(chunks(png)[1].data).includes(Buffer.from(text))).toBe(false)
    } finally {
      await svc.close()
    }
  })
})
