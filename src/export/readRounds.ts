import { historyList } from '@/api/story'
import { call } from '@/composables/useCall'
import type { HistoryPage, HistoryRecord } from '@/protocol/records'
import { dedupeRounds } from '@/utils/rounds'

/** The largest page the service gives: the fewest calls for a long story. */
export const EXPORT_PAGE_SIZE = 50

export type PageReader = (page: number, size: number) => Promise<HistoryPage | null>

/** History pages through the call helper: from the service, or from the offline store without a network. */
export const readHistoryPage =
  (archiveId: string, fromStore: () => void = () => undefined): PageReader =>
  async (page, size) => {
    const r = await call(historyList, { id: archiveId, page, page_size: size }, { fallback: '导出失败，请稍后重试', tellUnreached: true })
    if (r.ok && r.kept) fromStore()
    return r.ok ? (r.data ?? { count: 0, data: [], page, page_size: size }) : null
  }

/**
 * Every round of an archive, oldest first, read page by page (newest
 * first from the service). `progress` hears the rounds read and the total
 * after each page. Null when a page could not be read.
 */
export async function readAllRounds(
  read: PageReader,
  progress: (done: number, total: number) => void = () => undefined,
  size = EXPORT_PAGE_SIZE,
): Promise<HistoryRecord[] | null> {
  const all: HistoryRecord[] = []
  let total = 0
  for (let page = 1; ; page++) {
    const answer = await read(page, size)
    if (!answer) return null
    total = answer.count
    all.push(...answer.data)
    progress(Math.min(all.length, total), total)
    if (answer.data.length === 0 || page * size >= answer.count) break
  }
  // Pages are cut by position: a round written meanwhile shows twice.
  return dedupeRounds(all)
}
