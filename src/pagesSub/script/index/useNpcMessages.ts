import { ref, type ShallowRef } from 'vue'
import { playCalls } from './playCalls'
import type { Timers } from './timers'
import type { BannerInfo, RoleRecord } from './types'

export const BANNER_MS = 3000

/**
 * NPCs that speak on their own: after every round each such NPC counts the
 * round, and when its count reaches its interval it sends a message, shown
 * for 3 s in the banner at the top of the screen.
 */
export function useNpcMessages(archiveId: string, roles: ShallowRef<RoleRecord[]>, reloadRoles: () => void, timers: Timers) {
  const banner = ref<{ show: boolean; info: BannerInfo }>({ show: false, info: { avatar_url: '', username: '', content: '' } })

  /** Runs after a round, one NPC after another. */
  async function afterRound(): Promise<void> {
    for (const role of roles.value.slice()) {
      if (timers.disposed) return
      if (role.is_active_chat !== 1) continue
      // The count lives on the record the list holds, until the list is reloaded.
      role.chat_round_count += 1
      // An NPC without an interval never speaks by itself.
      if (role.active_chat_round < 1 || role.chat_round_count < role.active_chat_round) continue
      role.chat_round_count = 0
      const said = await playCalls.activeChat(archiveId, role.id)
      if (!said) continue
      banner.value = { show: true, info: { avatar_url: said.new_role.avatar, username: said.new_role.name, content: said.reply } }
      reloadRoles()
      timers.later(BANNER_MS, () => {
        banner.value = { ...banner.value, show: false }
      })
    }
  }

  return { banner, afterRound }
}
