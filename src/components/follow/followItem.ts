import { reactive } from 'vue'
import { fansRead, followUser, unFollowUser } from '@/api/user'
import { call } from '@/composables/useCall'
import { flag, int, num, text } from '@/protocol/normalise'
import { nav } from '@/router/nav'
import { showToast } from '@/ui/toast'

/** A row of any list of users: a fan, a followed user, a found author, a new follower. */
export interface FollowRow {
  user_id?: number
  from_user_id?: number
  to_user_id?: number
  fans_id?: number
  head_image?: string
  nickname?: string
  is_superior_author?: number
  is_follow?: number
  total_fans?: number
  total_follow?: number
  story_count?: number
  total_story?: number
  created_at_ago?: string
}

export type FollowMode = 'fans' | 'follows' | 'search' | 'notices'

export interface ModeFlags {
  isFans?: boolean
  isFollows?: boolean
  isSearch?: boolean
}

export function modeOf(flags: ModeFlags): FollowMode {
  if (flags.isFans) return 'fans'
  if (flags.isFollows) return 'follows'
  if (flags.isSearch) return 'search'
  return 'notices'
}

/** Whose row it is: each list names its user in its own field. */
export function userIdOf(row: FollowRow, mode: FollowMode): number {
  if (mode === 'follows') return int(row.to_user_id)
  if (mode === 'search') return int(row.user_id)
  return int(row.from_user_id)
}

export function secondLine(row: FollowRow, mode: FollowMode): string {
  if (mode === 'notices') return `${text(row.created_at_ago)} 关注了你`
  const fans = mode === 'search' ? num(row.total_follow) : num(row.total_fans)
  const stories = row.story_count ?? row.total_story
  return `粉丝 ${fans} · 剧本 ${num(stories)}`
}

/** The button on the right of a row, from its mode and its relation as last confirmed by the service. */
export type RowButton = 'followBack' | 'followed' | 'follow' | null

export interface RowState {
  is_follow: number
  /** Set after "已关注" was undone: the row then offers to follow again. */
  unfollowed: boolean
}

export function buttonOf(mode: FollowMode, state: RowState): RowButton {
  if (mode === 'search') return null
  if (mode === 'follows') {
    if (state.unfollowed) return 'follow'
    return state.is_follow === 1 ? null : 'followed'
  }
  return state.is_follow === 1 ? null : 'followBack'
}

export function avatarOf(row: FollowRow): string {
  return text(row.head_image) || '/static/images/empty/miss-user.png'
}

export interface FollowItemEvents {
  read(): void
}

/**
 * The actions of the rows of one list. Each row's relation is kept here by
 * user id, starting from the record and changed only by a confirmed answer,
 * so a row never says more than the service does.
 */
export function useFollowItem(events: FollowItemEvents) {
  const states = reactive(new Map<number, RowState>())
  const busy = new Set<number>()

  function stateOf(row: FollowRow, mode: FollowMode): RowState {
    const id = userIdOf(row, mode)
    let s = states.get(id)
    if (!s) {
      s = { is_follow: flag(row.is_follow), unfollowed: false }
      states.set(id, s)
    }
    return s
  }

  function markRead(row: FollowRow): Promise<boolean> {
    return call(fansRead, { id: int(row.fans_id) }, { silent: 'fansReadMark' }).then((r) => r.ok)
  }

  function open(row: FollowRow, mode: FollowMode): void {
    if (mode === 'notices') {
      void markRead(row)
      events.read()
    }
    const id = userIdOf(row, mode)
    if (id <= 0) return
    // One's own row (a search result) too: the home page shows it without 打赏.
    void nav.push(`/pagesSub/other-user/homepage?id=${id}`)
  }

  async function guarded(id: number, run: () => Promise<void>): Promise<void> {
    if (busy.has(id)) return
    busy.add(id)
    try {
      await run()
    } finally {
      busy.delete(id)
    }
  }

  function followBack(row: FollowRow, mode: FollowMode): Promise<void> {
    const id = userIdOf(row, mode)
    return guarded(id, async () => {
      if (mode === 'notices' && (await markRead(row))) events.read()
      const r = await call(followUser, { user_id: id }, { fallback: '回关失败' })
      if (!r.ok) return
      void showToast('回关成功')
      stateOf(row, mode).is_follow = 1
    })
  }

  function unfollow(row: FollowRow, mode: FollowMode): Promise<void> {
    const id = userIdOf(row, mode)
    return guarded(id, async () => {
      const r = await call(unFollowUser, { user_id: id }, { fallback: '取消关注失败' })
      if (!r.ok) return
      void showToast('已取消关注')
      stateOf(row, mode).unfollowed = true
    })
  }

  function followAgain(row: FollowRow, mode: FollowMode): Promise<void> {
    const id = userIdOf(row, mode)
    return guarded(id, async () => {
      const r = await call(followUser, { user_id: id }, { fallback: '关注失败' })
      if (!r.ok) return
      void showToast('关注成功')
      stateOf(row, mode).unfollowed = false
    })
  }

  function tapButton(row: FollowRow, mode: FollowMode): Promise<void> | void {
    const b = buttonOf(mode, stateOf(row, mode))
    if (b === 'followBack') return followBack(row, mode)
    if (b === 'followed') return unfollow(row, mode)
    if (b === 'follow') return followAgain(row, mode)
  }

  return { stateOf, open, tapButton, followBack, unfollow }
}
