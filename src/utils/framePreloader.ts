export interface FrameInfo {
  width: number
  height: number
  path: string
  loaded: true
}

export interface ImageInfo {
  width: number
  height: number
  /** A local path when the platform made one. */
  path?: string
}

export type ImageInfoReader = (path: string) => Promise<ImageInfo>

/** Size of a picture, read by loading it. */
export function readImageInfo(path: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(new Error('image did not load: ' + path))
    img.src = path
  })
}

/**
 * Loads every frame of an animation in parallel and answers, once each has
 * loaded or failed, a map from path to its size. A failed frame gets no
 * entry; the fallback picture is loaded in the background instead and joins
 * the same map when it arrives.
 */
export async function preloadFrames(paths: readonly string[], fallback: string, read: ImageInfoReader = readImageInfo): Promise<Record<string, FrameInfo>> {
  const map: Record<string, FrameInfo> = {}
  if (paths.length === 0) return map
  const entry = (given: string, info: ImageInfo): FrameInfo => ({ width: info.width, height: info.height, path: info.path || given, loaded: true })
  let fallbackStarted = false

  await Promise.all(
    paths.map(async (path, index) => {
      try {
        map[path] = entry(path, await read(path))
      } catch {
        console.warn(`[FrameAnimation] 图片加载失败[${index}]: ${path}`)
        if (fallbackStarted || fallback in map) return
        fallbackStarted = true
        read(fallback)
          .then((info) => {
            map[fallback] = entry(fallback, info)
          })
          .catch(() => console.warn('占位图加载失败'))
      }
    }),
  )
  return map
}
