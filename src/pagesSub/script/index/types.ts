/** One attribute definition of an archive's schema. */
export interface AttributeDef {
  key: string
  label?: string
  type?: string
  nested?: Record<string, string> | null
  icon?: string
}

export type AttributeMap = Record<string, unknown>

/** The story record as the play screen reads it (menu, poster). */
export interface StoryRecord {
  id?: number | string
  title?: string
  intro?: string
  is_public?: number | string
  user_id?: number | string
  cover_img?: string
  cover_img_mini?: string
  anther?: { id?: number | string; nickname?: string } | null
  [field: string]: unknown
}

/** The `data` of `/storyPlay/info`. */
export interface ArchiveRecord {
  id?: number | string
  story_id?: number | string
  protagonist_name?: string
  protagonist_sex?: string
  protagonist_conf?: string
  head_image?: string
  current_round?: number | string
  stage?: string
  attribute_schema?: AttributeDef[] | null
  protagonist_attribute?: AttributeMap | null
  back_image?: string
  back_image_opacity?: number | string
  is_close_action?: number | string
  chat_model_id?: number | string
  experience_type?: number | string
  round?: number | string
  story_is_del?: number | string
  story?: StoryRecord | null
  anther?: { id?: number | string; nickname?: string } | null
  cover_image?: string
  cover_img_mini?: string
  [field: string]: unknown
}

export interface Choice {
  text: string
}

/** One round of the archive as `/story/historyList` returns it. */
export interface HistoryRecord {
  id?: number | string
  round?: number | string
  play_action?: string
  content?: string
  choices?: Choice[] | null
  attribute?: AttributeMap | null
  old_attribute?: AttributeMap | null
  stage?: string
  update_time?: string
  [field: string]: unknown
}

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
  /** Identifies the entry while it has no round yet. */
  localKey?: string
}

export interface StatsEntry {
  label: string
  value: unknown
  icon?: string
  type: string
  nested?: Record<string, string> | null
  showChange: boolean
  change: unknown
}

export interface RoleRecord {
  id?: number | string
  name?: string
  avatar?: string
  is_active_chat?: number | string
  active_chat_round?: number | string
  chat_round_count?: number
  [field: string]: unknown
}

export interface AssetEffect {
  label?: string
  value?: number | string
}

export interface AssetRecord {
  id?: number | string
  name?: string
  description?: string
  icon?: string
  effects?: AssetEffect[] | null
  [field: string]: unknown
}

export type ListRecord = Record<string, unknown>

export interface BannerInfo {
  avatar_url: string
  username: string
  content: string
}
