/*
 * Checks how the system version and the status bar height are derived, feeding `initSystemInfo`
 * fake sources in place of a device. The module keeps its first read in memory, so every test
 * starts from a reset; without it a later case would get an earlier case's answer.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { initSystemInfo, majorSystemVersion, resetSystemInfoForTests, systemInfo, type SystemSources } from './system'

/**
 * Describes an Android 16 device whose two height sources differ, 31 from the window and 24 from
 * the page, so the asserted height shows which one was used. `over` is spread last and replaces
 * single sources; `css` and `native` remain the default spies.
 */
function sources(over: Partial<SystemSources> = {}): SystemSources & { css: ReturnType<typeof vi.fn>; native: ReturnType<typeof vi.fn> } {
  const css = vi.fn(() => 24)
  const native = vi.fn(async () => 31)
  return {
    platform: () => 'android',
    deviceInfo: async () => ({ osVersion: '16', androidSDKVersion: 36 }),
    isPluginAvailable: () => true,
    nativeStatusBarHeight: native,
    cssStatusBarHeight: css,
    css,
    native,
    ...over,
  }
}

beforeEach(() => {
  resetSystemInfoForTests()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('system version from the platform', () => {
  // 'Baklava' parses to no number, so 36 - 20 = 16 decides. API 32 is below 33, so for 12L the
  // release text does.
  it.each([
    // The web view of Android 16 says "Android 10"; the platform says what runs.
    ['Android 16', { osVersion: '16', androidSDKVersion: 36 }, 16],
    ['Android 13', { osVersion: '13', androidSDKVersion: 33 }, 13],
    ['Android 12L', { osVersion: '12', androidSDKVersion: 32 }, 12],
    ['a preview with a code name', { osVersion: 'Baklava', androidSDKVersion: 36 }, 16],
    ['iOS 17.4', { osVersion: '17.4' }, 17],
    ['nothing readable', { osVersion: '' }, 0],
  ])('%s', (_n, info, major) => {
    expect(majorSystemVersion(info)).toBe(major)
  })

  it('a failed device read leaves the version unknown, the launch goes on', async () => {
    const info = await initSystemInfo(sources({ deviceInfo: async () => Promise.reject(new Error('no plugin')) }))
    expect(info).toMatchObject({ platform: 'android', systemVersion: 0 })
  })
})

describe('status bar height', () => {
  it.each([
    ['Android with the plug-in: the window inset', sources(), 31],
    ['Android whose plug-in reports nothing: the page inset', sources({ nativeStatusBarHeight: async () => 0 }), 24],
    ['Android whose plug-in fails: the page inset', sources({ nativeStatusBarHeight: async () => Promise.reject(new Error('x')) }), 24],
    ['Android without the plug-in: the page inset', sources({ isPluginAvailable: () => false }), 24],
    ['iOS: the page inset', sources({ platform: () => 'ios' }), 24],
    ['a browser: none', sources({ platform: () => 'web' }), 0],
  ])('%s', async (_n, src, height) => {
    expect((await initSystemInfo(src)).statusBarHeight).toBe(height)
  })

  it('is read once; later reads, as every signed call makes, come from memory', async () => {
    const src = sources({ platform: () => 'ios' })
    await initSystemInfo(src)
    await initSystemInfo(src)
    for (let i = 0; i < 5; i++) expect(systemInfo()).toMatchObject({ platform: 'ios', statusBarHeight: 24, systemVersion: 16 })
    // Both `initSystemInfo` calls share one promise, so the page is probed once.
    expect(src.css).toHaveBeenCalledTimes(1)
  })
})
