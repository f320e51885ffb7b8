import { Capacitor } from '@capacitor/core'

export type PlatformName = 'ios' | 'android' | 'web'

export interface SystemInfo {
  platform: PlatformName
  /** Status bar height in CSS pixels; 0 when unknown. */
  statusBarHeight: number
  windowWidth: number
  /** Major system version, 0 when unknown (used by the media permission checks). */
  systemVersion: number
}

let override: Partial<SystemInfo> | null = null

/** Tests pretend to be a device. */
export function setSystemInfoOverride(value: Partial<SystemInfo> | null): void {
  override = value
}

function readSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(h) ? Math.round(h) : 0
}

function readSystemVersion(): number {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const m = /Android (\d+)/.exec(ua) ?? /OS (\d+)_/.exec(ua)
  return m ? Number(m[1]) : 0
}

/** Synchronous system information; every read is guarded. */
export function systemInfo(): SystemInfo {
  const platform = Capacitor.getPlatform() as PlatformName
  const base: SystemInfo = {
    platform: platform === 'ios' || platform === 'android' ? platform : 'web',
    statusBarHeight: platform === 'web' ? 0 : readSafeAreaTop(),
    windowWidth: typeof window === 'undefined' ? 390 : window.innerWidth,
    systemVersion: readSystemVersion(),
  }
  return override ? { ...base, ...override } : base
}
