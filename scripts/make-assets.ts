/**
 * Draws the app's own pictures (tab icons, middle button, logo, empty-list
 * pictures) from SVG and saves them as PNG under public/static. Run by hand
 * when a picture changes: `npx tsx scripts/make-assets.ts`.
 */
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execSync } from 'node:child_process'

/**
 * Each picture is a record holding a target path, a pixel size and SVG markup, collected in one
 * list while the module loads. A headless Chromium page then renders the chosen records one after
 * another, and sharp shrinks each screenshot before it is written. The list must be complete
 * before the rendering loop at the end, so new pictures belong above it. Paths are resolved from
 * the script's own location, so the working directory doesn't matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = (p: string) => join(root, 'public', p)

/**
 * Line colours of the two tab icon states: OFF goes into the files ending in _0, ON into those
 * ending in _1.
 */
const OFF = '#C8C6C5'
const ON = '#FE5D91'

/**
 * Wraps bare shapes in a 24-unit square and sets the line style on the root, so the shapes inherit
 * it. At 48 pixels a unit is 2 pixels, which makes the 1.8 stroke 3.6 pixels wide.
 */
const stroke = (color: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

/**
 * The keys become file names, so home yields home_0.png and home_1.png; renaming a key moves the
 * output.
 */
const tabGlyphs: Record<string, string> = {
  home: '<path d="M3 10.5 12 3l9 7.5"/><path d="M5 9v11h14V9"/><path d="M10 20v-6h4v6"/>',
  shelf: '<path d="M4 4h4v16H4z"/><path d="M10 4h4v16h-4z"/><path d="m16 5 3.5-1 2.5 15.5-3.5 1z"/>',
  charge: '<circle cx="12" cy="12" r="9"/><path d="M9 9.5 12 13l3-3.5"/><path d="M9 13h6M9 16h6M12 13v5"/>',
  my: '<circle cx="12" cy="8" r="4"/><path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6"/>',
}

interface Picture {
  /**
   * Relative to public, and also the exact text to give on the command line to render this picture
   * alone.
   */
  path: string
  width: number
  height: number
  /**
   * Must start its root tag with "<svg " and carry no width or height there, because the rendering
   * loop inserts both. Keep the viewBox in the same proportions as width and height, or the
   * drawing is letterboxed with empty margins.
   */
  svg: string
}

const pictures: Picture[] = []
// Both states share one glyph, so they differ in colour only and cannot drift apart in shape.
for (const [name, glyph] of Object.entries(tabGlyphs)) {
  pictures.push({ path: `static/icons/${name}_0.png`, width: 48, height: 48, svg: stroke(OFF, glyph) })
  pictures.push({ path: `static/icons/${name}_1.png`, width: 48, height: 48, svg: stroke(ON, glyph) })
}
// Drawn at 3 pixels a unit; the circle's radius of 20 in a 42-unit box leaves a 3 pixel
// transparent rim.
pictures.push({
  path: 'static/icons/mid.png',
  width: 126,
  height: 126,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 42 42"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8FB8"/><stop offset="1" stop-color="#FE5D91"/></linearGradient></defs><circle cx="21" cy="21" r="20" fill="url(#g)"/><path d="M21 12v18M12 21h18" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/></svg>`,
})
// Only the first letter is a path. The rest is real text, so its look depends on the fonts
// installed on the machine that runs the script.
pictures.push({
  path: 'static/images/logo.png',
  width: 360,
  height: 120,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 40"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FF8FB8"/><stop offset="1" stop-color="#FE5D91"/></linearGradient></defs><path d="M6 30V10l12 20V10" fill="none" stroke="url(#g)" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/><text x="26" y="28" font-family="Arial, sans-serif" font-weight="700" font-size="20" fill="#fff">uvrel</text></svg>`,
})

/**
 * Shapes for a 248-unit box rendered at 248 pixels, so coordinates here are pixels. The keys are
 * the file names.
 */
const emptyKinds: Record<string, string> = {
  '01_my_scripts_regen_cutout': '<rect x="70" y="50" width="108" height="140" rx="10"/><path d="M92 90h64M92 114h64M92 138h40"/>',
  '02_my_character': '<circle cx="124" cy="96" r="34"/><path d="M66 196c10-36 32-54 58-54s48 18 58 54"/>',
  '03_browsing_history': '<circle cx="124" cy="124" r="70"/><path d="M124 84v42l28 18"/>',
  '04_search_no_results': '<circle cx="110" cy="110" r="50"/><path d="m146 146 40 40"/><path d="M94 110h32"/>',
  '05_author_no_results': '<circle cx="110" cy="96" r="30"/><path d="M56 190c8-32 30-48 54-48"/><circle cx="162" cy="160" r="24"/><path d="m180 178 18 18"/>',
  '06_no_comments': '<path d="M56 70h136v88H110l-34 28v-28H56z"/><path d="M84 104h80M84 128h50"/>',
  '07_no_likes': '<path d="M124 190s-66-40-66-86c0-24 18-40 38-40 14 0 24 8 28 18 4-10 14-18 28-18 20 0 38 16 38 40 0 46-66 86-66 86z"/>',
  '08_no_following': '<circle cx="100" cy="96" r="30"/><path d="M46 190c8-32 30-48 54-48s46 16 54 48"/><path d="M170 90v44M148 112h44"/>',
  '09_no_followers':
    '<circle cx="90" cy="100" r="26"/><circle cx="158" cy="100" r="26"/><path d="M40 190c6-28 26-44 50-44s44 16 50 44M108 190c6-28 26-44 50-44s44 16 50 44"/>',
  '13_content_missing':
    '<rect x="56" y="56" width="136" height="136" rx="12"/><path d="m90 100 20 20m0-20-20 20M138 100l20 20m0-20-20 20M96 160c16-12 40-12 56 0"/>',
  '14_no_rewards':
    '<rect x="60" y="96" width="128" height="92" rx="8"/><path d="M52 76h144v24H52zM124 76v112M124 76c-10-24-42-24-42-6s30 6 42 6c12 0 42 12 42-6s-32-18-42 6"/>',
}
// The dark disc overrides the inherited outline style with its own fill and no stroke, and comes
// first so that the body lies on top. Its radius of 118 around 124 leaves 6 transparent pixels at
// each side.
for (const [name, body] of Object.entries(emptyKinds)) {
  pictures.push({
    path: `static/images/empty/${name}.png`,
    width: 248,
    height: 248,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 248 248" fill="none" stroke="#5a5a5a" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"><circle cx="124" cy="124" r="118" fill="#151515" stroke="none"/>${body}</svg>`,
  })
}

// Story detail, home popups and the model list.
const GOLD =
  '<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE9A8"/><stop offset="0.55" stop-color="#FFC94D"/><stop offset="1" stop-color="#E59A1E"/></linearGradient>'
/**
 * A gradient works only inside the SVG that defines it, so any picture using url(#pink) has to put
 * this fragment in its own defs; the gold one follows the same rule.
 */
const PINK =
  '<linearGradient id="pink" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8FB8"/><stop offset="1" stop-color="#FE5D91"/></linearGradient>'
/**
 * Everything scales with r: coin(24, 24, 21) gets an inner ring of radius 16.38 and a letter
 * stroke of 3.36. The face is filled from url(#gold), so the surrounding SVG must include GOLD.
 */
const coin = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#gold)"/><circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="none" stroke="#fff6d5" stroke-width="${r * 0.08}" opacity="0.8"/><path d="M${cx - r * 0.3} ${cy + r * 0.38}V${cy - r * 0.38}l${r * 0.6} ${r * 0.76}V${cy - r * 0.38}" fill="none" stroke="#b66d00" stroke-width="${r * 0.16}" stroke-linecap="round" stroke-linejoin="round"/>`
// These are drawn at 2 pixels a unit, except the first at 1.2 (300 by 400 units to 360 by 480
// pixels). The tag's label is Chinese text, so a font with those characters has to be installed
// where the script runs.
pictures.push(
  {
    path: 'static/images/script_moren.png',
    width: 360,
    height: 480,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 400"><defs><linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#2a1a30"/><stop offset="1" stop-color="#0e0e12"/></linearGradient>${PINK}</defs><rect width="300" height="400" fill="url(#bg)"/><g fill="none" stroke="url(#pink)" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" opacity="0.85"><path d="M90 150c22-10 44-10 60 4 16-14 38-14 60-4v110c-22-10-44-10-60 4-16-14-38-14-60-4z"/><path d="M150 154v110"/></g><circle cx="236" cy="86" r="4" fill="#FE5D91" opacity="0.6"/><circle cx="64" cy="318" r="3" fill="#FF8FB8" opacity="0.5"/></svg>`,
  },
  {
    path: 'static/images/youzhi-avatar.png',
    width: 116,
    height: 116,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 58 58"><defs>${GOLD}</defs><circle cx="29" cy="29" r="25.5" fill="none" stroke="url(#gold)" stroke-width="3"/><path d="M20 9l4 4 5-7 5 7 4-4-1.5 8h-15z" fill="url(#gold)" stroke="#8a5200" stroke-width="0.6" stroke-linejoin="round"/></svg>`,
  },
  {
    path: 'static/images/youzhi-tag.png',
    width: 132,
    height: 36,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 66 18"><defs>${GOLD}</defs><rect x="0.5" y="0.5" width="65" height="17" rx="8.5" fill="url(#gold)"/><text x="33" y="13" text-anchor="middle" font-family="'Noto Sans CJK SC', 'Noto Serif CJK SC', sans-serif" font-weight="700" font-size="11" fill="#6b3a00">优质作者</text></svg>`,
  },
  {
    path: 'static/images/vip.png',
    width: 84,
    height: 84,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 42 42"><defs>${GOLD}</defs><rect x="1" y="1" width="40" height="40" rx="10" fill="#2a2114"/><path d="M9 17l6 5 6-9 6 9 6-5-2.5 13h-19z" fill="url(#gold)" stroke-linejoin="round"/><text x="21" y="38" text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" font-size="7" fill="#FFC94D">VIP</text></svg>`,
  },
  {
    path: 'static/images/coin-d.png',
    width: 96,
    height: 96,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><defs>${GOLD}</defs>${coin(24, 24, 21)}</svg>`,
  },
  {
    path: 'static/images/sign-d.png',
    width: 320,
    height: 240,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120"><defs>${PINK}${GOLD}</defs><rect x="38" y="26" width="84" height="76" rx="10" fill="#2b2b2b" stroke="url(#pink)" stroke-width="3"/><rect x="38" y="26" width="84" height="20" rx="10" fill="url(#pink)"/><path d="M58 18v16M102 18v16" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M62 74l12 12 26-26" fill="none" stroke="url(#pink)" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>${coin(130, 90, 14)}</svg>`,
  },
  {
    path: 'static/images/sign-d-v.png',
    width: 320,
    height: 240,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120"><defs>${GOLD}</defs><rect x="38" y="30" width="84" height="72" rx="10" fill="#2a2114" stroke="url(#gold)" stroke-width="3"/><path d="M54 22l12 10 14-20 14 20 12-10-4 16H58z" fill="url(#gold)" stroke-linejoin="round"/><path d="M62 72l12 12 26-26" fill="none" stroke="url(#gold)" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>${coin(130, 92, 14)}</svg>`,
  },
)

function chromiumPath(): string {
  // The environment variable wins, without a check that the file exists.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // The lookup needs a shell, which execSync provides. If neither name is found the command fails
  // and execSync throws, ending the run before any picture is written. The trim drops the trailing
  // newline, which would otherwise become part of the path.
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
/**
 * One page serves all the pictures, so they are rendered strictly in turn; running them in
 * parallel would mix their sizes and contents.
 */
const page = await browser.newPage()
// Paths given on the command line render only those pictures.
const only = process.argv.slice(2)
/**
 * Paths must match exactly, as in static/images/vip.png without a leading public/. An unknown path
 * is silently ignored, and if none match, nothing is drawn and the final count is 0.
 */
const chosen = only.length > 0 ? pictures.filter((p) => only.includes(p.path)) : pictures
for (const pic of chosen) {
  // The viewport gets the picture's own size, so the clip below covers exactly the drawing.
  await page.setViewportSize({ width: pic.width, height: pic.height })
  // Only the first "<svg " is replaced, which is the root tag. Without a fixed size there, the
  // browser would choose the drawing's size from the page layout.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${pic.svg.replace('<svg ', `<svg width="${pic.width}" height="${pic.height}" `)}</body></html>`,
  )
  const file = out(pic.path)
  mkdirSync(dirname(file), { recursive: true })
  // Leaves out the browser's default white page, so whatever the SVG doesn't paint stays
  // transparent in the PNG.
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: pic.width, height: pic.height } })
  // A palette PNG: the same picture in a fraction of the bytes a screenshot takes.
  writeFileSync(file, await sharp(shot).png({ palette: true, quality: 85, compressionLevel: 9, effort: 10 }).toBuffer())
}
// An open browser would keep the script from ending by itself.
await browser.close()
console.log(`wrote ${chosen.length} pictures`)
