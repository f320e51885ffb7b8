/*
 * Passes preloadFrames a fake reader, so successes, failures and timing are controlled without
 * loading pictures. The tests cover the empty list, one failure among many and a fallback that
 * fails as well. The fallback is read in the background, so its effects are awaited with waitFor
 * instead of through the returned promise.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { preloadFrames, type ImageInfo } from './framePreloader'

beforeEach(() => {
  vi.restoreAllMocks()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('frame preloader', () => {
  it('answers at once for no frames', async () => {
    const read = vi.fn()
    await expect(preloadFrames([], '/fallback.png', read)).resolves.toEqual({})
    expect(read).not.toHaveBeenCalled()
  })

  it('answers 71 entries for 72 frames with one failing, and the fallback joins later', async () => {
    const frames = Array.from({ length: 72 }, (_, i) => `/frames/${i}.png`)
    let releaseFallback: (v: ImageInfo) => void = () => undefined
    const read = vi.fn((path: string): Promise<ImageInfo> => {
      if (path === '/frames/40.png') return Promise.reject(new Error('404'))
      // Stays pending until released, which proves that preloadFrames does not wait for the
      // fallback.
      if (path === '/fallback.png') return new Promise((r) => (releaseFallback = r))
      return Promise.resolve({ width: 100, height: 200, path: path === '/frames/0.png' ? 'file:///cache/0.png' : undefined })
    })
    const map = await preloadFrames(frames, '/fallback.png', read)
    // 72 frames less the failed one gives 71; the fallback has not joined yet.
    expect(Object.keys(map)).toHaveLength(71)
    expect(map['/frames/40.png']).toBeUndefined()
    expect(map['/frames/0.png']).toEqual({ width: 100, height: 200, path: 'file:///cache/0.png', loaded: true })
    // The reader gave no path for this frame, so the requested one is used.
    expect(map['/frames/1.png'].path).toBe('/frames/1.png')
    expect(console.warn).toHaveBeenCalledWith('[FrameAnimation] 图片加载失败[40]: /frames/40.png')

    // Resolving now adds the entry to the map already returned.
    releaseFallback({ width: 10, height: 10 })
    await vi.waitFor(() => expect(map['/fallback.png']).toEqual({ width: 10, height: 10, path: '/fallback.png', loaded: true }))
  })

  it('loads the fallback once for many failures and logs when it fails too', async () => {
    const read = vi.fn((_path: string): Promise<ImageInfo> => Promise.reject(new Error('gone')))
    const map = await preloadFrames(['/a.png', '/b.png', '/c.png'], '/fallback.png', read)
    expect(map).toEqual({})
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('占位图加载失败'))
    // Three frames fail, yet the first failure sets the started flag, so the others skip the
    // fallback.
    expect(read.mock.calls.filter(([p]) => p === '/fallback.png')).toHaveLength(1)
  })
})
