import { toastController, loadingController } from '@ionic/vue'
import { checkmarkCircleOutline } from 'ionicons/icons'

export interface ToastOptions {
  /** Successes carry the success icon; input problems and refusals none. */
  icon?: 'success' | 'none'
  duration?: number
}

let current: HTMLIonToastElement | null = null

/** One toast at a time, like a phone's native toast: a new one replaces the old. */
export async function showToast(message: string, opts: ToastOptions = {}): Promise<void> {
  const text = String(message ?? '')
  if (text === '') return
  try {
    const toast = await toastController.create({
      message: text,
      duration: opts.duration ?? 2000,
      position: 'top',
      cssClass: 'app-toast',
      icon: opts.icon === 'success' ? checkmarkCircleOutline : undefined,
    })
    const previous = current
    current = toast
    if (previous) void previous.dismiss().catch(() => undefined)
    await toast.present()
  } catch (err) {
    console.warn('[toast] could not show', text, err)
  }
}

let loading: HTMLIonLoadingElement | null = null
let loadingSeq = 0

export async function showLoading(message: string): Promise<void> {
  const seq = ++loadingSeq
  const el = await loadingController.create({ message, spinner: 'crescent', cssClass: 'app-loading' })
  // A hide that came while we were creating wins.
  if (seq !== loadingSeq) return
  if (loading) void loading.dismiss().catch(() => undefined)
  loading = el
  await el.present()
  if (seq !== loadingSeq) void el.dismiss().catch(() => undefined)
}

export function hideLoading(): void {
  loadingSeq++
  const el = loading
  loading = null
  if (el) void el.dismiss().catch(() => undefined)
}
