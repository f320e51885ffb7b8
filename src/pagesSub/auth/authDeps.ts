import { imageCaptcha } from '@/api/common'
import { emailCaptcha, emailSetup } from '@/api/user'
import { ApiError, type Answer } from '@/api/request'
import type { CaptchaRecord } from '@/protocol/records'
import type { Fields } from '@/protocol/normalise'
import { nav } from '@/router/nav'
import { showToast, type ToastOptions } from '@/ui/toast'

/** What the three account screens call; tests give their own. */
export interface AuthDeps {
  imageCaptcha(): Promise<Answer<CaptchaRecord>>
  emailCaptcha(params: Fields): Promise<Answer<null>>
  emailSetup(params: Fields): Promise<Answer<null>>
  toast(message: string, opts?: ToastOptions): void
  push(path: string): void
  relaunch(path: string): void
  switchTab(path: string): void
  back(): void
}

export const authDeps: AuthDeps = {
  imageCaptcha: () => imageCaptcha(),
  emailCaptcha: (p) => emailCaptcha(p),
  emailSetup: (p) => emailSetup(p),
  toast: (m, o) => void showToast(m, o),
  push: (p) => void nav.push(p),
  relaunch: (p) => nav.relaunch(p),
  switchTab: (p) => nav.switchTab(p),
  back: () => nav.back(),
}

/**
 * The envelope toasts its own codes (400, 404, an expired session); only a
 * failed transport or an unreadable payload is left for the screen to tell.
 */
export function shownByEnvelope(err: unknown): boolean {
  return err instanceof ApiError && err.told
}

export function answerMessage(answer: { msg?: string } | undefined, fallback: string): string {
  return typeof answer?.msg === 'string' && answer.msg !== '' ? answer.msg : fallback
}
