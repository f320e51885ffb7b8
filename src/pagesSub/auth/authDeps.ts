import { imageCaptcha } from '@/api/common'
import { emailCaptcha, emailSetup } from '@/api/user'
import { TransportError, type AnswerRecord, type Params } from '@/api/request'
import { DECRYPT_FAILED } from '@/api/payloadCrypto'
import { nav } from '@/router/nav'
import { showToast, type ToastOptions } from '@/ui/toast'

/** What the three account screens call; tests give their own. */
export interface AuthDeps {
  imageCaptcha(): Promise<AnswerRecord<{ captcha?: unknown }>>
  emailCaptcha(params: Params): Promise<AnswerRecord<unknown>>
  emailSetup(params: Params): Promise<AnswerRecord<unknown>>
  toast(message: string, opts?: ToastOptions): void
  push(path: string): void
  relaunch(path: string): void
  switchTab(path: string): void
  back(): void
}

export const authDeps: AuthDeps = {
  imageCaptcha: () => imageCaptcha<{ captcha?: unknown }>(),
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
  return !(err instanceof TransportError) && !(err instanceof Error && err.message === DECRYPT_FAILED)
}

export function answerMessage(answer: AnswerRecord<unknown> | undefined, fallback: string): string {
  return typeof answer?.msg === 'string' && answer.msg !== '' ? answer.msg : fallback
}
