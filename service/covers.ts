/*
 * Draws story covers and round avatars as SVG text and keeps no state between calls.
 * `storyCoverSvg` starts one generator from the design's seed, lays out the title with
 * `titleLines`, and passes the generator to `motifShapes`, which takes its random positions and
 * sizes from it. The same design therefore gives the same string each time, but only while the
 * random draws keep their number and order. Shapes that fill with `url(#glow)` rely on the
 * gradient that `storyCoverSvg` defines. Avatars use no random numbers.
 */
import { escapeHtml } from '../src/protocol/escape'
// Cover and avatar pictures of the demo catalogue, drawn as SVG by the
// service itself so that every picture is ours and the seed stays
// deterministic. Sizes are explicit so a canvas can draw them.

export type CoverMotif = 'moon' | 'city' | 'planet' | 'mist' | 'peaks' | 'campus'

export interface CoverDesign {
  title: string
  motif: CoverMotif
  /** Two gradient colours and an accent, as #rrggbb. */
  palette: [string, string, string]
  /** Seeds the positions of stars and windows. */
  seed: number
}

/** Small deterministic generator (mulberry32). */
function rng(seed: number): () => number {
  // `>>> 0` makes the seed an unsigned 32-bit integer: -1 becomes 4294967295 and a fraction is
  // dropped.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The last `>>> 0` removes the sign before the division by 2^32, so results run from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"

/**
 * Takes four draws per star, in the order x, y, radius, opacity; reordering them or changing `n`
 * shifts every later draw of the same cover. Radii run from 0.8 to 3.0, opacities from 0.30 to
 * 1.00.
 */
function stars(r: () => number, n: number, w: number, h: number, color: string): string {
  let out = ''
  for (let i = 0; i < n; i++) {
    const x = (r() * w).toFixed(1)
    const y = (r() * h).toFixed(1)
    const s = (0.8 + r() * 2.2).toFixed(1)
    const o = (0.3 + r() * 0.7).toFixed(2)
    out += `<circle cx="${x}" cy="${y}" r="${s}" fill="${color}" opacity="${o}"/>`
  }
  return out
}

function motifShapes(design: CoverDesign, r: () => number): string {
  // The first colour is skipped here, since only the cover's background gradient uses it.
  const [, c2, accent] = design.palette
  switch (design.motif) {
    case 'moon':
      return (
        stars(r, 40, 600, 380, '#ffffff') +
        `<circle cx="420" cy="200" r="110" fill="${accent}" opacity="0.92"/>` +
        `<circle cx="455" cy="180" r="96" fill="${c2}" opacity="0.35"/>` +
        `<path d="M0 560 L90 470 L170 520 L270 420 L380 510 L470 450 L600 540 L600 800 L0 800 Z" fill="#000" opacity="0.35"/>` +
        `<path d="M0 620 L120 540 L230 600 L340 520 L450 610 L600 560 L600 800 L0 800 Z" fill="#000" opacity="0.45"/>` +
        `<path d="M150 260 q12 -10 24 0 q12 -10 24 0" stroke="#111" stroke-width="3" fill="none"/>` +
        `<path d="M210 300 q9 -8 18 0 q9 -8 18 0" stroke="#111" stroke-width="3" fill="none"/>`
      )
    case 'city': {
      let out = stars(r, 25, 600, 300, '#ffffff')
      let x = 0
      // Houses are set side by side until the 600 units are filled. The last one may reach past
      // the edge, where the view box cuts it off. Each takes 50 to 109 units and is drawn 6
      // narrower, which leaves the gap.
      while (x < 600) {
        const w = 50 + Math.floor(r() * 60)
        const h = 180 + Math.floor(r() * 300)
        out += `<rect x="${x}" y="${800 - h}" width="${w - 6}" height="${h}" fill="#05060c" opacity="0.8"/>`
        // Rows start 16 below the roof: a house 180 high has its top at 620 and gets rows at 636,
        // 662 and so on to 766.
        for (let wy = 800 - h + 16; wy < 780; wy += 26) {
          for (let wx = x + 8; wx < x + w - 16; wx += 16) {
            // A number is drawn for dark windows too, so the chance of 0.35 decides only the light
            // and not how many draws a house takes.
            if (r() < 0.35) out += `<rect x="${wx}" y="${wy}" width="7" height="11" fill="${accent}" opacity="0.85"/>`
          }
        }
        x += w
      }
      return out
    }
    case 'planet':
      return (
        stars(r, 90, 600, 800, '#ffffff') +
        `<circle cx="300" cy="330" r="150" fill="url(#glow)"/>` +
        `<circle cx="300" cy="330" r="120" fill="${accent}" opacity="0.9"/>` +
        `<path d="M190 300 Q300 260 410 310" stroke="${c2}" stroke-width="14" fill="none" opacity="0.45"/>` +
        `<ellipse cx="300" cy="340" rx="230" ry="46" fill="none" stroke="#ffffff" stroke-width="6" opacity="0.55" transform="rotate(-14 300 340)"/>` +
        `<circle cx="120" cy="140" r="18" fill="#ffffff" opacity="0.7"/>`
      )
    case 'mist': {
      let out = ''
      // Rings shrink from radius 252 at opacity 0.72 to radius 42 at 0.12, so the outermost is the
      // strongest.
      for (let i = 6; i >= 1; i--) {
        out += `<circle cx="300" cy="330" r="${i * 42}" fill="none" stroke="${accent}" stroke-width="2" opacity="${(0.12 * i).toFixed(2)}"/>`
      }
      out +=
        `<path d="M160 330 Q300 220 440 330 Q300 440 160 330 Z" fill="#0b0b10" opacity="0.85" stroke="${accent}" stroke-width="4"/>` +
        `<circle cx="300" cy="330" r="44" fill="${accent}"/><circle cx="300" cy="330" r="18" fill="#000"/>`
      for (let i = 0; i < 5; i++) {
        const y = 470 + i * 45
        // Bars start between -40 and 40 and are 520 to 680 wide, so they can run over either edge.
        out += `<rect x="${-40 + r() * 80}" y="${y}" width="${520 + r() * 160}" height="26" rx="13" fill="#ffffff" opacity="${(0.05 + r() * 0.08).toFixed(2)}"/>`
      }
      return out
    }
    case 'peaks':
      return (
        stars(r, 30, 600, 400, accent) +
        `<path d="M0 600 L140 300 L210 420 L300 200 L390 430 L470 320 L600 600 L600 800 L0 800 Z" fill="#000" opacity="0.4"/>` +
        `<path d="M300 200 L330 270 L300 250 L270 270 Z" fill="#ffffff" opacity="0.7"/>` +
        `<line x1="300" y1="60" x2="300" y2="190" stroke="${accent}" stroke-width="6" stroke-linecap="round"/>` +
        `<line x1="280" y1="90" x2="320" y2="90" stroke="${accent}" stroke-width="6" stroke-linecap="round"/>` +
        `<circle cx="300" cy="130" r="70" fill="url(#glow)"/>`
      )
    case 'campus':
      // Nothing is drawn from `r` here, so the seed does not change this motif. The eight windows
      // fill two rows of four: `i` = 5 gives column 1 and row 1, at x 225 and y 550.
      return (
        `<circle cx="470" cy="160" r="70" fill="${accent}" opacity="0.9"/>` +
        `<g fill="#ffffff" opacity="0.75"><ellipse cx="150" cy="180" rx="70" ry="26"/><ellipse cx="200" cy="165" rx="50" ry="30"/>` +
        `<ellipse cx="380" cy="300" rx="60" ry="20"/></g>` +
        `<rect x="110" y="430" width="380" height="250" fill="#101426" opacity="0.75"/>` +
        `<path d="M90 440 L300 340 L510 440 Z" fill="#101426" opacity="0.85"/>` +
        `<circle cx="300" cy="400" r="22" fill="none" stroke="${accent}" stroke-width="5"/>` +
        Array.from(
          { length: 8 },
          (_, i) => `<rect x="${135 + (i % 4) * 90}" y="${470 + Math.floor(i / 4) * 80}" width="40" height="50" fill="${c2}" opacity="0.8"/>`,
        ).join('')
      )
  }
}

/** Splits a title into at most three lines of at most `per` characters. */
export function titleLines(title: string, per = 7): string[] {
  // Splits by code point, so a character outside the basic plane is not cut in half.
  const chars = Array.from(title)
  const lines: string[] = []
  for (let i = 0; i < chars.length && lines.length < 3; i += per) lines.push(chars.slice(i, i + per).join(''))
  // Only a title that does not fit is marked. With `per` 7, 21 characters fill three lines
  // unchanged; with 22, the third line keeps 6 characters and the ellipsis takes the place of the
  // seventh.
  if (chars.length > per * 3)
    lines[2] =
      Array.from(lines[2])
        .slice(0, per - 1)
        .join('') + '…'
  return lines
}

export function storyCoverSvg(design: CoverDesign, width = 600, height = 800): string {
  const [c1, c2, accent] = design.palette
  const r = rng(design.seed)
  const lines = titleLines(design.title)
  const size = lines.length > 2 ? 50 : 58
  // Keeps the last baseline at 710 and grows upwards: three lines at size 50 stand at 586, 648 and
  // 710, a single line at 710.
  const startY = 800 - 90 - (lines.length - 1) * (size + 12)
  // Lines are escaped after the split, so an entity such as `&amp;` is neither cut nor counted as
  // several characters.
  const text = lines
    .map(
      (l, i) =>
        `<text x="300" y="${startY + i * (size + 12)}" text-anchor="middle" font-size="${size}" font-weight="700" fill="#ffffff" font-family="${FONT}" letter-spacing="4">${escapeHtml(l)}</text>`,
    )
    .join('')
  // Later elements cover earlier ones: the shade must come after the motif and before the title,
  // which it keeps readable. `width` and `height` only scale the picture, as the view box stays
  // 600 by 800.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 600 800">` +
    `<defs>` +
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${accent}" stop-opacity="0.8"/><stop offset="1" stop-color="${accent}" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.85"/></linearGradient>` +
    `</defs>` +
    `<rect width="600" height="800" fill="url(#bg)"/>` +
    motifShapes(design, r) +
    `<rect y="480" width="600" height="320" fill="url(#shade)"/>` +
    `<text x="32" y="52" font-size="22" fill="#ffffff" opacity="0.7" font-family="${FONT}" letter-spacing="6">NUVREL</text>` +
    `<rect x="260" y="${startY - size - 26}" width="80" height="4" rx="2" fill="${accent}"/>` +
    text +
    `</svg>`
  )
}

/** A round avatar with the first character of the name on a gradient. */
export function avatarSvg(name: string, palette: [string, string], size = 200): string {
  // An empty name has no first character and gets a question mark.
  const initial = Array.from(name)[0] ?? '?'
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">` +
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette[0]}"/><stop offset="1" stop-color="${palette[1]}"/></linearGradient></defs>` +
    `<circle cx="100" cy="100" r="100" fill="url(#a)"/>` +
    `<circle cx="150" cy="48" r="26" fill="#ffffff" opacity="0.15"/>` +
    `<text x="100" y="126" text-anchor="middle" font-size="84" font-weight="700" fill="#ffffff" font-family="${FONT}">${escapeHtml(initial)}</text>` +
    `</svg>`
  )
}
