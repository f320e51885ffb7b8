import type { TouchLike } from './useMessageMenu'

/** How long after a touch the mouse events a touch screen fires for it are still its own. */
export const TOUCH_MOUSE_MS = 1000

/**
 * Mouse presses stand in for touches in a desktop browser; the mouse events
 * a touch screen fires after a touch are not a second press.
 */
export function pressTranslator(now: () => number = () => performance.now()) {
  let lastTouchAt = -Infinity

  function touch(e: TouchEvent | MouseEvent): TouchLike | null {
    if ('touches' in e) {
      lastTouchAt = now()
      return e
    }
    if (now() - lastTouchAt < TOUCH_MOUSE_MS) return null
    return { touches: [{ clientX: e.clientX, clientY: e.clientY }], preventDefault: () => e.preventDefault() }
  }

  /** The start of a press: only the main mouse button counts. */
  function start(e: TouchEvent | MouseEvent): TouchLike | null {
    if (!('touches' in e) && e.button !== 0) return null
    return touch(e)
  }

  return { start, touch }
}
