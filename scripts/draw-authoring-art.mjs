// Draws the pictures of the story creation screens (the book animation's
// frames, the two way icons, the star line and the review-failed picture)
// as PNG files under public/static/images. Run: node scripts/draw-authoring-art.mjs
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/**
 * Shapes are painted into an in-memory float RGBA image, then packed into PNG bytes by hand and
 * written to disk. The shape helpers reduce to pixel coverage, and blend composites each covered
 * pixel, so later shapes cover earlier ones and the order of calls is the stacking order. The
 * top-level code creates the output folder first, then writes the book frames and the single
 * pictures. The output path is resolved from the working directory, so run it from the project
 * root.
 */
const OUT = path.resolve('public/static/images')

// ------------------------------------------------------------ PNG writer
const CRC = new Uint32Array(256).map((_, n) => {
  // CRC-32 table as PNG requires; the shift makes signed numbers, and the final >>> 0 turns them
  // back into unsigned ones.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers type and data, so an empty IEND is
 * still 12 bytes long.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(img) {
  const { w, h, px } = img
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    // Every PNG row starts with a filter byte, 0 for none, hence w * 4 + 1 bytes a row: 1201 for a
    // 300 pixel wide image.
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w * 4; x++) raw[y * (w * 4 + 1) + 1 + x] = Math.max(0, Math.min(255, Math.round(px[y * w * 4 + x])))
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // 8 bits per channel, then colour type 6 (RGBA); the last three header bytes stay 0 for standard
  // compression, standard filtering and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ------------------------------------------------------------ drawing
const image = (w, h) => ({ w, h, px: new Float32Array(w * h * 4) })
/**
 * Source-over blending with plain, not premultiplied, colour. The incoming alpha runs 0 to 1 but
 * the stored one 0 to 255: white at 0.5 on an empty pixel stores 255, 255, 255, 127.5. Pixels
 * outside the image are skipped, so shapes may overhang; x and y must be whole numbers.
 */
function blend(img, x, y, [r, g, b, a]) {
  if (x < 0 || y < 0 || x >= img.w || y >= img.h || a <= 0) return
  const i = (y * img.w + x) * 4
  const da = img.px[i + 3] / 255
  const oa = a + da * (1 - a)
  if (oa <= 0) return
  img.px[i] = (r * a + img.px[i] * da * (1 - a)) / oa
  img.px[i + 1] = (g * a + img.px[i + 1] * da * (1 - a)) / oa
  img.px[i + 2] = (b * a + img.px[i + 2] * da * (1 - a)) / oa
  img.px[i + 3] = oa * 255
}
function inside(poly, x, y) {
  let c = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]
    const [xj, yj] = poly[j]
    // Even-odd rule: each edge crossed by a ray to the right flips the answer. Horizontal edges
    // fail the first test, so the division never meets a zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c
  }
  return c
}
/** A filled polygon, 4x4 supersampled at its edges. */
function fill(img, poly, color) {
  const xs = poly.map((p) => p[0])
  const ys = poly.map((p) => p[1])
  for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++)
    for (let x = Math.floor(Math.min(...xs)); x <= Math.ceil(Math.max(...xs)); x++) {
      let n = 0
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(poly, x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) n++
      // Coverage scales the alpha: 8 of 16 samples hit with alpha 0.5 gives 0.25.
      if (n) blend(img, x, y, [color[0], color[1], color[2], (color[3] ?? 1) * (n / 16)])
    }
}
function disc(img, cx, cy, r, color) {
  for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++)
    for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
      // A one-pixel soft rim: for r = 44 a pixel centre at distance 43.5 is full, at 44 half and
      // at 44.5 empty.
      const a = Math.max(0, Math.min(1, r - d + 0.5))
      if (a) blend(img, x, y, [color[0], color[1], color[2], (color[3] ?? 1) * a])
    }
}
function star(img, cx, cy, r, color) {
  const pts = []
  for (let i = 0; i < 8; i++) {
    // Points alternate between outer and inner radius, which gives four spikes; the quarter-turn
    // offset makes the first one point up, as y grows downwards.
    const a = (Math.PI / 4) * i - Math.PI / 2
    const rr = i % 2 === 0 ? r : r * 0.28
    pts.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr])
  }
  fill(img, pts, color)
}
const line = (img, x1, y1, x2, y2, t, color) => {
  const dx = x2 - x1
  const dy = y2 - y1
  // The fallback of 1 keeps a zero-length line from dividing by zero; it then draws nothing.
  const l = Math.hypot(dx, dy) || 1
  const nx = (-dy / l) * (t / 2)
  const ny = (dx / l) * (t / 2)
  fill(
    img,
    [
      [x1 + nx, y1 + ny],
      [x2 + nx, y2 + ny],
      [x2 - nx, y2 - ny],
      [x1 - nx, y1 - ny],
    ],
    color,
  )
}

const PINK = [255, 132, 195]
const DEEP = [196, 72, 140]
const PAPER = [255, 244, 250]
const SHADE = [236, 206, 224]

/** The open book with one page turned by `t` (0 lying right, 1 lying left) and sparkles at phase `s`. */
function book(t, s, opts = {}) {
  const S = 300
  const img = image(S, S)
  const cx = S / 2
  const top = 92
  const bot = 212
  const half = 108
  // Outer page edges sit this much higher than the spine: 78 against 92 at the top.
  const tilt = 14
  // covers
  fill(
    img,
    [
      [cx, top + 6],
      [cx - half - 8, top - tilt + 6],
      [cx - half - 8, bot - tilt + 12],
      [cx, bot + 12],
    ],
    [...DEEP, 1],
  )
  fill(
    img,
    [
      [cx, top + 6],
      [cx + half + 8, top - tilt + 6],
      [cx + half + 8, bot - tilt + 12],
      [cx, bot + 12],
    ],
    [...DEEP, 1],
  )
  // page blocks
  for (let k = 3; k >= 0; k--) {
    // Offsets run 6, 4, 2, 0, so the paper-coloured page is painted last and the shaded ones show
    // only as strips below it.
    const o = k * 2
    fill(
      img,
      [
        [cx, top + o],
        [cx - half, top - tilt + o],
        [cx - half, bot - tilt + o],
        [cx, bot + o],
      ],
      [...(k ? SHADE : PAPER), 1],
    )
    fill(
      img,
      [
        [cx, top + o],
        [cx + half, top - tilt + o],
        [cx + half, bot - tilt + o],
        [cx, bot + o],
      ],
      [...(k ? SHADE : PAPER), 1],
    )
  }
  // text lines
  for (let i = 0; i < 6; i++) {
    const y = top + 16 + i * 16
    line(img, cx - half + 16, y - tilt + 4, cx - 14, y + 1, 3, [...PINK, 0.35])
    line(img, cx + 14, y + 1, cx + half - 16, y - tilt + 4, 3, [...PINK, 0.35])
  }
  line(img, cx, top, cx, bot, 2, [...DEEP, 0.6])
  // the turning page: its free edge travels over the spine with a lift
  if (t > 0 && t < 1) {
    // Halfway, at t = 0.5, the free edge stands over the spine at x = 150, lifted 46 pixels and at
    // its darkest shade, 0.75.
    const a = Math.PI * t
    const ex = cx + Math.cos(a) * half
    const lift = Math.sin(a) * 46
    const edgeTop = top - tilt * Math.abs(Math.cos(a)) - lift
    const edgeBot = bot - tilt * Math.abs(Math.cos(a)) - lift
    const shade = 0.75 + 0.25 * Math.abs(Math.cos(a))
    fill(
      img,
      [
        [cx, top],
        [ex, edgeTop],
        [ex, edgeBot],
        [cx, bot],
      ],
      [PAPER[0] * shade, PAPER[1] * shade, PAPER[2] * shade, 1],
    )
    line(img, ex, edgeTop, ex, edgeBot, 2, [...PINK, 0.5])
  }
  // sparkles rising from the pages
  if (!opts.noSparkle) {
    for (let i = 0; i < 6; i++) {
      // Sparkles are a sixth of a cycle apart and shrink to nothing where the phase wraps, so the
      // loop shows no jump.
      const p = (s + i / 6) % 1
      const x = cx + Math.sin(i * 2.1 + p * 3) * 70
      const y = top - 10 - p * 70
      const r = 7 * Math.sin(Math.PI * p)
      if (r > 0.5) star(img, x, y, r, [255, 214, 236, Math.sin(Math.PI * p)])
    }
  }
  return img
}

fs.mkdirSync(path.join(OUT, 'book-png'), { recursive: true })
const FRAMES = 72
fs.writeFileSync(path.join(OUT, 'book-png', 'frame_0001.png'), png(book(0, 0)))
for (let i = 0; i < FRAMES; i++) {
  // three page turns per pass, a short rest between them
  const turn = (i % 24) / 24
  // The turn takes 80% of its 24 frames: step 12 gives t = 0.625, and steps 20 to 23 hold at 1.
  const t = Math.min(1, turn / 0.8)
  fs.writeFileSync(path.join(OUT, 'book-png', `frame_${String(i + 2).padStart(4, '0')}.png`), png(book(t, i / FRAMES)))
}

// the review-failed picture: the closed-over book with a red mark
{
  const img = book(0, 0, { noSparkle: true })
  disc(img, 150, 150, 44, [234, 79, 90, 0.95])
  line(img, 132, 132, 168, 168, 9, [255, 255, 255, 1])
  line(img, 168, 132, 132, 168, 9, [255, 255, 255, 1])
  fs.writeFileSync(path.join(OUT, 'audit-error.png'), png(img))
}

// the two ways: a spark (an idea) and a pen (a full form)
{
  const img = image(96, 96)
  disc(img, 48, 48, 44, [...PINK, 0.18])
  star(img, 48, 46, 30, [...PINK, 1])
  star(img, 74, 22, 9, [255, 214, 236, 1])
  star(img, 24, 72, 6, [255, 214, 236, 1])
  fs.writeFileSync(path.join(OUT, 'select-1.png'), png(img))
}
{
  const img = image(96, 96)
  disc(img, 48, 48, 44, [...PINK, 0.18])
  fill(
    img,
    [
      [62, 18],
      [78, 34],
      [40, 72],
      [24, 76],
      [28, 60],
    ],
    [...PINK, 1],
  )
  // The nib reuses three corners of the pen body and must be drawn after it to show.
  fill(
    img,
    [
      [28, 60],
      [40, 72],
      [24, 76],
    ],
    [...PAPER, 1],
  )
  line(img, 22, 82, 74, 82, 4, [255, 214, 236, 1])
  fs.writeFileSync(path.join(OUT, 'select-2.png'), png(img))
}
// the star line beside headings
{
  // The line ends at x = 98, just where the star's left spike begins (108 - 10).
  const img = image(120, 24)
  line(img, 4, 12, 98, 12, 2, [...PINK, 0.7])
  star(img, 108, 12, 10, [...PINK, 1])
  fs.writeFileSync(path.join(OUT, 'star-line.png'), png(img))
}
console.log('drawn', FRAMES + 1, 'frames and 4 pictures')
