import type { CallResult } from '@/composables/useCall'
import { setText, getText } from '@/platform/storage'
import { CONFIG_KEYS, storeConfigList } from '@/utils/config'
import { dayText } from '@/utils/dayText'

export interface LaunchDeps {
  statusBarHeight(): number
  setSafeAreaTop(length: string): void
  getNetworkType(): Promise<string>
  /** The configuration list, through `call()`. */
  fetchConfigs(): Promise<CallResult<unknown>>
  closeSplash(): void | Promise<void>
  relaunchHome(): void
  startVersionCheck(): void
  /**
   * Whether the app's own files are at hand without a network (a device's
   * bundle, or the installed web app's cache). Then a launch without a
   * network opens the shell at once, for what the offline store keeps.
   */
  opensOffline?(): boolean
  /** The network came after such an offline opening. */
  networkAfterOfflineOpen?(): void
}

export const NETWORK_POLL_MS = 500

let launched = false

/**
 * Runs once per process: status bar height, wait for a network, then fetch
 * the configuration list, close the splash, open home and check for updates.
 * Returns a stop function (used by tests and on teardown).
 */
export function runLaunch(deps: LaunchDeps): () => void {
  if (launched) return () => undefined
  launched = true

  let height = 0
  try {
    const h = deps.statusBarHeight()
    height = Number.isFinite(h) && h > 0 ? h : 0
  } catch {
    height = 0
  }
  deps.setSafeAreaTop(`${height}px`)

  let found = false
  let asking = false
  let openedOffline = false
  const timer = setInterval(() => {
    // A slow answer must not let two ticks both find the network.
    if (found || asking) return
    asking = true
    deps
      .getNetworkType()
      .then((type) => {
        if (found) return
        if (type === 'none') {
          if (!openedOffline && deps.opensOffline?.() === true) {
            openedOffline = true
            void deps.closeSplash()
            deps.relaunchHome()
          }
          return
        }
        found = true
        clearInterval(timer)
        void deps.fetchConfigs().then((res) => {
          // Only a good answer replaces the list an earlier launch stored.
          if (res.ok && Array.isArray(res.data)) storeConfigList(res.data)
        })
        if (openedOffline) deps.networkAfterOfflineOpen?.()
        else {
          void deps.closeSplash()
          deps.relaunchHome()
        }
        deps.startVersionCheck()
      })
      .catch((err: unknown) => console.warn('[launch] network type failed', err))
      .finally(() => {
        asking = false
      })
  }, NETWORK_POLL_MS)
  return () => clearInterval(timer)
}

export function resetLaunchForTests(): void {
  launched = false
}

export { CONFIG_KEYS }

/**
 * Foreground rule: on the first entry of each local calendar day, remember
 * the day and call `onNewDay` (which queues the daily share modal).
 */
export function handleForeground(onNewDay: () => void, now: Date = new Date()): boolean {
  const today = dayText(now)
  if (getText('lastDate') === today) return false
  setText('lastDate', today)
  onNewDay()
  return true
}
