/** How close to the end still counts as reading the end. */
export const FOLLOW_SLACK_PX = 40

export interface ScrollArea {
  scrollTop: number
  readonly scrollHeight: number
  readonly clientHeight: number
}

/**
 * While a round streams, the list follows the new text only while the reader
 * is at its end; a reader who scrolled up to reread stays where they are.
 * `frame` runs a callback before the next paint (requestAnimationFrame).
 */
export function useFollowBottom(frame: (fn: () => void) => void) {
  let area: ScrollArea | null = null
  let atEnd = true
  let queued = false

  function attach(el: ScrollArea | null): void {
    area = el
  }

  /** After every scroll, by the reader or by us. */
  function onScroll(): void {
    const el = area
    if (!el) return
    atEnd = el.scrollHeight - el.scrollTop - el.clientHeight < FOLLOW_SLACK_PX
  }

  /** The list was brought to its end (a scroll of the screen's own). */
  function markAtEnd(): void {
    atEnd = true
  }

  /** New streamed text is on its way to the screen. */
  function follow(): void {
    if (!atEnd || queued) return
    queued = true
    frame(() => {
      queued = false
      const el = area
      if (el && atEnd) el.scrollTop = el.scrollHeight
    })
  }

  return {
    attach,
    onScroll,
    markAtEnd,
    follow,
    get atEnd() {
      return atEnd
    },
  }
}
