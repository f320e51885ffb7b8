/*
 * Runs the single action of a row's sheet: removing a fan or unfollowing a user. `open` stores the
 * row, `act` sends the call for it, and only a successful answer shows the toast, reports the user
 * id to the owner and closes the sheet.
 */
import { ref, shallowRef } from 'vue'
import { delFollowUser, unFollowUser } from '@/api/user'
import { call } from '@/composables/useCall'
import { int } from '@/protocol/normalise'
import { showToast } from '@/ui/toast'
import type { FollowRow } from '@/components/follow/followItem'

export type ActionType = 'follows' | 'fans'

/** Whose row the sheet is about: the followed user, or the fan. */
export function sheetUserId(row: FollowRow | null, type: ActionType): number {
  // No row gives 0.
  if (!row) return 0
  return int(type === 'fans' ? row.from_user_id : row.to_user_id)
}

/** The sheet under a row's menu: one action, guarded while its call runs. */
export function useActionPopup(type: () => ActionType, onDone: (userId: number) => void) {
  const visible = ref(false)
  const row = shallowRef<FollowRow | null>(null)
  let running = false

  function open(r: FollowRow): void {
    row.value = r
    visible.value = true
  }

  function close(): void {
    visible.value = false
  }

  async function act(): Promise<void> {
    if (running || !row.value) return
    running = true
    // The type is read once before the wait, so the call, the id and the toast agree even if the
    // getter's answer changes meanwhile.
    const t = type()
    const id = sheetUserId(row.value, t)
    try {
      const r = t === 'fans' ? await call(delFollowUser, { user_id: id }) : await call(unFollowUser, { user_id: id })
      // On a failure the sheet stays open, and `finally` lets the reader try again.
      if (!r.ok) return
      void showToast(t === 'fans' ? '已移除粉丝' : '已取消关注', { icon: 'success' })
      onDone(id)
      close()
    } finally {
      running = false
    }
  }

  return { visible, row, open, close, act }
}
