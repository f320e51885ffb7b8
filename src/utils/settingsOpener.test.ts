/*
 * Checks which way openAppSettings takes on each platform, with the permission plug-in and the
 * address opener both replaced by mocks.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { setSystemInfoOverride } from '@/platform/system'

/**
 * The mock factories run before the rest of the file, so what they return has to be created in
 * vi.hoisted.
 */
const MediaPermission = vi.hoisted(() => ({ openAppSettings: vi.fn() }))
vi.mock('@/platform/permissions', () => ({ MediaPermission }))
const openAddress = vi.hoisted(() => vi.fn())
vi.mock('@/platform/appRuntime', () => ({ openAddress }))

import { openAppSettings } from './settingsOpener'

// mockReset also drops the earlier behaviour, so the resolved answer is set again for each test.
beforeEach(() => {
  MediaPermission.openAppSettings.mockReset().mockResolvedValue(undefined)
  openAddress.mockReset().mockResolvedValue(undefined)
})
afterEach(() => {
  setSystemInfoOverride(null)
  vi.restoreAllMocks()
})

describe('settings opener', () => {
  // The last column is the full list of openAddress calls: [['app-settings:']] means one call with
  // one argument.
  it.each([
    ['android', 1, []],
    ['ios', 0, [['app-settings:']]],
    ['web', 0, []],
  ] as const)('on %s', async (platform, nativeCalls, opened) => {
    setSystemInfoOverride({ platform })
    await openAppSettings()
    expect(MediaPermission.openAppSettings).toHaveBeenCalledTimes(nativeCalls)
    expect(openAddress.mock.calls).toEqual(opened)
  })

  it('a plug-in that fails does not break the caller', async () => {
    setSystemInfoOverride({ platform: 'android' })
    MediaPermission.openAppSettings.mockRejectedValue(new Error('no activity'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(openAppSettings()).resolves.toBeUndefined()
  })
})
