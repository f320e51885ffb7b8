/*
 * Gathers the API calls, toast and navigation used by the account composables into one object
 * passed in as a parameter, so they never import these themselves.
 */
import { imageCaptcha } from '@/api/common'
import { emailCaptcha, emailSetup } from '@/api/user'
import { nav } from '@/router/nav'
import { showToast, type ToastOptions } from '@/ui/toast'

/** What the three account screens call (through `call()`); tests give their own. */
export interface AuthDeps {
  imageCaptcha: typeof imageCaptcha
  emailCaptcha: typeof emailCaptcha
  emailSetup: typeof emailSetup
  toast(message: string, opts?: ToastOptions): void
  push(path: string): void
  relaunch(path: string): void
  switchTab(path: string): void
  back(): void
}

export const authDeps: AuthDeps = {
  imageCaptcha,
  emailCaptcha,
  emailSetup,
  // `void` discards what showToast returns, so callers cannot wait for the toast.
  toast: (m, o) => void showToast(m, o),
  push: (p) => void nav.push(p),
  relaunch: (p) => nav.relaunch(p),
  switchTab: (p) => nav.switchTab(p),
  back: () => nav.back(),
}
