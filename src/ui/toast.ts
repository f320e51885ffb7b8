import { toastController, loadingController } from '@ionic/vue'

export interface ToastOptions {
  /**
   * Successes carry the success icon; the failures a screen names as errors
   * the error icon; input problems and refusals none.
   */
  icon?: 'success' | 'error' | 'none'
  duration?: number
  /**
   * The toast tells why the reader is taken to the next screen ("请先登录"
   * before the login, "删除成功" before home): it stays over that screen.
   * Every other toast belongs to the screen that showed it and goes when
   * the reader leaves it.
   */
  carried?: boolean
}

/**
 * The toast's two icons, drawn as our own line icons: a ring with a tick
 * for successes, a ring with a cross for errors. Written out here, they
 * cost the first screen nothing and never wait for a file.
 */
const ring = "<circle cx='12' cy='12' r='9'/>"
const lineIcon = (paths: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='currentColor' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'>${ring}${paths}</svg>`
const ICONS = {
  success: lineIcon("<path d='M8 12.5l2.7 2.7L16.5 9.5'/>"),
  error: lineIcon("<path d='M9 9l6 6M15 9l-6 6'/>"),
} as const

/** The icon of a toast (none for input problems and refusals). */
export function toastIcon(icon: ToastOptions['icon']): string | undefined {
  return icon === 'success' || icon === 'error' ? ICONS[icon] : undefined
}

let current: { el: HTMLIonToastElement; carried: boolean } | null = null
/** Raised each time the reader leaves a screen: a toast asked for before it belongs to the screen left. */
let screenSeq = 0

function dismiss(el: HTMLIonToastElement): void {
  void el.dismiss().catch(() => undefined)
}

/** One toast at a time, like a phone's native toast: a new one replaces the old. */
export async function showToast(message: string, opts: ToastOptions = {}): Promise<void> {
  const text = String(message ?? '')
  if (text === '') return
  const seq = screenSeq
  const carried = opts.carried === true
  try {
    const toast = await toastController.create({
      message: text,
      duration: opts.duration ?? 2000,
      position: 'top',
      cssClass: opts.icon === 'error' ? 'app-toast app-toast-error' : 'app-toast',
      icon: toastIcon(opts.icon),
    })
    // The screen that asked for it was left while it was being made.
    if (seq !== screenSeq && !carried) return
    const previous = current
    // Made after the move it reports: it has arrived, and goes with the next one.
    current = { el: toast, carried: carried && seq === screenSeq }
    if (previous) dismiss(previous.el)
    await toast.present()
  } catch (err) {
    console.warn('[toast] could not show', text, err)
  }
}

/**
 * The reader has left a screen: its toast goes, unless it tells why they
 * came to the new one. A carried toast is carried over one screen only.
 */
export function screenLeft(): void {
  screenSeq++
  const shown = current
  if (!shown) return
  if (shown.carried) {
    shown.carried = false
    return
  }
  current = null
  dismiss(shown.el)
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
