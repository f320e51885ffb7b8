import { getCurrentScope, onScopeDispose, ref } from 'vue'

export const PRESS_MS = 600
export const AUTO_HIDE_MS = 3000
export const MOVE_TOLERANCE_PX = 10

export type MenuAction = 'copy' | 'delete' | 'rewrite' | 'regenerate' | 'rollback'

export interface MenuItem {
  action: MenuAction
  label: string
}

const COPY: MenuItem = { action: 'copy', label: '复制' }
const DELETE: MenuItem = { action: 'delete', label: '删除' }
const REWRITE: MenuItem = { action: 'rewrite', label: '改写' }
const REGENERATE: MenuItem = { action: 'regenerate', label: '重新生成' }
const ROLLBACK: MenuItem = { action: 'rollback', label: '回溯' }

/**
 * What a round's menu offers. While a round is being written only copying is
 * safe: deleting, rewriting or rolling back would change the list under the
 * running round, and a second generation cannot start.
 */
export function menuItems(isLast: boolean, generating: boolean): MenuItem[] {
  if (generating) return [COPY]
  return isLast ? [COPY, DELETE, REWRITE, REGENERATE] : [COPY, DELETE, ROLLBACK]
}

export interface TouchPointLike {
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
}

export interface TouchLike {
  touches?: ArrayLike<TouchPointLike>
  changedTouches?: ArrayLike<TouchPointLike>
  preventDefault?: () => void
}

function firstPoint(e: TouchLike): { x: number; y: number } {
  const t = e.touches?.[0] ?? e.changedTouches?.[0]
  return { x: t?.clientX ?? t?.pageX ?? 0, y: t?.clientY ?? t?.pageY ?? 0 }
}

/**
 * The long press on a story block: 600 ms without moving more than 10 px
 * opens the menu of that round, which closes by itself after 3 s or when
 * another round is touched.
 */
export function useMessageMenu() {
  const pressedIndex = ref(-1)
  const menuShown = ref(false)
  let fired = false
  let pressing = false
  let start = { x: 0, y: 0 }
  let pressTimer: ReturnType<typeof setTimeout> | undefined
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  function clearPress(): void {
    if (pressTimer !== undefined) clearTimeout(pressTimer)
    pressTimer = undefined
  }
  function clearHide(): void {
    if (hideTimer !== undefined) clearTimeout(hideTimer)
    hideTimer = undefined
  }

  function close(): void {
    menuShown.value = false
    fired = false
    pressing = false
    pressedIndex.value = -1
    clearPress()
    clearHide()
  }

  function touchStart(index: number, e: TouchLike): void {
    if (menuShown.value && pressedIndex.value !== index) {
      close()
      return
    }
    start = firstPoint(e)
    pressing = true
    fired = false
    pressedIndex.value = index
    clearPress()
    pressTimer = setTimeout(() => {
      pressTimer = undefined
      if (!pressing || fired) return
      fired = true
      menuShown.value = true
      pressedIndex.value = index
      clearHide()
      hideTimer = setTimeout(() => {
        hideTimer = undefined
        close()
      }, AUTO_HIDE_MS)
    }, PRESS_MS)
  }

  function touchMove(e: TouchLike): void {
    if (!pressing || fired) return
    const p = firstPoint(e)
    if (Math.abs(p.x - start.x) > MOVE_TOLERANCE_PX || Math.abs(p.y - start.y) > MOVE_TOLERANCE_PX) {
      clearPress()
      pressing = false
    }
  }

  function touchEnd(e: TouchLike): void {
    pressing = false
    clearPress()
    // The press that opened the menu must not also act as a tap.
    if (fired) e.preventDefault?.()
  }

  if (getCurrentScope()) onScopeDispose(close)

  return { pressedIndex, menuShown, touchStart, touchMove, touchEnd, close }
}

export type MessageMenu = ReturnType<typeof useMessageMenu>
