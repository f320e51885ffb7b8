import { randomBytes } from 'node:crypto'
import { deflateSync } from 'node:zlib'

// The image captcha as pixels: each character drawn from our own stroke
// shapes, turned, slanted and scaled on its own, the whole picture bent by
// two waves and crossed by lines of the letters' own colours and
// thickness, over a speckled ground. Nothing in the file names the text;
// reading it takes reading the picture. Written as a PNG of our own
// encoding (zlib from Node), so the service needs no drawing library.

export const CAPTCHA_WIDTH = 208
export const CAPTCHA_HEIGHT = 92

type Pt = readonly [number, number]
type Stroke = Pt[]

/** Points along an ellipse from angle `from` to `to` (degrees, 0 = right, 90 = down). */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Stroke {
  const steps = Math.max(4, Math.ceil(Math.abs(to - from) / 15))
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as const
  })
}

const P_BOWL: Stroke = [
  [0, 10],
  [0, 0],
  [4, 0],
  [6, 1.5],
  [6, 3.5],
  [4, 5],
  [0, 5],
]

/** The strokes of each character in a box 6 wide and 10 high, y down. */
export const GLYPHS: Record<string, Stroke[]> = {
  A: [
    [
      [0, 10],
      [3, 0],
      [6, 10],
    ],
    [
      [1.2, 6.5],
      [4.8, 6.5],
    ],
  ],
  B: [
    [
      [0, 0],
      [0, 10],
    ],
    [
      [0, 0],
      [4, 0],
      [5.5, 1.2],
      [5.5, 3.6],
      [4, 5],
      [0, 5],
    ],
    [
      [4, 5],
      [6, 6.4],
      [6, 8.6],
      [4.5, 10],
      [0, 10],
    ],
  ],
  C: [arc(3.5, 5, 3.5, 5, 40, 320)],
  D: [
    [
      [0, 0],
      [3, 0],
      [5.2, 1.5],
      [6, 5],
      [5.2, 8.5],
      [3, 10],
      [0, 10],
      [0, 0],
    ],
  ],
  E: [
    [
      [6, 0],
      [0, 0],
      [0, 10],
      [6, 10],
    ],
    [
      [0, 5],
      [4.5, 5],
    ],
  ],
  F: [
    [
      [6, 0],
      [0, 0],
      [0, 10],
    ],
    [
      [0, 5],
      [4.5, 5],
    ],
  ],
  G: [
    arc(3.5, 5, 3.5, 5, 320, 10),
    [
      [6.9, 5.9],
      [6.9, 5],
      [4, 5],
    ],
  ],
  H: [
    [
      [0, 0],
      [0, 10],
    ],
    [
      [6, 0],
      [6, 10],
    ],
    [
      [0, 5],
      [6, 5],
    ],
  ],
  J: [
    [
      [6, 0],
      [6, 7],
    ],
    arc(3, 7, 3, 3, 0, 180),
  ],
  K: [
    [
      [0, 0],
      [0, 10],
    ],
    [
      [6, 0],
      [0, 6],
    ],
    [
      [2, 4],
      [6, 10],
    ],
  ],
  M: [
    [
      [0, 10],
      [0, 0],
      [3, 6],
      [6, 0],
      [6, 10],
    ],
  ],
  N: [
    [
      [0, 10],
      [0, 0],
      [6, 10],
      [6, 0],
    ],
  ],
  P: [P_BOWL],
  Q: [
    arc(3, 5, 3, 5, 0, 360),
    [
      [3.5, 7],
      [6.5, 10.5],
    ],
  ],
  R: [
    P_BOWL,
    [
      [3, 5],
      [6, 10],
    ],
  ],
  S: [arc(3, 2.5, 3, 2.5, 340, 90), arc(3, 7.5, 3, 2.5, 270, 520)],
  T: [
    [
      [0, 0],
      [6, 0],
    ],
    [
      [3, 0],
      [3, 10],
    ],
  ],
  U: [[[0, 0], [0, 7], ...arc(3, 7, 3, 3, 180, 0), [6, 0]]],
  V: [
    [
      [0, 0],
      [3, 10],
      [6, 0],
    ],
  ],
  W: [
    [
      [0, 0],
      [1.5, 10],
      [3, 4],
      [4.5, 10],
      [6, 0],
    ],
  ],
  X: [
    [
      [0, 0],
      [6, 10],
    ],
    [
      [6, 0],
      [0, 10],
    ],
  ],
  Y: [
    [
      [0, 0],
      [3, 5],
      [6, 0],
    ],
    [
      [3, 5],
      [3, 10],
    ],
  ],
  Z: [
    [
      [0, 0],
      [6, 0],
      [0, 10],
      [6, 10],
    ],
  ],
  '2': [[...arc(3, 3, 3, 3, 200, 380), [0, 10], [6, 10]]],
  '3': [arc(3, 2.6, 3, 2.5, 200, 450), arc(3, 7.5, 3, 2.5, 270, 520)],
  '4': [
    [
      [4.5, 10],
      [4.5, 0],
      [0, 7],
      [6, 7],
    ],
  ],
  '5': [[[5.5, 0], [0.5, 0], [0.2, 4.6], ...arc(3, 7, 3, 3, 235, 520)]],
  '6': [arc(3.5, 5, 3, 5, 290, 180), arc(3, 7, 3, 3, 180, 540)],
  '7': [
    [
      [0, 0],
      [6, 0],
      [2, 10],
    ],
  ],
  '8': [arc(3, 2.5, 2.6, 2.5, 0, 360), arc(3, 7.4, 3, 2.6, 0, 360)],
  '9': [
    arc(3, 3, 3, 3, 0, 360),
    [
      [6, 3],
      [6, 6],
      [4, 10],
    ],
  ],
}

type Rgb = readonly [number, number, number]
const INKS: Rgb[] = [
  [254, 93, 145],
  [255, 159, 67],
  [84, 160, 255],
  [29, 209, 161],
  [254, 202, 87],
  [200, 214, 229],
]

// The picture's own randomness (grain, turns, waves): a fast generator
// seeded afresh from the secure source for every picture. The text itself
// is chosen elsewhere, from the secure source.
let state = 1
function reseed(): void {
  state = randomBytes(4).readUInt32LE(0) || 1
}
function next(): number {
  // xorshift32
  state ^= state << 13
  state ^= state >>> 17
  state ^= state << 5
  return (state >>> 0) / 0x100000000
}
function rand(min: number, max: number): number {
  return min + next() * (max - min)
}
function randomInt(n: number): number {
  return Math.floor(next() * n)
}
function pick<T>(list: readonly T[]): T {
  return list[randomInt(list.length)]
}

interface Segment {
  ax: number
  ay: number
  bx: number
  by: number
  half: number
  ink: Rgb
  /** Bounding box with the stroke's width, to skip the far ones fast. */
  x0: number
  x1: number
  y0: number
  y1: number
}

function segment(ax: number, ay: number, bx: number, by: number, half: number, ink: Rgb): Segment {
  const m = half + 1
  return { ax, ay, bx, by, half, ink, x0: Math.min(ax, bx) - m, x1: Math.max(ax, bx) + m, y0: Math.min(ay, by) - m, y1: Math.max(ay, by) + m }
}

function distance(px: number, py: number, s: Segment): number {
  const dx = s.bx - s.ax
  const dy = s.by - s.ay
  const len = dx * dx + dy * dy
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - s.ax) * dx + (py - s.ay) * dy) / len))
  const x = s.ax + t * dx - px
  const y = s.ay + t * dy - py
  return Math.sqrt(x * x + y * y)
}

/** The segments of one character, placed with a turn, a slant and a size of its own. */
function placeGlyph(ch: string, cx: number, cy: number, ink: Rgb): Segment[] {
  const strokes = GLYPHS[ch]
  if (!strokes) throw new Error(`no glyph for ${ch}`)
  const size = rand(4.6, 5.6)
  const sx = size * rand(0.85, 1.15)
  const turn = (rand(-28, 28) * Math.PI) / 180
  const slant = rand(-0.35, 0.35)
  const half = rand(2.4, 3.4)
  const cos = Math.cos(turn)
  const sin = Math.sin(turn)
  const place = ([u, v]: Pt): [number, number] => {
    const x = (u - 3 + slant * (v - 5)) * sx
    const y = (v - 5) * size
    return [cx + x * cos - y * sin, cy + x * sin + y * cos]
  }
  const out: Segment[] = []
  for (const stroke of strokes) {
    const pts = stroke.map(place)
    for (let i = 1; i < pts.length; i++) out.push(segment(pts[i - 1][0], pts[i - 1][1], pts[i][0], pts[i][1], half, ink))
  }
  return out
}

/** A wavy line across the picture, as segments of the letters' own thickness. */
function crossingLine(ink: Rgb, half: number): Segment[] {
  const y0 = rand(10, CAPTCHA_HEIGHT - 10)
  const amp = rand(6, 18)
  const freq = rand(0.015, 0.04)
  const phase = rand(0, Math.PI * 2)
  const tilt = rand(-0.25, 0.25)
  const out: Segment[] = []
  let prev: [number, number] | null = null
  for (let x = -4; x <= CAPTCHA_WIDTH + 4; x += 8) {
    const p: [number, number] = [x, y0 + tilt * (x - CAPTCHA_WIDTH / 2) + amp * Math.sin(x * freq + phase)]
    if (prev) out.push(segment(prev[0], prev[1], p[0], p[1], half, ink))
    prev = p
  }
  return out
}

/** The RGB pixels of the picture of `text`, row by row. */
export function drawCaptcha(text: string): Uint8Array {
  reseed()
  const W = CAPTCHA_WIDTH
  const H = CAPTCHA_HEIGHT
  const segments: Segment[] = []
  const chars = [...text]
  const step = (W - 36) / chars.length
  chars.forEach((ch, i) => {
    segments.push(...placeGlyph(ch, 18 + step * (i + 0.5) + rand(-4, 4), H / 2 + rand(-6, 6), pick(INKS)))
  })
  // Two lines as thick as the letters and one thin, in the letters' colours.
  segments.push(...crossingLine(pick(INKS), rand(1.6, 2.4)), ...crossingLine(pick(INKS), rand(1.6, 2.4)), ...crossingLine(pick(INKS), 0.9))

  // The whole picture bends along two waves.
  const waveA = { amp: rand(2, 4), freq: rand(0.05, 0.09), phase: rand(0, Math.PI * 2) }
  const waveB = { amp: rand(1.5, 3), freq: rand(0.04, 0.08), phase: rand(0, Math.PI * 2) }

  const px = new Uint8Array(W * H * 3)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // A dark ground with grain.
      const g = 30 + (y / H) * 14
      let r = g + rand(-10, 10)
      let gr = g + rand(-10, 10)
      let b = g + 4 + rand(-10, 10)
      const wx = x + waveA.amp * Math.sin(y * waveA.freq + waveA.phase)
      const wy = y + waveB.amp * Math.sin(x * waveB.freq + waveB.phase)
      for (const s of segments) {
        if (wx < s.x0 || wx > s.x1 || wy < s.y0 || wy > s.y1) continue
        const cover = Math.max(0, Math.min(1, s.half + 0.5 - distance(wx, wy, s)))
        if (cover === 0) continue
        r += (s.ink[0] - r) * cover
        gr += (s.ink[1] - gr) * cover
        b += (s.ink[2] - b) * cover
      }
      const o = (y * W + x) * 3
      px[o] = Math.max(0, Math.min(255, Math.round(r)))
      px[o + 1] = Math.max(0, Math.min(255, Math.round(gr)))
      px[o + 2] = Math.max(0, Math.min(255, Math.round(b)))
    }
  }
  // Dots of every colour.
  for (let i = 0; i < 160; i++) {
    const [r, g, b] = pick(INKS)
    const o = (randomInt(H) * W + randomInt(W)) * 3
    px[o] = r
    px[o + 1] = g
    px[o + 2] = b
  }
  return px
}

// ------------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An 8-bit RGB PNG of `rgb` (row by row, 3 bytes a pixel). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bits per sample
  ihdr[9] = 2 // RGB
  ihdr[10] = 0
  ihdr[11] = 0
  ihdr[12] = 0
  const rows = Buffer.alloc(height * (width * 3 + 1))
  for (let y = 0; y < height; y++) {
    // Filter type 0 (none) in front of every row.
    rows[y * (width * 3 + 1)] = 0
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1)
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/** The captcha picture of `text` as a PNG. */
export function captchaPng(text: string): Buffer {
  return encodePng(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, drawCaptcha(text))
}
