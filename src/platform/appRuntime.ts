import { Capacitor } from '@capacitor/core'
import { SplashScreen } from '@capacitor/splash-screen'
import { Browser } from '@capacitor/browser'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'

/** Installed app version; the native shells are built with the same values. */
export const APP_VERSION_NAME = '1.0.3'
export const APP_VERSION_CODE = 103

export interface AppVersion {
  name: string
  code: number
}

export async function appVersion(): Promise<AppVersion> {
  if (Capacitor.isNativePlatform()) {
    try {
      const info = await App.getInfo()
      return { name: info.version, code: Number(info.build) || APP_VERSION_CODE }
    } catch (err) {
      console.warn('[app] version read failed', err)
    }
  }
  return { name: APP_VERSION_NAME, code: APP_VERSION_CODE }
}

export async function closeSplash(): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    document.getElementById('boot-splash')?.remove()
    return
  }
  try {
    await SplashScreen.hide()
  } catch (err) {
    console.warn('[app] splash hide failed', err)
  }
}

export type AddressOpener = 'launcher' | 'browser' | 'window'

/**
 * Who opens an address. The in-app browser of a device shows only http(s);
 * any other scheme (the iOS install manifest "itms-services:", "app-settings:")
 * is handed to the system by the launcher. A browser opens a new tab.
 */
export function openerFor(url: string, native: boolean): AddressOpener {
  if (!native) return 'window'
  return /^https?:/i.test(url) ? 'browser' : 'launcher'
}

export interface AddressOpeners {
  native: boolean
  launcher(url: string): Promise<unknown>
  browser(url: string): Promise<unknown>
  window(url: string): void
}

const deviceOpeners: AddressOpeners = {
  native: Capacitor.isNativePlatform(),
  launcher: (url) => AppLauncher.openUrl({ url }),
  browser: (url) => Browser.open({ url }),
  window: (url) => void window.open(url, '_blank', 'noopener'),
}

/** Opens an address outside the app (the system or its browser on a device, a new tab on the web). */
export async function openAddress(url: string, openers: AddressOpeners = deviceOpeners): Promise<void> {
  const how = openerFor(url, openers.native)
  if (how === 'window') openers.window(url)
  else await openers[how](url)
}

export interface AppLifecycle {
  onShow(fn: () => void): void
  onHide(fn: () => void): void
  onBackButton(fn: () => void): void
}

/** App foreground/background events: Capacitor's on a device, page visibility on the web. */
export const appLifecycle: AppLifecycle = {
  onShow(fn) {
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appStateChange', (s) => s.isActive && fn())
    } else {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && fn())
    }
  },
  onHide(fn) {
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appStateChange', (s) => !s.isActive && fn())
    } else {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && fn())
    }
  },
  onBackButton(fn) {
    if (Capacitor.isNativePlatform()) void App.addListener('backButton', () => fn())
  },
}

export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp()
}
