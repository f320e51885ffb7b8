/*
 * Checks that pickAndUploadLater passes its options to the real upload function once its module
 * loads, and shows the failure text when it does not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const m = vi.hoisted(() => ({ toast: vi.fn(), upload: vi.fn() }))
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))

describe('a picture upload fetched on first use', () => {
  beforeEach(() => {
    // uploadLater keeps its lazy loader at module level, so each case needs a fresh copy to load
    // its own version of uploadImage.
    vi.resetModules()
    m.toast.mockReset()
    m.upload.mockReset()
  })

  it.each([
    ['its code arrives: the upload runs with the screen options and answers its fields', false, { show_url: 's', base_url: 'b', localPath: 'p' }, null],
    ['its code cannot be fetched: told as a failed upload, nothing uploaded', true, null, '上传失败，请重试'],
  ])('%s', async (_name, fails, answer, toast) => {
    // Unlike vi.mock, doMock is not moved to the top, so it can read `fails`; it has to run before
    // the import below.
    vi.doMock('./uploadImage', () => {
      // A module whose file cannot be fetched (a phone gone offline since the screen opened).
      if (fails) throw new TypeError('Failed to fetch dynamically imported module')
      return { pickAndUploadImage: m.upload }
    })
    m.upload.mockResolvedValue({ show_url: 's', base_url: 'b', localPath: 'p' })
    const { pickAndUploadLater } = await import('./uploadLater')
    const opts = { useType: '0' as const }
    expect(await pickAndUploadLater(opts)).toEqual(answer)
    if (toast) expect(m.toast).toHaveBeenCalledWith(toast)
    else expect(m.upload).toHaveBeenCalledWith(opts)
    expect(m.upload).toHaveBeenCalledTimes(fails ? 0 : 1)
  })
})
