import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { setSystemInfoOverride } from '@/platform/system'

const plugin = vi.hoisted(() => ({
  checkPreByJs: vi.fn(),
  checkPreAbove13ByJs: vi.fn(),
  request: vi.fn(),
  openAppSettings: vi.fn(),
}))
vi.mock('@capacitor/core', async (orig) => ({ ...(await orig<typeof import('@capacitor/core')>()), registerPlugin: () => plugin }))

import { checkMediaPermission, requestPermission } from './permission'
import { MEDIA_PERMISSIONS } from '@/platform/permissions'

const popup = () => ({ open: vi.fn(), close: vi.fn(), openSettings: vi.fn() })

beforeEach(() => {
  vi.useFakeTimers()
  Object.values(plugin).forEach((f) => f.mockReset())
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  setSystemInfoOverride(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('media permission check', () => {
  it('iOS answers true without asking the plug-in', async () => {
    setSystemInfoOverride({ platform: 'ios', systemVersion: 17 })
    await expect(checkMediaPermission(popup())).resolves.toBe(true)
    expect(plugin.checkPreByJs).not.toHaveBeenCalled()
    expect(plugin.checkPreAbove13ByJs).not.toHaveBeenCalled()
  })

  it.each([
    [12, 'checkPreByJs'],
    [13, 'checkPreAbove13ByJs'],
    [14, 'checkPreAbove13ByJs'],
  ] as const)('Android %i asks %s', async (version, check) => {
    setSystemInfoOverride({ platform: 'android', systemVersion: version })
    plugin[check].mockResolvedValue({ granted: true })
    await expect(checkMediaPermission(null)).resolves.toBe(true)
    expect(plugin[check]).toHaveBeenCalledTimes(1)
  })

  it('without permission answers false and starts the request 500 ms later when a popup is given', async () => {
    setSystemInfoOverride({ platform: 'android', systemVersion: 14 })
    plugin.checkPreAbove13ByJs.mockResolvedValue({ granted: false })
    plugin.request.mockResolvedValue({ granted: [] })
    const p = popup()
    await expect(checkMediaPermission(p)).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(plugin.request).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(plugin.request).toHaveBeenCalledWith({ permissions: MEDIA_PERMISSIONS })
  })

  it('without a popup requests nothing', async () => {
    setSystemInfoOverride({ platform: 'android', systemVersion: 11 })
    plugin.checkPreByJs.mockResolvedValue({ granted: false })
    await expect(checkMediaPermission(null)).resolves.toBe(false)
    await vi.runAllTimersAsync()
    expect(plugin.request).not.toHaveBeenCalled()
  })

  it('a check that fails counts as no permission', async () => {
    setSystemInfoOverride({ platform: 'android', systemVersion: 11 })
    plugin.checkPreByJs.mockRejectedValue(new Error('not implemented'))
    await expect(checkMediaPermission(null)).resolves.toBe(false)
  })
})

describe('permission request', () => {
  it.each([
    ['one granted', ['android.permission.READ_MEDIA_IMAGES'], 0],
    ['none granted', [], 1],
  ])('closes the popup; with %s opens the settings %i time(s)', async (_n, granted, settings) => {
    setSystemInfoOverride({ platform: 'android', systemVersion: 14 })
    plugin.request.mockResolvedValue({ granted })
    const p = popup()
    await requestPermission(p)
    expect(p.close).toHaveBeenCalledTimes(1)
    expect(p.openSettings).toHaveBeenCalledTimes(settings)
  })
})
