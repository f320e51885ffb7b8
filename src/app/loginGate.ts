/**
 * The login an ended session opens, held until the launch's relaunch has
 * landed: an answer of the first screen can end the session before the
 * launch opens home, and the relaunch would then put home over the login.
 */
export function createLoginGate(openLogin: () => void) {
  let landed = false
  let waiting = false
  return {
    /** The session ended: the login opens now, or once the relaunch has landed. */
    open(): void {
      if (landed) openLogin()
      else waiting = true
    },
    /** The launch's relaunch has landed. */
    relaunched(): void {
      landed = true
      if (!waiting) return
      waiting = false
      openLogin()
    },
  }
}
