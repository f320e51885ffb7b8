import { ref, readonly } from 'vue'
import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'

/**
 * Whether the device has a network, as the platform reports it, and the
 * moments it comes back. A browser says so through `navigator.onLine` and
 * its online/offline events; a device through the network plug-in.
 */

const state = ref(typeof navigator === 'undefined' || navigator.onLine !== false)
const back = new Set<() => void>()
let joined = false
/** Set by tests: the network as they say, whatever the browser says. */
let forced = false

function set(online: boolean): void {
  const was = state.value
  state.value = online
  if (online && !was) for (const fn of [...back]) fn()
}

function join(): void {
  if (joined) return
  joined = true
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => set(true))
    window.addEventListener('offline', () => set(false))
  }
  if (Capacitor.isNativePlatform()) {
    void Network.getStatus()
      .then((s) => set(s.connected))
      .catch(() => undefined)
    void Network.addListener('networkStatusChange', (s) => set(s.connected)).catch(() => undefined)
  }
}

/** True while the device has a network (reactive). */
export const online = readonly(state)

export function isOnline(): boolean {
  join()
  // A browser's own flag is read as well: an event may be missed (a page
  // that was asleep), the flag is always current.
  if (!forced && !Capacitor.isNativePlatform() && typeof navigator !== 'undefined') set(navigator.onLine !== false)
  return state.value
}

/** Calls `fn` each time the network comes back; answers how to stop. */
export function onNetworkBack(fn: () => void): () => void {
  join()
  back.add(fn)
  return () => void back.delete(fn)
}

/** Tests say what the network does. */
export function setOnlineForTests(value: boolean | null): void {
  join()
  forced = value !== null
  if (value !== null) set(value)
}

join()
