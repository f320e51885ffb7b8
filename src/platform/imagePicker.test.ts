/*
 * Checks both halves of picking an image: which source is asked for, and what the file input
 * answers. The first half runs pickImage with fake dependencies and looks at the options they
 * receive. The second runs the real pickWithInput with a stubbed click that delivers a file, so
 * the type rules and the cancel path are exercised without a dialog.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { ALBUM_INPUT, CAMERA_INPUT, PickCancelled, SOURCE_SHEET, pickImage, pickWithInput, type PickerDeps } from './imagePicker'

function deps(over: Partial<PickerDeps> = {}): PickerDeps {
  return {
    native: true,
    chooseSource: vi.fn(async () => 'album' as const),
    pickFile: vi.fn(async () => ({ blob: new Blob(['x']), name: 'a.png', size: 1, path: 'blob:a' })),
    ...over,
  }
}

/** Picks `file` through the real file input, as the web view hands it over. */
async function pickThroughInput(file: File | null, opts = ALBUM_INPUT) {
  // The stub fires change inside click(), which works because pickWithInput adds its listeners
  // before clicking.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // files has no setter that takes an array, so an own property shadows it on this one input.
    Object.defineProperty(this, 'files', { value: file ? [file] : [] })
    this.dispatchEvent(new Event('change'))
  })
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picked')
  return pickWithInput(opts)
}

// The click stub sits on the shared prototype and would otherwise leak into later tests.
afterEach(() => vi.restoreAllMocks())

describe('image picker', () => {
  it('a device asks album or camera in Chinese', async () => {
    const d = deps()
    await pickImage(d)
    expect(d.chooseSource).toHaveBeenCalledWith({ header: '选择图片', album: '从相册选择', camera: '拍照', cancel: '取消' })
    expect(SOURCE_SHEET.cancel).toBe('取消')
  })

  it.each([
    ['album', ALBUM_INPUT],
    ['camera', CAMERA_INPUT],
  ] as const)('%s takes the file through the web view', async (source, input) => {
    const d = deps({ chooseSource: vi.fn(async () => source) })
    await pickImage(d)
    expect(d.pickFile).toHaveBeenCalledWith(input)
  })

  it('a dismissed sheet is a cancelled pick', async () => {
    await expect(pickImage(deps({ chooseSource: async () => null }))).rejects.toBeInstanceOf(PickCancelled)
  })

  it('a browser opens its file dialog at once, for the accepted extensions', async () => {
    const d = deps({ native: false })
    await pickImage(d)
    expect(d.chooseSource).not.toHaveBeenCalled()
    expect(d.pickFile).toHaveBeenCalledWith({ accept: '.jpg,.jpeg,.png,.webp,.heic,.heif', capture: false })
  })

  it('answers the picked file itself: its bytes, name and real size (no re-encoding)', async () => {
    // 20971521 bytes is 20 × 1024 × 1024 + 1, and the upper-case PNG passes because the extension
    // is lowercased before comparison.
    const file = new File([new Uint8Array(20971521)], 'big.PNG', { type: 'image/png' })
    const picked = await pickThroughInput(file)
    expect(picked.blob).toBe(file)
    expect(picked).toMatchObject({ name: 'big.PNG', size: 20971521, path: 'blob:picked' })
  })

  it.each([
    ['album refuses another extension', new File(['x'], 'a.gif', { type: 'image/gif' }), ALBUM_INPUT, 'unsupported type'],
    ['camera refuses another type', new File(['x'], 'clip', { type: 'video/mp4' }), CAMERA_INPUT, 'unsupported type'],
  ])('%s', async (_n, file, opts, message) => {
    await expect(pickThroughInput(file, opts)).rejects.toThrow(message)
  })

  // "capture" has no dot, so its extension is empty and only image/jpeg lets it through.
  it('camera accepts a photo named without our extension by its type', async () => {
    const file = new File(['x'], 'capture', { type: 'image/jpeg' })
    await expect(pickThroughInput(file, CAMERA_INPUT)).resolves.toMatchObject({ name: 'capture', size: 1 })
  })

  it('no file chosen is a cancelled pick', async () => {
    await expect(pickThroughInput(null)).rejects.toBeInstanceOf(PickCancelled)
  })
})
