import { nextTick, ref, type Ref } from 'vue'
import { useFollowBottom } from './useFollowBottom'
import type { PlayView } from './useScrolling'

/** What the screen uses of ion-content. */
export interface ContentElement extends HTMLElement {
  scrollToBottom(duration?: number): Promise<void>
  scrollToTop(duration?: number): Promise<void>
  getScrollElement(): Promise<HTMLElement>
}

/**
 * The scroll area of the play screen as its logic sees it: the jumps to the
 * bottom and the top, and the following of streamed text, which keeps a
 * reader who scrolled up to reread where they are.
 */
export function usePlayView(content: Ref<{ $el: ContentElement } | null>) {
  let scrollEl: HTMLElement | null = null
  const follower = useFollowBottom((fn) => requestAnimationFrame(fn))
  /** Older pages load only once the list has been brought to its end. */
  const positioned = ref(false)

  function contentEl(): ContentElement | null {
    return content.value?.$el ?? null
  }

  async function scrollArea(): Promise<HTMLElement | null> {
    if (!scrollEl) {
      scrollEl = (await contentEl()?.getScrollElement()) ?? null
      follower.attach(scrollEl)
    }
    return scrollEl
  }

  const view: PlayView = {
    nextRender: () => nextTick(),
    scrollToBottom(animated) {
      // Measured in the next frame, before it is drawn: measured now, in the
      // middle of an update (a send tap), it would lay the screen out once
      // here and once more for the frame.
      requestAnimationFrame(() => {
        const el = contentEl()
        if (!el) return
        void el.scrollToBottom(animated ? 300 : 0).then(() => {
          follower.markAtEnd()
          positioned.value = true
        })
      })
    },
    showEnd() {
      // In the frame that first draws the list, before it is drawn. Set at
      // once, its read of the list's height would lay the list out inside
      // the update's task, making that task as long again.
      requestAnimationFrame(() => {
        if (scrollEl) scrollEl.scrollTop = scrollEl.scrollHeight
      })
    },
    scrollToTop() {
      void contentEl()?.scrollToTop(0)
    },
    followStream: () => follower.follow(),
  }

  /**
   * Older rounds go in above what the reader is looking at: the list keeps
   * its distance from the bottom, so the reader stays at the same line. The
   * distance is read while the page is laid out anyway (the scroll that
   * reached the top), and the new height once, in the frame that draws the
   * new rounds: read right after the update it would lay the list out once
   * more than the frame does.
   */
  async function keepingPlace(load: () => Promise<void>): Promise<void> {
    const el = await scrollArea()
    const fromBottom = el ? el.scrollHeight - el.scrollTop : 0
    await load()
    await nextTick()
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    if (el) el.scrollTop = el.scrollHeight - fromBottom
  }

  /** After every scroll: answers whether the reader is away from the end (reading back). */
  function onScroll(): boolean {
    follower.onScroll()
    return positioned.value && !follower.atEnd
  }

  return { view, positioned, scrollArea, keepingPlace, onScroll }
}
