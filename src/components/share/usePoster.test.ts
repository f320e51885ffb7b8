/*
 * Runs the poster composer on a fake canvas and fake clock, so each stage is reached by advancing
 * time and not by real drawing. `make` starts the composable in an effect scope and returns it
 * with its recorders. A test then calls `showOverlay`, moves the clock on and reads the refs, the
 * addresses drawn or the toast spy. Reading earlier would find nothing, because composition waits
 * on timers before it publishes a picture.
 */
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest'
import { effectScope } from 'vue'

// Vitest hoists these mocks above the imports, so `usePoster` already receives the replacements
// when it loads.
vi.mock('@/ui/toast', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/permissions', () => ({ mediaPermissionGranted: vi.fn(), requestMediaPermissions: vi.fn() }))
vi.mock('@/platform/album', () => ({ savePictureToAlbum: vi.fn() }))

import { usePoster, OVERLAY_DELAY_MS, MSG_FAILED } from './usePoster'
import type { CanvasEnv } from './tCanvas'
import type { PosterInput } from './poster'

const INPUT: PosterInput = {
  scriptAvatar: 'http://svc/cover.svg',
  scriptTitle: '标题',
  scriptIntro: '简介',
  scriptUrl: 'http://share/#/x?id=1&code=C',
  inviteCode: 'C',
  scriptAuthor: '作者',
}

/** A canvas that records the pictures drawn on it and exports whatever is drawn. */
function fakeEnv(failing: Set<string>, drawn: string[], pixelRatio?: number) {
  // Maps each loaded picture object back to its address, which lets `drawImage` record what was
  // drawn by object identity.
  const images = new Map<object, string>()
  // Context members not listed here read as functions returning undefined. The `set` trap must
  // answer true, or assignments such as a fill style would throw in strict mode.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (_t, k: string) => {
      // Ten units per code point, so '标题' measures 20.
      if (k === 'measureText') return (t: string) => ({ width: Array.from(t).length * 10 })
      if (k === 'getImageData') return () => ({ data: new Uint8ClampedArray([0, 0, 0, 0, 9, 9, 9, 255]) })
      if (k === 'drawImage') return (img: object) => drawn.push(images.get(img) ?? '?')
      return () => undefined
    },
    set: () => true,
  })
  // One object serves all `createCanvas` calls, so the size read from it afterwards is the one
  // assigned last, not that of the QR code.
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ctx,
    toBlob: (cb: (b: Blob) => void) => cb(new Blob(['png'])),
    toDataURL: () => 'data:image/png;base64,QR',
  }
  // The composable passes in its own `schedule`, which puts the canvas's timers in the set that
  // `dispose` clears.
  const env = (schedule: CanvasEnv['schedule']): CanvasEnv => ({
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio,
    os: 'other',
    createCanvas: () => canvas as unknown as HTMLCanvasElement,
    loadImage: async (url) => {
      if (failing.has(url)) throw new Error('Download Image Fail:101')
      const img = {}
      images.set(img, url)
      return img as CanvasImageSource
    },
    schedule,
  })
  return Object.assign(env, { canvas })
}

function make(input: Partial<PosterInput> = {}, failing = new Set<string>()) {
  const drawn: string[] = []
  const toast = vi.fn()
  const save = vi.fn(async () => undefined)
  const p = effectScope().run(() =>
    usePoster(() => ({ ...INPUT, ...input }), {
      env: fakeEnv(failing, drawn),
      drawQr: async () => undefined,
      toast,
      save,
      permissionGranted: async () => true,
    }),
  )!
  return { p, drawn, toast, save }
}

describe('the poster popup', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('does nothing for a story without a cover', async () => {
    const { p, drawn } = make({ scriptAvatar: '' })
    p.showOverlay()
    await vi.advanceTimersByTimeAsync(5000)
    expect([p.shown.value, p.posterPath.value, drawn]).toEqual([false, '', []])
  })

  it('shows the overlay a second later and the picture once exported; saving waits for the picture', async () => {
    const { p, drawn, save } = make()
    p.showOverlay()
    // The blob is still null here, so `save` returns before it asks for permission.
    await p.save()
    expect(save).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(OVERLAY_DELAY_MS - 1)
    expect(p.shown.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.shown.value).toBe(true)
    // The composer itself waits 100 ms after the QR code and 500 ms before the export. By now 2200
    // ms have passed, which leaves room for drawing.
    await vi.advanceTimersByTimeAsync(1200)
    expect(p.posterPath.value).toMatch(/^blob:/)
    expect(drawn).toEqual(['/static/images/ticket.png', '/static/images/logo-black.png', 'data:image/png;base64,QR', INPUT.scriptAvatar])
    await p.save()
    expect(save).toHaveBeenCalledTimes(1)
  })

  // Layout units are multiplied by the ratio: at 3, 311 × 400 becomes 933 × 1200 and the QR side
  // 70 becomes 210.
  it.each([
    [1, 311, 400, 70],
    [2, 622, 800, 140],
    [3, 933, 1200, 210],
  ])('draws at %i device pixels per CSS pixel: %i × %i, the QR code %i pixels square', async (ratio, width, height, qr) => {
    const env = fakeEnv(new Set(), [], ratio)
    const qrSides: number[] = []
    const p = effectScope().run(() =>
      usePoster(() => INPUT, { env, drawQr: async (_c, _t, side) => void qrSides.push(side), toast: vi.fn(), permissionGranted: async () => true }),
    )!
    p.showOverlay()
    await vi.advanceTimersByTimeAsync(OVERLAY_DELAY_MS + 1200)
    expect([env.canvas.width, env.canvas.height, qrSides]).toEqual([width, height, [qr]])
  })

  it('draws the default cover when the cover does not load', async () => {
    const { p, drawn, toast } = make({}, new Set([INPUT.scriptAvatar]))
    p.showOverlay()
    await vi.advanceTimersByTimeAsync(3000)
    expect(drawn.at(-1)).toBe('/static/images/script_moren.png')
    expect(p.posterPath.value).not.toBe('')
    expect(toast).not.toHaveBeenCalled()
  })

  it('tells the reader when a picture of its own cannot be drawn; the overlay opens without a picture', async () => {
    const { p, toast } = make({}, new Set(['/static/images/ticket.png']))
    p.showOverlay()
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).toHaveBeenCalledWith(MSG_FAILED, 'none')
    // The overlay has its own timer, independent of the composition, so a failed drawing does not
    // keep it closed.
    expect([p.shown.value, p.posterPath.value]).toEqual([true, ''])
  })

  it('leaves no timer behind when its screen goes away', async () => {
    const { p } = make()
    p.showOverlay()
    p.dispose()
    expect(vi.getTimerCount()).toBe(0)
    // The composition was suspended at its first await when `dispose` raised the generation. It
    // resumes during this advance, sees the newer number and leaves the refs alone.
    await vi.advanceTimersByTimeAsync(5000)
    expect([p.shown.value, p.posterPath.value]).toEqual([false, ''])
  })
})
