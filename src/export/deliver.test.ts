/*
 * Checks deliver on both of its paths with the Capacitor plugins replaced by mocks. The shared
 * object m holds the platform flag and the plugin calls: with native true a file goes through
 * writeFile and then share, with false it becomes a link click.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * Hoisted because vi.mock factories run before ordinary top-level code and read m.
 */
const m = vi.hoisted(() => ({
  native: true,
  writeFile: vi.fn(async (_o: { path: string; data: string; directory: string; recursive: boolean }) => ({ uri: 'file:///cache/exports/a.epub' })),
  share: vi.fn(async (_o: { title: string; files: string[]; dialogTitle: string }) => ({})),
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => m.native } }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { writeFile: m.writeFile }, Directory: { Cache: 'CACHE' } }))
vi.mock('@capacitor/share', () => ({ Share: { share: m.share } }))

import { deliver } from './deliver'

/**
 * The byte 255 lies beyond ASCII, so the Base64 check covers high bytes too.
 */
const file = { name: 'a.epub', mime: 'application/epub+zip', bytes: new Uint8Array([80, 75, 3, 4, 255]) }

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, so writeFile still answers its uri.
  vi.clearAllMocks()
  m.native = true
})

describe('handing a file over', () => {
  it('on a device: written to the cache as Base64, then offered to the share sheet', async () => {
    await deliver(file)
    expect(m.writeFile).toHaveBeenCalledWith({
      path: 'exports/a.epub',
      data: btoa(String.fromCharCode(80, 75, 3, 4, 255)),
      directory: 'CACHE',
      recursive: true,
    })
    expect(m.share).toHaveBeenCalledWith({ title: 'a.epub', files: ['file:///cache/exports/a.epub'], dialogTitle: '导出故事' })
  })

  it('a share sheet closed by the reader is no failure; another error is', async () => {
    // The message matches /cancel/i, so share returns quietly; the second message does not and is
    // thrown on.
    m.share.mockRejectedValueOnce(new Error('Share canceled'))
    await expect(deliver(file)).resolves.toBeUndefined()
    m.share.mockRejectedValueOnce(new Error('No Activity found'))
    await expect(deliver(file)).rejects.toThrow('No Activity found')
  })

  it('in a browser: a download of the file under its name', async () => {
    m.native = false
    const clicked: { name: string; href: string }[] = []
    // Stands in for the real click and records the link before it is removed.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href })
    })
    await deliver(file)
    expect(clicked).toHaveLength(1)
    expect(clicked[0].name).toBe('a.epub')
    expect(clicked[0].href).toMatch(/^blob:/)
    expect(m.writeFile).not.toHaveBeenCalled()
    click.mockRestore()
  })
})
