import { playInfo, deletePlayHistory, reset } from '@/api/storyPlay'
import { historyList, updateHistoryContent, deleteStory } from '@/api/story'
import { roleList, activeChat } from '@/api/storyRole'
import { eventList } from '@/api/storyEvent'
import { assetList, goalList } from '@/api/storyAsset'
import { call } from '@/composables/useCall'
import { startEarly } from '@/composables/earlyCalls'
import { historyFields } from './playOpenCalls'
import type { ActiveChatAnswer, ArchiveRecord, HistoryPage } from '@/protocol/records'
import type { AssetRecord, EventRecord, GoalRecord, RoleRecord } from './types'

/** The four side lists of the play screen. */
export interface ListRecords {
  roles: RoleRecord
  events: EventRecord
  assets: AssetRecord
  goals: GoalRecord
}
export type ListKind = keyof ListRecords

type ListCalls = { [K in ListKind]: (playId: string) => Promise<ListRecords[K][] | null> }

/** A list the service left out counts as empty. */
const lists: ListCalls = {
  roles: async (id) => {
    const r = await call(roleList, { story_play_id: id })
    return r.ok ? (r.data ?? []) : null
  },
  events: async (id) => {
    const r = await call(eventList, { story_play_id: id })
    return r.ok ? (r.data ?? []) : null
  },
  assets: async (id) => {
    const r = await call(assetList, { story_play_id: id })
    return r.ok ? (r.data ?? []) : null
  },
  goals: async (id) => {
    const r = await call(goalList, { story_play_id: id })
    return r.ok ? (r.data ?? []) : null
  },
}

const EMPTY_PAGE: HistoryPage = { count: 0, data: [], page: 1, page_size: 0 }

/**
 * The play screen's calls. Each answers its data, or null (false) once a
 * failure has been shown: a refusal shows the service's message or the fixed
 * text given here; where the screen keeps a refusal quiet, it is named.
 */
export const playCalls = {
  async info(id: string): Promise<ArchiveRecord | null> {
    const r = await call(playInfo, { id })
    return r.ok ? r.data : null
  },
  async history(id: string, page: number, size: number): Promise<HistoryPage | null> {
    const r = await call(historyList, historyFields(id, page, size))
    return r.ok ? (r.data ?? EMPTY_PAGE) : null
  },
  /**
   * An older page read before the reader reaches it: quiet, as the reader
   * did not ask yet, and null unless the service answered (a kept answer
   * from the offline store is not taken for a read ahead either).
   */
  async historyAhead(id: string, page: number, size: number): Promise<HistoryPage | null> {
    const r = await call(historyList, historyFields(id, page, size), { silent: 'historyAhead' })
    return r.ok && !r.kept ? (r.data ?? EMPTY_PAGE) : null
  },
  /**
   * Sends a page's read now, for `history` with the same page to take when
   * it asks: the answer travels meanwhile, and what it says (a failure, an
   * ended session) is shown only when it is taken, as if asked then.
   * Answers how to drop it when the screen will not ask after all.
   */
  historyEarly(id: string, page: number, size: number): () => void {
    return startEarly(historyList, historyFields(id, page, size))
  },
  lists,
  async activeChat(playId: string, roleId: number): Promise<ActiveChatAnswer | null> {
    const r = await call(activeChat, { story_play_id: playId, role_id: roleId }, { silent: 'npcOwnMessage' })
    return r.ok ? r.data : null
  },
  async deleteRound(id: number): Promise<boolean> {
    return (await call(deletePlayHistory, { id }, { fallback: '删除失败，请稍后重试', unreached: '删除失败，请稍后重试' })).ok
  },
  async rewrite(id: number, content: string): Promise<boolean> {
    return (await call(updateHistoryContent, { id, content }, { fallback: '改写失败，请稍后重试', unreached: '改写失败，请稍后重试' })).ok
  },
  async rollback(playId: string, round: number): Promise<boolean> {
    return (await call(reset, { id: playId, round }, { silent: 'playRollback' })).ok
  },
  async deleteStory(id: number): Promise<boolean> {
    return (await call(deleteStory, { id })).ok
  },
}
