import { commentMessageRead, likeMessageRead } from '@/api/message'
import { rewardsRead } from '@/api/rewards'
import { call } from '@/composables/useCall'
import type { InteractionNotice, OfficialNotice } from '@/protocol/records'
import { setJSON } from '@/platform/storage'
import { nav } from '@/router/nav'

export type ItemKind = 'likes' | 'comments' | 'rewards'

/** The line under a like or comment notice's name. */
export function interactionText(kind: 'likes' | 'comments', n: InteractionNotice): string {
  if (kind === 'likes') return n.content
  return (n.reply_type === 2 ? '回复了你：' : '评论了你的剧本：') + n.content
}

/** Marks one like, comment or tip notice read; true when the service confirmed it. */
export async function markItemRead(kind: ItemKind, id: number): Promise<boolean> {
  const r =
    kind === 'likes'
      ? await call(likeMessageRead, { message_id: id })
      : kind === 'comments'
        ? await call(commentMessageRead, { message_id: id })
        : await call(rewardsRead, { message_id: id })
  return r.ok
}

/**
 * An official message tapped in the list: handed to its screen through
 * storage; an unread one is marked read here at once (the screen tells the
 * service). Answers whether it was unread.
 */
export function openOfficial(n: OfficialNotice): boolean {
  setJSON('officialMessage', n)
  const unread = n.is_read !== 1
  if (unread) n.is_read = 1
  void nav.push('/pagesSub/notice/official')
  return unread
}
