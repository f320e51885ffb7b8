import { ref, shallowRef } from 'vue'
import type { ArchiveRecord } from '@/protocol/records'
import { showToast } from '@/ui/toast'
import { bookOf, fetchCover, fileName, type Book, type CoverImage } from './book'
import { readAllRounds, readHistoryPage, type PageReader } from './readRounds'
import { deliver, type OutFile } from './deliver'

export type ExportFormat = 'epub' | 'md'

export const EXPORT_TEXTS = {
  busy: '剧情生成中，请稍后导出',
  empty: '还没有可导出的回合',
  failed: '导出失败，请稍后重试',
  done: '导出成功',
  /** Offline, with only part of the story kept. */
  partial: (n: number) => `已导出保存的 ${n} 回合，联网后可导出全部`,
} as const

export interface ExportDeps {
  archiveId: string
  archive(): ArchiveRecord | null
  generating(): boolean
  /** Reads a page; `fromStore` is told when the page came from the offline store. */
  readPage?(fromStore: () => void): PageReader
  cover?(url: string): Promise<CoverImage | null>
  deliver?(file: OutFile): Promise<void>
  toast?(text: string, success?: boolean): void
}

/** Builds one format's file of a book (the builders load with the first export). */
export async function bookFile(book: Book, format: ExportFormat): Promise<OutFile> {
  if (format === 'epub') {
    const { buildEpub } = await import('./epub')
    return { name: fileName(book, 'epub'), mime: 'application/epub+zip', bytes: buildEpub(book) }
  }
  const { buildMarkdown } = await import('./markdown')
  return { name: fileName(book, 'md'), mime: 'text/markdown;charset=utf-8', bytes: new TextEncoder().encode(buildMarkdown(book)) }
}

/**
 * Export of the archive played: its rounds read page by page (with
 * progress), the book made, and handed to the browser or the share sheet.
 * One export at a time, and none while a round is being written.
 */
export function useExport(deps: ExportDeps) {
  const running = ref<ExportFormat | null>(null)
  const progress = shallowRef({ done: 0, total: 0 })
  const toast = deps.toast ?? ((text: string, success = false) => void showToast(text, { icon: success ? 'success' : 'none' }))

  async function run(format: ExportFormat): Promise<boolean> {
    if (running.value) return false
    if (deps.generating()) {
      toast(EXPORT_TEXTS.busy)
      return false
    }
    const archive = deps.archive()
    if (!archive) return false
    running.value = format
    progress.value = { done: 0, total: archive.current_round }
    try {
      let fromStore = false
      const kept = () => void (fromStore = true)
      const reader = deps.readPage ? deps.readPage(kept) : readHistoryPage(deps.archiveId, kept)
      const rounds = await readAllRounds(reader, (done, total) => (progress.value = { done, total }))
      if (!rounds) return false
      if (rounds.length === 0) {
        toast(EXPORT_TEXTS.empty)
        return false
      }
      const url = archive.cover_image || archive.story?.cover_img || ''
      const cover = format === 'epub' ? await (deps.cover ?? fetchCover)(url) : null
      const file = await bookFile(bookOf(archive, rounds, cover), format)
      await (deps.deliver ?? deliver)(file)
      if (fromStore && rounds.length < archive.current_round) toast(EXPORT_TEXTS.partial(rounds.length))
      else toast(EXPORT_TEXTS.done, true)
      return true
    } catch (err) {
      console.warn('[export] failed', err)
      toast(EXPORT_TEXTS.failed)
      return false
    } finally {
      running.value = null
    }
  }

  return { running, progress, run }
}
