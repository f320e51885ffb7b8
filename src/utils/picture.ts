/**
 * The service's stored pictures come at the width asked for (`?w=`, in
 * device pixels) and in a modern format. A screen asks for the width it
 * shows a picture at; other addresses (our own images, other hosts) are
 * left as they are.
 */
const SERVED_PICTURE = /\/files\/(covers|avatars|uploads)\/[A-Za-z0-9][A-Za-z0-9_-]*\.(svg|png|jpg|gif|webp)$/

/** Device pixels beyond 3 per CSS pixel are not worth their bytes on a phone. */
const MAX_RATIO = 3

function screenRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1
}

export function pictureAt(url: string, cssWidth: number, ratio: number = screenRatio()): string {
  if (!url || !(cssWidth > 0)) return url
  let path: string
  try {
    path = new URL(url, 'http://x').pathname
  } catch {
    return url
  }
  if (!SERVED_PICTURE.test(path) || /[?&]w=/.test(url)) return url
  const w = Math.ceil(cssWidth * Math.min(Math.max(ratio, 1), MAX_RATIO))
  return `${url}${url.includes('?') ? '&' : '?'}w=${w}`
}
