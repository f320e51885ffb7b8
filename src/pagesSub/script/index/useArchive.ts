import { computed, shallowRef } from 'vue'
import { playCalls } from './playCalls'
import { useStatsRow } from './useStatsRow'
import type { ArchiveRecord, Message, StoryRecord } from './types'

/** The story record with the archive's cover, for the story menu and the share poster. */
export type StoryInfo = StoryRecord & { cover_img_mini: string }

/** The story of an archive as its story menu and share poster read it. */
export function storyInfoOf(a: ArchiveRecord | null): StoryInfo | null {
  if (!a?.story) return null
  return { ...a.story, anther: a.anther, cover_img: a.cover_image, cover_img_mini: a.cover_img_mini }
}

/**
 * The archive the screen plays: its record (header, background, settings),
 * the story it belongs to, and the stats row built from it and from its
 * newest round.
 */
export function useArchive(archiveId: string) {
  const record = shallowRef<ArchiveRecord | null>(null)
  const storyInfo = shallowRef<StoryInfo | null>(null)
  const stats = useStatsRow()
  const storyDeleted = computed(() => (record.value?.story_is_del ?? 0) !== 0)
  /** The story this archive plays, by the story record or else by the archive. */
  const storyId = computed(() => storyInfo.value?.id || record.value?.story_id || 0)

  /**
   * Loads the archive. With `rebuild` the stats row and the story info are
   * made again from it; a tab change only refreshes the record.
   */
  async function load(rebuild = true): Promise<boolean> {
    const a = await playCalls.info(archiveId)
    if (!a) return false
    record.value = a
    if (rebuild) {
      stats.fromArchive(a)
      // Read again after every round, mostly unchanged: what shows it (the
      // story menu, the share poster) renders only when it has changed.
      const info = storyInfoOf(a)
      if (JSON.stringify(info) !== JSON.stringify(storyInfo.value)) storyInfo.value = info
    }
    return true
  }

  /** The stats row and the stage after the round `m`. */
  function applyRound(m: Message): void {
    const a = record.value
    if (!stats.fromRound(m, a)) return
    if (a && a.stage !== m.stage) record.value = { ...a, stage: m.stage }
  }

  return { archiveId, record, storyInfo, storyId, storyDeleted, stats, load, applyRound }
}

export type Archive = ReturnType<typeof useArchive>
