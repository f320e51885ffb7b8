import { nav } from '@/router/nav'
import { useScriptStore } from '@/stores/script'
import type { AuthorRecord, StoryRecord } from '@/protocol/records'

export type MoreActionId = 1 | 2 | 3 | 4

export interface MoreAction {
  id: MoreActionId
  text: string
}

/** The fields of a story record that the action sheet reads. */
export type MoreStory = Pick<StoryRecord, 'id' | 'title' | 'is_public' | 'user_id'> & { anther?: Pick<AuthorRecord, 'nickname'> | null }

export const EDIT_DELAY_MS = 300

/** Share unless private; then edit and delete for the owner, report for anyone else. */
export function moreActions(story: MoreStory, viewerId: unknown): MoreAction[] {
  const actions: MoreAction[] = []
  if (story.is_public !== 0) actions.push({ id: 1, text: '分享' })
  const owner = viewerId !== undefined && viewerId !== null && viewerId !== '' && String(viewerId) === String(story.user_id)
  if (owner) actions.push({ id: 2, text: '编辑' }, { id: 4, text: '删除' })
  else actions.push({ id: 3, text: '举报' })
  return actions
}

export interface MoreActionHost {
  storyId: number | string
  /** Shows the share poster. */
  share(): void
  /** Opens the host's own delete confirmation. */
  confirmDelete(): void
  /** Runs `fn` later on a timer the host clears when it goes away. */
  schedule(fn: () => void, ms: number): void
}

export function editRoute(storyId: number | string): string {
  return `/pagesSub/script/create?id=${encodeURIComponent(String(storyId))}`
}

/** Opens the fine creation form for an existing story: the AI draft must not be taken for it. */
export function openEditForm(storyId: number | string, schedule: MoreActionHost['schedule']): void {
  useScriptStore().clearAiScript()
  schedule(() => void nav.push(editRoute(storyId)), EDIT_DELAY_MS)
}

/** What every host (detail, play and NPC screens) does with an action id. */
export function runMoreAction(id: number, host: MoreActionHost): void {
  switch (id) {
    case 1:
      host.share()
      break
    case 2:
      openEditForm(host.storyId, host.schedule)
      break
    case 3:
      void nav.push(`/pagesSub/script/report?id=${encodeURIComponent(String(host.storyId))}`)
      break
    case 4:
      host.confirmDelete()
      break
  }
}
