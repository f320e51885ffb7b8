import { computed, getCurrentScope, onScopeDispose } from 'vue'
import { showToast } from '@/ui/toast'
import { online, isOnline, onNetworkBack } from './connectivity'
import { keeper } from './keeper'

export const OFFLINE_KEPT_TEXT = '离线 · 正在显示已保存的内容'
export const OFFLINE_TEXT = '当前无网络'
export const NEEDS_NETWORK_TEXT = '当前无网络，请联网后再试'

/**
 * The offline mark of a screen that shows `group` of the offline store:
 * shown while the device is offline or while what is shown came from the
 * store; its text says which.
 */
export function useOfflineMark(group: () => string) {
  const kept = computed(() => keeper().shown.has(group()))
  const text = computed(() => (kept.value ? OFFLINE_KEPT_TEXT : !online.value ? OFFLINE_TEXT : ''))
  return { kept, text }
}

/**
 * For what only the service can do (a new round, a chat, a purchase, a
 * comment): false, with a toast that a network is needed, while there is
 * none. The caller then keeps what the reader typed.
 */
export function requireNetwork(toast: (text: string) => void = (t) => void showToast(t)): boolean {
  if (isOnline()) return true
  toast(NEEDS_NETWORK_TEXT)
  return false
}

/** Calls `reload` once each time the network comes back, for as long as the calling scope lives. */
export function reloadWhenBack(reload: () => void): void {
  const stop = onNetworkBack(reload)
  if (getCurrentScope()) onScopeDispose(stop)
}
