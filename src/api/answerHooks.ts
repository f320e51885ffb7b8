import { remove } from '@/platform/storage'

/**
 * What the envelope does app-wide on special answers. The app wires these to
 * its toast, session store and router at start; the defaults keep the
 * envelope usable (and testable) on its own.
 */
export const answerHooks = {
  toast(message: string): void {
    console.warn('[request]', message)
  },
  /** Clears the login state, shows `msg` and opens the login screen. */
  sessionExpired(msg: string): void {
    remove('user')
    remove('token')
    answerHooks.toast(msg)
  },
}
