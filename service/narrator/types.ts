// The narrator's inputs and outputs. Field names follow the records the app
// reads (snake case where a value travels to the app unchanged).

import type { AttributeDef as AttributeRecord, AttributeType } from '../../src/protocol/records'

export type Genre = 'ancient' | 'xianxia' | 'scifi' | 'mystery' | 'urban' | 'campus'

export type { AttributeType }

/**
 * One entry of an archive's attribute schema: the app's record (a known
 * type only), with what the narrator alone uses.
 */
export interface AttributeDef extends Pick<AttributeRecord, 'key' | 'label'>, Partial<Pick<AttributeRecord, 'nested' | 'icon'>> {
  type: AttributeType
  /** Bounds of a number (progress is always 0-100); the app ignores them. */
  min?: number
  max?: number
  /** Values a text attribute may take; the app ignores them. */
  options?: string[]
}

export type AttributeValue = number | string | string[] | Record<string, number | string>
export type Attributes = Record<string, AttributeValue>

export interface Effect {
  /** Attribute key the effect applies to. */
  key: string
  label: string
  value: number
}

/** An NPC as the narrator knows it (a draft before it is stored). */
export interface RoleDraft {
  name: string
  relation: string
  intro: string
  sex: string
  profession: string
  appearance: string
  character: string
  opinion: string
  background: string
  importance: 'main' | 'supporting' | 'minor'
  live_status: 'alive' | 'dead' | 'missing' | 'unknown'
  friendship_num: number
  affection_num: number
  is_active_chat: 0 | 1
  active_chat_round: number
}

export interface EventDraft {
  title: string
  description: string
  importance: 'major' | 'normal'
  /** "pot" for plot events, as the app reads it. */
  source_type: 'pot' | 'discovery' | 'relationship'
  type: 'plot' | 'relationship' | 'discovery'
  relationship_roles: string[]
  influence: string
}

export interface AssetDraft {
  name: string
  description: string
  icon: string
  effects: Effect[]
  acquiredFrom: string
}

export interface GoalDraft {
  title: string
  description: string
  /** A number (percent) or a text such as "50%" or "尚未开始". */
  progress: number | string
}

export interface Calendar {
  /** "era": era name + Chinese month and day; "modern": 年月日 in digits; "day": 第N天. */
  style: 'era' | 'modern' | 'day'
  /** Era text ("天宝十四载") or the year (2987). */
  year: string
  month: number
  day: number
  /** Time slots of a day, in order. */
  times: string[]
  /** Slot index of round 0. */
  startTime: number
}

/** What a story brings to a new archive, and what the narrator draws from. */
export interface StorySettings {
  attribute_schema: AttributeDef[]
  attributes: Attributes
  stage: string
  /** The first scene, written before round 1's own text. */
  opening: string
  calendar: Calendar
  places: string[]
  /** NPCs the archive starts with. */
  roles: RoleDraft[]
  /** NPCs the rounds may introduce later. */
  npc_pool: RoleDraft[]
  events: EventDraft[]
  assets: AssetDraft[]
  /** Items the rounds may hand out. */
  item_pool: AssetDraft[]
  goals: GoalDraft[]
}

export interface StoryBrief {
  id: number
  title: string
  intro: string
  prompt: string
  tags: string[]
  categories: string[]
}

export type ActionKind = 'action' | 'asset' | 'chat'

export interface ChatLine {
  message: string
  reply: string
}

export interface RoundInput {
  seed: number
  story: StoryBrief
  settings: StorySettings
  protagonist: { name: string; sex: string; conf: string }
  story_background: string
  writing_style: string
  /** Position of the experience type (0 light … 3 epic); sets the length. */
  experience_type: number
  /** Number of the round being written (1 for the first). */
  round: number
  stage: string
  schema: AttributeDef[]
  attributes: Attributes
  /** Names of the NPCs the archive already has, first the most important. */
  roles: { name: string; relation: string }[]
  /** Names of the items already held. */
  assets: string[]
  goals: { id: number; title: string; progress: number | string; status: string }[]
  /** Titles of the archive's events, so that a round does not repeat one. */
  event_titles?: string[]
  kind: ActionKind
  /** The reader's action text, as typed or chosen. */
  action: string
  /** For kind "asset": the item used. */
  asset?: { name: string; description: string; effects: Effect[] }
  /** For kind "chat": the NPC and the exchanges handed over, oldest first. */
  chat?: { role: string; lines: ChatLine[] }
}

export interface RoundOutput {
  content: string
  choices: { text: string }[]
  /** Keys the round touched, with their new values. */
  attribute: Attributes
  /** Every attribute before the round. */
  old_attribute: Attributes
  /** Every attribute after the round. */
  attributes_after: Attributes
  stage: string
  role?: RoleDraft
  event?: EventDraft
  asset?: AssetDraft
  goal?: { id: number; progress: number }
}
