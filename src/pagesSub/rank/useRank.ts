import { ref, shallowRef } from 'vue'
import { authorRanks, storyRanks } from '@/api/ranks'
import { call } from '@/composables/useCall'
import type { AuthorRankEntry, StoryRankEntry } from '@/protocol/records'
import { detailRoute } from '@/components/story/storyCards'
import { configValue, GROUP_APP } from '@/utils/config'
import { nav } from '@/router/nav'
import { rangeOf, type Board, type RankRow, type TimeRange } from './ranking'

export const REFRESH_MS = 2000
export const RANKS_FAILED = '榜单加载失败，请稍后再试'

export function homepageRoute(userId: number | string): string {
  return `/pagesSub/other-user/homepage?id=${encodeURIComponent(String(userId))}`
}

/**
 * The ranking screen: two boards over one period. Each board keeps its own
 * podium; the list below holds places four on of the board loaded last.
 */
export function useRank() {
  const board = ref<Board>('script')
  const timeRange = ref<TimeRange>(0)
  const storyTop = shallowRef<StoryRankEntry[]>([])
  const authorTop = shallowRef<AuthorRankEntry[]>([])
  const rows = shallowRef<RankRow[]>([])
  /** Boards whose last answer had no entry at all. */
  const emptyBoards = ref<Record<Board, boolean>>({ script: false, author: false })
  const loading = ref(false)
  const rules = ref('')

  // Every load takes a number; only the latest may change the screen, so an
  // answer for a board or period the reader has already left is dropped.
  let latest = 0

  async function load(): Promise<void> {
    const asked = ++latest
    const which = board.value
    const fields = { time_range: timeRange.value }
    loading.value = true
    try {
      const opts = { fallback: RANKS_FAILED, tellUnreached: true }
      if (which === 'script') {
        const result = await call(storyRanks, fields, opts)
        if (asked !== latest || !result.ok || result.data === null) return
        const list = result.data.data_list
        storyTop.value = list.slice(0, 3)
        rows.value = list.slice(3).map((entry) => ({ board: 'script', entry }))
        emptyBoards.value = { ...emptyBoards.value, script: list.length === 0 }
      } else {
        const result = await call(authorRanks, fields, opts)
        if (asked !== latest || !result.ok || result.data === null) return
        const list = result.data.data_list
        authorTop.value = list.slice(0, 3)
        rows.value = list.slice(3).map((entry) => ({ board: 'author', entry }))
        emptyBoards.value = { ...emptyBoards.value, author: list.length === 0 }
      }
    } finally {
      if (asked === latest) loading.value = false
    }
  }

  function readRules(): void {
    rules.value = configValue(GROUP_APP, '榜单说明', '', 'text')
  }

  function onMount(): Promise<void> {
    readRules()
    return load()
  }

  function selectBoard(next: Board): Promise<void> | void {
    if (next === board.value) return
    board.value = next
    return load()
  }

  function selectDay(name: string): Promise<void> {
    timeRange.value = rangeOf(name)
    return load()
  }

  function open(row: RankRow): void {
    if (row.board === 'script') void nav.push(detailRoute(row.entry.id))
    else void nav.push(homepageRoute(row.entry.user_id))
  }

  return { board, timeRange, storyTop, authorTop, rows, emptyBoards, loading, rules, load, onMount, selectBoard, selectDay, open, readRules }
}
