import type { AttributeDef, HistoryRecord } from '@/protocol/records'

export type {
  ArchiveRecord,
  AssetRecord,
  AttributeDef,
  AttributeMap,
  EventRecord,
  GoalRecord,
  HistoryRecord,
  RoleRecord,
  StoryRecord,
  AuthorRecord,
} from '@/protocol/records'

export interface AttributeOutputEntry {
  label: string
  value: string | number
}

/**
 * An entry of the message list. Finished rounds are plain records with their
 * markup made once; the round being written carries `showContent` (the
 * streamed markup so far) and is the only reactive entry.
 */
export interface Message extends HistoryRecord {
  content_parse: string
  attribute_output: AttributeOutputEntry[]
  showContent?: string
  /** The streamed text as plain text, for copying a round still being written. */
  streamText?: string
  /** Identifies the entry while it has no round of its own yet. */
  localKey?: string
}

/** One entry of the stats row under the header. */
export interface StatsEntry {
  /** The schema key the entry shows. */
  key: string
  label: string
  value: unknown
  icon: string
  type: string
  nested: AttributeDef['nested']
  showChange: boolean
  change: unknown
}

/** The banner that announces an NPC's own message. */
export interface BannerInfo {
  avatar_url: string
  username: string
  content: string
}
