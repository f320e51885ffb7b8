import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { writeFileAtomic } from './files'

/**
 * Pictures at the width a screen shows them, as WebP. A screen asks for a
 * width (`?w=`); the service answers with the next of these widths, so a
 * handful of files per picture are ever made, each once, and kept beside
 * the data for the next reader.
 */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 960, 1440] as const
const MAX_SVG_DENSITY = 2400
const WEBP_QUALITY = 78

/** The width that is made for an asked one; null when none is asked (or it is not a width). */
export function pictureWidth(asked: unknown): number | null {
  if (typeof asked !== 'string' || !/^\d{1,5}$/.test(asked)) return null
  const w = Number(asked)
  if (w <= 0) return null
  return PICTURE_WIDTHS.find((x) => x >= w) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

/** Whether the caller reads WebP (every web view this app runs in does). */
export function acceptsWebp(accept: unknown): boolean {
  return typeof accept === 'string' && /\bimage\/webp\b/.test(accept)
}

function cacheRoot(dataDir: string): string {
  return path.join(dataDir, 'cache', 'pictures')
}

const making = new Map<string, Promise<string>>()

/**
 * The WebP of a stored picture at `width` (never wider than the picture
 * itself, a vector picture aside), made on first use; its path on disk.
 * A source that changes is made again.
 */
export function sizedPicture(dataDir: string, folder: string, source: string, width: number): Promise<string> {
  const target = path.join(cacheRoot(dataDir), folder, `${path.basename(source)}.${width}.webp`)
  const running = making.get(target)
  if (running) return running
  const job = (async () => {
    const [src, made] = await Promise.all([fs.promises.stat(source), fs.promises.stat(target).catch(() => null)])
    if (made && made.mtimeMs >= src.mtimeMs) return target
    const input = await fs.promises.readFile(source)
    let image = sharp(input, { animated: false })
    const meta = await image.metadata()
    if (meta.format === 'svg' && meta.width) {
      // Drawn at the asked width, not scaled up from its own.
      image = sharp(input, { density: Math.min(MAX_SVG_DENSITY, Math.max(1, (72 * width) / meta.width)) })
    }
    const out = await image
      .rotate()
      .resize({ width, withoutEnlargement: meta.format !== 'svg' })
      .webp({ quality: WEBP_QUALITY })
      .toBuffer()
    writeFileAtomic(target, out)
    return target
  })().finally(() => making.delete(target))
  making.set(target, job)
  return job
}
