import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const plugin = vi.hoisted(() => ({ checkPreByJs: vi.fn(), checkPreAbove13ByJs: vi.fn(), request: vi.fn(), openAppSettings: vi.fn() }))
vi.mock('@capacitor/core', async (orig) => ({ ...(await orig<typeof import('@capacitor/core')>()), registerPlugin: () => plugin }))

import { CapacitorException, ExceptionCode } from '@capacitor/core'
import { mediaPermissionGranted, requestMediaPermissions } from './permissions'
import { setSystemInfoOverride } from './system'
import { openAddress, openerFor, type AddressOpeners } from './appRuntime'
import { installerKind, iosManifestAddress } from './installer'

beforeEach(() => {
  Object.values(plugin).forEach((f) => f.mockReset())
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  setSystemInfoOverride(null)
  vi.restoreAllMocks()
})

describe('a shell without the permission plug-in', () => {
  const missing = () => Promise.reject(new CapacitorException('"UserCaptureScreen" plugin is not implemented on android', ExceptionCode.Unimplemented))

  it('lets the pick go on instead of answering "no permission"', async () => {
    setSystemInfoOverride({ platform: 'android', systemVersion: 16 })
    plugin.checkPreAbove13ByJs.mockImplementation(missing)
    plugin.request.mockImplementation(missing)
    await expect(mediaPermissionGranted()).resolves.toBe(true)
    await expect(requestMediaPermissions()).resolves.toBe(true)
  })

  it('a plug-in that is there and fails still counts as no permission', async () => {
    setSystemInfoOverride({ platform: 'android', systemVersion: 16 })
    plugin.checkPreAbove13ByJs.mockRejectedValue(new Error('binder died'))
    await expect(mediaPermissionGranted()).resolves.toBe(false)
  })
})

describe('opening an address', () => {
  const API = 'http://127.0.0.1:8787'

  it.each([
    // The in-app browser opens only http(s): the iOS install manifest goes to the system.
    [iosManifestAddress(API), true, 'launcher'],
    ['app-settings:', true, 'launcher'],
    ['https://dl.example.com/app?type=ios', true, 'browser'],
    [iosManifestAddress(API), false, 'window'],
    ['https://dl.example.com/a.apk', false, 'window'],
  ] as const)('%s (device %s) by the %s', async (url, native, how) => {
    expect(openerFor(url, native)).toBe(how)
    const openers: AddressOpeners = { native, launcher: vi.fn(async () => undefined), browser: vi.fn(async () => undefined), window: vi.fn() }
    await openAddress(url, openers)
    expect(openers[how]).toHaveBeenCalledWith(url)
  })
})

describe('installer kind', () => {
  it.each([
    ['android', true, 'device'],
    // Without the updater the update page would stay at its first percent: open the package instead.
    ['android', false, 'browser'],
    ['ios', true, 'browser'],
    ['web', false, 'browser'],
  ] as const)('%s, updater %s: %s', (platform, available, kind) => {
    expect(installerKind(platform, available)).toBe(kind)
  })
})
