import type { Timers } from './timers'

export const SCROLL_DELAY_MS = 1000
export const ANCHOR_CLEAR_MS = 500

/** What the screen's view does for its logic. */
export interface PlayView {
  /** Resolves after the next render. */
  nextRender(): Promise<void>
  /** Brings "chat-bottom" into view, animated or at once. */
  scrollToBottom(animated: boolean): void
  /** Puts the list at its end at once, in the frame about to be drawn. */
  showEnd(): void
  /** Brings "chat-top" into view (a panel shows from its top). */
  scrollToTop(): void
  /** New streamed text has been rendered: follow it if the reader is at the bottom. */
  followStream(): void
}

/**
 * The scroll rules of the story list: the bottom after the next render, with
 * the animation switched back on once the anchor has been cleared; after a
 * round (or a removal) a second later and without animation; on a tab change
 * the bottom of the story or the top of the panel.
 */
export function useScrolling(view: PlayView, timers: Timers) {
  let animated = false

  function toBottom(): void {
    void view.nextRender().then(() => {
      if (timers.disposed) return
      view.scrollToBottom(animated)
      timers.later(ANCHOR_CLEAR_MS, () => {
        animated = true
      })
    })
  }

  /** After the next render and then a second. */
  function toBottomLater(): void {
    void view.nextRender().then(() => timers.later(SCROLL_DELAY_MS, toBottom))
  }

  /**
   * The opening page: drawn from its end in its first frame, so that the
   * newest round is what the reader sees first (not the oldest of the page,
   * replaced a second later). The scroll a second later then finds the list
   * already there.
   */
  function openAtEnd(): void {
    void view.nextRender().then(() => {
      if (!timers.disposed) view.showEnd()
    })
    toBottomLater()
  }

  /** After a round ends or the list lost rounds: a jump, a second later. */
  function jumpToBottomLater(): void {
    animated = false
    toBottomLater()
  }

  async function onTab(tab: number): Promise<void> {
    await view.nextRender()
    if (tab === 0) {
      animated = false
      toBottom()
      return
    }
    await view.nextRender()
    await view.nextRender()
    if (!timers.disposed) view.scrollToTop()
  }

  return { toBottom, toBottomLater, openAtEnd, jumpToBottomLater, onTab, followStream: () => view.followStream(), nextRender: () => view.nextRender() }
}

export type Scrolling = ReturnType<typeof useScrolling>
