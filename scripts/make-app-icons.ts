/**
 * Draws the installed app's icons from the app's logo mark (the pink "N" of
 * static/images/logo.png) on black, at the sizes browsers and phones ask
 * for, under public/icons. Run by hand when the logo changes:
 * `npx tsx scripts/make-app-icons.ts`.
 */
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execSync } from 'node:child_process'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

// The logo's mark, drawn in a 24-unit square. `pad` is the share of the side
// left around it: maskable icons keep theirs inside the safe circle.
const mark = (pad: number) => {
  const s = 24 * (1 - 2 * pad)
  const o = 24 * pad
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FF8FB8"/><stop offset="1" stop-color="#FE5D91"/></linearGradient></defs><rect width="24" height="24" fill="#000"/><g transform="translate(${o} ${o}) scale(${s / 24})"><path d="M5 20V4l14 16V4" fill="none" stroke="url(#g)" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></g></svg>`
}

const icons = [
  { file: 'icons/icon-64.png', size: 64, pad: 0.16 },
  { file: 'icons/icon-192.png', size: 192, pad: 0.16 },
  { file: 'icons/icon-512.png', size: 512, pad: 0.16 },
  { file: 'icons/maskable-512.png', size: 512, pad: 0.26 },
  { file: 'icons/apple-touch-icon-180.png', size: 180, pad: 0.18 },
]

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()
for (const icon of icons) {
  await page.setViewportSize({ width: icon.size, height: icon.size })
  await page.setContent(`<html><body style="margin:0">${mark(icon.pad).replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)}</body></html>`)
  const file = join(root, 'public', icon.file)
  mkdirSync(dirname(file), { recursive: true })
  await page.screenshot({ path: file, clip: { x: 0, y: 0, width: icon.size, height: icon.size } })
}
await browser.close()
console.log(`wrote ${icons.length} icons`)
