/*
 * Runs the installer against a fake plug-in, so each step of an update can be made to succeed or
 * fail without a device. The address table tests the filter alone; the other tests start a task or
 * open an address, then compare the result with the plug-in or opener calls made. The fake's
 * methods share an order list and one progress callback, which is how the sequence and the event
 * filtering become visible.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createInstaller, isAllowedUpdateAddress, iosManifestAddress, type AppUpdaterPlugin } from './installer'

const API = 'http://127.0.0.1:8787'

describe('update addresses', () => {
  // The port is part of the origin: with the API on 8787, http on 8787 passes and 8788 fails,
  // while https passes on any host. For a manifest link the prefix is cut off and the remaining
  // address is judged by the same rules, so the API's own passes and the foreign http one fails.
  it.each([
    ['https://dl.example.com/a.apk', true],
    ['HTTPS://dl.example.com/a.apk', true],
    ['http://127.0.0.1:8787/download/a.apk', true],
    ['http://127.0.0.1:8788/download/a.apk', false],
    ['http://dl.example.com/a.apk', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/a.apk', false],
    ['//dl.example.com/a.apk', false],
    ['', false],
    ['not a url', false],
    [iosManifestAddress(API), true],
    ['itms-services://?action=download-manifest&url=http://evil.example.com/x', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedUpdateAddress(url, API)).toBe(allowed)
  })
})

/**
 * Entries in `over` replace whole methods, so a replaced step no longer writes to `order`.
 */
function fakePlugin(over: Partial<Record<keyof AppUpdaterPlugin, unknown>> = {}) {
  const order: string[] = []
  let progress: ((e: { id: string; progress: number }) => void) | null = null
  const remove = vi.fn(async () => undefined)
  const plugin = {
    download: vi.fn(async (o: { id: string }) => {
      order.push('download')
      progress?.({ id: o.id, progress: 40 })
      // An event of another download, which the id comparison in the installer must drop.
      progress?.({ id: 'other', progress: 99 })
      return { status: 200, path: '/cache/a.apk' }
    }),
    cancelDownload: vi.fn(async () => void order.push('cancel')),
    addListener: vi.fn(async (_e: string, fn: typeof progress) => {
      // An async function runs at once up to its first await, so the callback is set before the
      // installer calls download, although it doesn't await the registration.
      progress = fn
      return { remove }
    }),
    verifySignature: vi.fn(async () => {
      order.push('verify')
      return { samePublisher: true }
    }),
    install: vi.fn(async () => {
      order.push('install')
      return { installed: true }
    }),
    restart: vi.fn(async () => undefined),
    ...over,
  }
  return { plugin: plugin as unknown as AppUpdaterPlugin & typeof plugin, order, remove }
}

describe('installer', () => {
  beforeEach(() => {
    // Restoring comes first, since it would also undo the console spy set on the next line.
    vi.restoreAllMocks()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })

  it('checks the signature before it installs, and reports only its own progress', async () => {
    const { plugin, order, remove } = fakePlugin()
    const onProgress = vi.fn()
    const task = createInstaller(plugin, 'device').downloadAndInstall('https://dl.example.com/a.apk', { force: true, onProgress })
    await expect(task.outcome).resolves.toBe('installed')
    expect(order).toEqual(['download', 'verify', 'install'])
    expect(plugin.install).toHaveBeenCalledWith({ path: '/cache/a.apk', force: true })
    expect(onProgress.mock.calls).toEqual([[40]])
    // The listener is removed through a promise the outcome doesn't wait for, so removal may come
    // slightly later.
    await vi.waitFor(() => expect(remove).toHaveBeenCalled())
  })

  // Only an exact true counts as the same publisher: the empty answer yields undefined and fails
  // like false, and a throwing check is caught as failed.
  it.each([
    ['another publisher', { verifySignature: vi.fn(async () => ({ samePublisher: false })) }, 'failed'],
    ['a check that throws', { verifySignature: vi.fn(async () => Promise.reject(new Error('no cert'))) }, 'failed'],
    ['a check that answers nothing', { verifySignature: vi.fn(async () => ({})) }, 'failed'],
  ])('never installs a package of %s', async (_n, over, outcome) => {
    const { plugin } = fakePlugin(over)
    await expect(createInstaller(plugin, 'device').downloadAndInstall('https://dl.example.com/a.apk', { force: true }).outcome).resolves.toBe(outcome)
    expect(plugin.install).not.toHaveBeenCalled()
  })

  it.each([
    ['a status other than 200', { download: vi.fn(async () => ({ status: 404, path: '' })) }],
    ['a failed download', { download: vi.fn(async () => Promise.reject(new Error('reset'))) }],
  ])('neither checks nor installs after %s', async (_n, over) => {
    const { plugin } = fakePlugin(over)
    await expect(createInstaller(plugin, 'device').downloadAndInstall('https://dl.example.com/a.apk', { force: true }).outcome).resolves.toBe('download-failed')
    expect(plugin.verifySignature).not.toHaveBeenCalled()
    expect(plugin.install).not.toHaveBeenCalled()
  })

  it.each([['http://dl.example.com/a.apk'], ['']])('downloads nothing from %j', async (url) => {
    const { plugin } = fakePlugin()
    await expect(createInstaller(plugin, 'device').downloadAndInstall(url, { force: true }).outcome).resolves.toBe('download-failed')
    expect(plugin.download).not.toHaveBeenCalled()
  })

  it('cancels a running download and installs nothing afterwards', async () => {
    let finish: (v: { status: number; path: string }) => void = () => undefined
    // The download stays pending until the test calls `finish`, which leaves room to cancel in
    // between.
    const { plugin } = fakePlugin({ download: vi.fn(() => new Promise((r) => (finish = r))) })
    const task = createInstaller(plugin, 'device').downloadAndInstall('https://dl.example.com/a.apk', { force: true })
    // The task runs synchronously as far as the download call, so cancel already finds a running
    // download to stop.
    task.cancel()
    expect(plugin.cancelDownload).toHaveBeenCalledTimes(1)
    // The package still arrives with status 200; the cancelled flag, tested after the download,
    // keeps it from being verified.
    finish({ status: 200, path: '/cache/a.apk' })
    await expect(task.outcome).resolves.toBe('cancelled')
    expect(plugin.verifySignature).not.toHaveBeenCalled()
    expect(plugin.install).not.toHaveBeenCalled()
  })

  it('opens only allowed addresses', async () => {
    const open = vi.fn(async () => undefined)
    // The third argument replaces the default opener, so the calls show which addresses got past
    // the filter.
    const inst = createInstaller(fakePlugin().plugin, 'browser', open)
    await expect(inst.openAddress('https://dl.example.com/a.apk')).resolves.toBe(true)
    await expect(inst.openAddress('http://evil.example.com/a.apk')).resolves.toBe(false)
    expect(open.mock.calls).toEqual([['https://dl.example.com/a.apk']])
  })
})
