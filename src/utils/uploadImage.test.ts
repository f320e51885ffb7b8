/*
 * Runs pickAndUploadImage against fake toasts, picker, upload and permission check, while the
 * call() wrapper stays real. The fakes read their answers from the variables below and log into
 * two shared arrays, so a test sets size, answer and permission first and then compares what was
 * shown and sent.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * Loading and hiding go into the same list as the toasts, so one comparison also proves their
 * order.
 */
const toasts: string[] = []
const uploads: unknown[] = []
let pickedSize = 0
let uploadAnswer: unknown = null

vi.mock('@/ui/toast', () => ({
  showToast: vi.fn(async (m: string) => void toasts.push(m)),
  showLoading: vi.fn(async (m: string) => void toasts.push('loading:' + m)),
  hideLoading: vi.fn(() => void toasts.push('hide')),
}))
// PickCancelled must exist here because the uploader tests a caught error with instanceof.
vi.mock('@/platform/imagePicker', () => ({
  PickCancelled: class extends Error {},
  pickImage: vi.fn(async () => ({ blob: new Blob(['x']), name: 'a.jpg', size: pickedSize, path: 'blob:a' })),
}))
// fileUpload works in two steps, the file first and the fields second; both are logged as one
// pair.
vi.mock('@/api/requestFile', () => ({
  fileUpload: (file: unknown) =>
    Object.assign(
      async (fields: unknown) => {
        uploads.push([file, fields])
        if (uploadAnswer instanceof Error) throw uploadAnswer
        return uploadAnswer
      },
      { path: '/common_api/fileUpload' },
    ),
}))
let permitted = true
vi.mock('./permission', () => ({ checkMediaPermission: vi.fn(async () => permitted) }))

/**
 * By now the variables above are initialised, so the fakes that close over them can be called.
 */
const { pickAndUploadImage, MAX_UPLOAD_BYTES } = await import('./uploadImage')

const good = { code: 0, msg: '', data: { resource_id: 1, show_url: 'http://s/a.jpg', base_url: 'a.jpg' } }

// The arrays are emptied in place because the fakes hold on to these same arrays.
beforeEach(() => {
  toasts.length = 0
  uploads.length = 0
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('picking and uploading a picture', () => {
  // The limit is 20 × 1024 × 1024 = 20971520 bytes and that size itself still passes. A failing
  // upload shows 'hide' once and before its text, although the uploader reaches its hide step more
  // than once.
  it.each([
    ['exactly 20 MB is uploaded', MAX_UPLOAD_BYTES, good, ['loading:上传中...', 'hide', '上传成功'], true],
    ['one byte more is refused', MAX_UPLOAD_BYTES + 1, good, ['图片大小不能超过20MB'], false],
    ['a refused upload (code not 0) is a failure', 10, { code: 1, msg: 'no', data: null }, ['loading:上传中...', 'hide', '上传失败，请重试'], false],
    ['code 0 without data is a failure', 10, { code: 0, msg: '', data: null }, ['loading:上传中...', 'hide', '上传失败，请重试'], false],
    ['a failed call is a failure', 10, new Error('x'), ['loading:上传中...', 'hide', '上传失败，请重试'], false],
  ])('%s', async (_n, size, answer, expectedToasts, ok) => {
    pickedSize = size
    uploadAnswer = answer
    const res = await pickAndUploadImage({ useType: '2' })
    expect(toasts).toEqual(expectedToasts)
    expect(res !== null).toBe(ok)
    if (size <= MAX_UPLOAD_BYTES) expect(uploads[0]).toEqual([expect.anything(), { type: '1', use_type: '2' }])
  })

  // The fourth column counts calls of the screen's check: 0 when the permission is refused, since
  // that answer returns first.
  it.each([
    ['without the permission the screen check is not reached', false, true, 0, false],
    ['with it, a screen check that says no stops before the picker', true, false, 1, false],
    ['with it, a screen check that says yes goes on', true, true, 1, true],
  ])('%s', async (_n, allowed, check, checks, ok) => {
    permitted = allowed
    pickedSize = 10
    uploadAnswer = good
    const beforePick = vi.fn(() => check)
    const res = await pickAndUploadImage({ useType: '2', beforePick })
    expect(beforePick).toHaveBeenCalledTimes(checks)
    expect(res !== null).toBe(ok)
    // beforeEach leaves this flag alone, so it is put back here for later tests.
    permitted = true
  })
})
