import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { setSystemInfoOverride } from '@/platform/system'

const MediaPermission = vi.hoisted(() => ({ openAppSettings: vi.fn() }))
vi.mock('@/platform/permissions', () => ({ MediaPermission }))

import { openAppSettings } from './settingsOpener'

beforeEach(() => {
  MediaPermission.openAppSettings.mockReset().mockResolvedValue(undefined)
  vi.spyOn(window, 'open').mockImplementation(() => null)
})
afterEach(() => {
  setSystemInfoOverride(null)
  vi.restoreAllMocks()
})

describe('settings opener', () => {
  it.each([
    ['android', 1, []],
    ['ios', 0, [['app-settings:', '_system']]],
    ['web', 0, []],
  ] as const)('on %s', async (platform, nativeCalls, opened) => {
    setSystemInfoOverride({ platform })
    await openAppSettings()
    expect(MediaPermission.openAppSettings).toHaveBeenCalledTimes(nativeCalls)
    expect(vi.mocked(window.open).mock.calls).toEqual(opened)
  })

  it('a plug-in that fails does not break the caller', async () => {
    setSystemInfoOverride({ platform: 'android' })
    MediaPermission.openAppSettings.mockRejectedValue(new Error('no activity'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(openAppSettings()).resolves.toBeUndefined()
  })
})
