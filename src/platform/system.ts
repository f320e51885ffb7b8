import { Capacitor, registerPlugin } from '@capacitor/core'
import { Device } from '@capacitor/device'

export type PlatformName = 'ios' | 'android' | 'web'

export interface SystemInfo {
  platform: PlatformName
  /** Status bar height in CSS pixels; 0 when unknown. */
  statusBarHeight: number
  windowWidth: number
  /** Major system version, 0 when unknown (used by the media permission checks). */
  systemVersion: number
}

/** The Android shell's window insets (native/android-plugins/safe-area). */
export interface SafeAreaPlugin {
  getStatusBarHeight(): Promise<{ height: number }>
}

export const SafeArea = registerPlugin<SafeAreaPlugin>('SafeArea')

/** Where the system information comes from; tests fake every source. */
export interface SystemSources {
  platform(): string
  /** `@capacitor/device`: the system's own version, not the web view's user agent. */
  deviceInfo(): Promise<{ osVersion?: string; androidSDKVersion?: number }>
  isPluginAvailable(name: string): boolean
  /** The status bar height the Android window reports, in CSS pixels. */
  nativeStatusBarHeight(): Promise<number>
  /** `env(safe-area-inset-top)` as the page lays it out. */
  cssStatusBarHeight(): number
}

function probeSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(h) ? Math.round(h) : 0
}

export const deviceSources: SystemSources = {
  platform: () => Capacitor.getPlatform(),
  deviceInfo: () => Device.getInfo(),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  nativeStatusBarHeight: async () => (await SafeArea.getStatusBarHeight()).height,
  cssStatusBarHeight: probeSafeAreaTop,
}

function platformOf(name: string): PlatformName {
  return name === 'ios' || name === 'android' ? name : 'web'
}

/**
 * Major system version. Android answers its release text ("16", "13", and
 * on previews a code name), so from API 33 (Android 13) on the API level
 * decides: API 33 is 13, 34 is 14 and so on.
 */
export function majorSystemVersion(info: { osVersion?: string; androidSDKVersion?: number }): number {
  const major = Number.parseInt(String(info.osVersion ?? ''), 10)
  const fromRelease = Number.isFinite(major) && major > 0 ? major : 0
  const sdk = Number(info.androidSDKVersion)
  const fromSdk = Number.isFinite(sdk) && sdk >= 33 ? sdk - 20 : 0
  return Math.max(fromRelease, fromSdk)
}

function cleanHeight(h: unknown): number {
  const n = Number(h)
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0
}

async function readStatusBarHeight(platform: PlatformName, src: SystemSources): Promise<number> {
  // A browser has no status bar over the page.
  if (platform === 'web') return 0
  if (platform === 'android' && src.isPluginAvailable('SafeArea')) {
    try {
      const h = cleanHeight(await src.nativeStatusBarHeight())
      if (h > 0) return h
    } catch (err) {
      console.warn('[system] status bar height read failed', err)
    }
  }
  // iOS web views report the inset correctly; Android without the plug-in gets what the page sees.
  try {
    return cleanHeight(src.cssStatusBarHeight())
  } catch {
    return 0
  }
}

async function readSystemVersion(platform: PlatformName, src: SystemSources): Promise<number> {
  if (platform === 'web') return 0
  try {
    return majorSystemVersion(await src.deviceInfo())
  } catch (err) {
    console.warn('[system] device information read failed', err)
    return 0
  }
}

type Fixed = Omit<SystemInfo, 'windowWidth'>

let fixed: Fixed | null = null
let reading: Promise<Fixed> | null = null
let override: Partial<SystemInfo> | null = null

/**
 * Reads what does not change while the app runs (platform, system version,
 * status bar height) once; the launch waits for it, later reads are served
 * from memory.
 */
export function initSystemInfo(src: SystemSources = deviceSources): Promise<SystemInfo> {
  reading ??= (async () => {
    const platform = platformOf(src.platform())
    const [systemVersion, statusBarHeight] = await Promise.all([readSystemVersion(platform, src), readStatusBarHeight(platform, src)])
    fixed = { platform, systemVersion, statusBarHeight }
    return fixed
  })()
  return reading.then(() => systemInfo())
}

/** The system information once it has been read (reading it if nobody has yet). */
export function systemInfoReady(): Promise<SystemInfo> {
  return initSystemInfo()
}

/** Tests pretend to be a device. */
export function setSystemInfoOverride(value: Partial<SystemInfo> | null): void {
  override = value
}

export function resetSystemInfoForTests(): void {
  fixed = null
  reading = null
  override = null
}

/**
 * The platform alone. Every call is signed with it, also while a screen is
 * being built: reading the window's width then would make the browser lay
 * out the half-built page first.
 */
export function systemPlatform(): PlatformName {
  return override?.platform ?? fixed?.platform ?? platformOf(Capacitor.getPlatform())
}

/** Synchronous system information: what was read at start, the window width now. */
export function systemInfo(): SystemInfo {
  const base: SystemInfo = {
    platform: fixed?.platform ?? platformOf(Capacitor.getPlatform()),
    statusBarHeight: fixed?.statusBarHeight ?? 0,
    windowWidth: typeof window === 'undefined' ? 390 : window.innerWidth,
    systemVersion: fixed?.systemVersion ?? 0,
  }
  return override ? { ...base, ...override } : base
}
