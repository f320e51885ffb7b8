import { SHARE_BASE } from '@/config/env'
import type { ModelEntry } from '@/components/SelectModelPopup/models'

/** A story's author as the story record carries it (`anther`). */
export interface AuthorRecord {
  id?: number | string
  nickname?: string
  head_image?: string
  personality_signature?: string
  is_superior_author?: number | string
  rewards_info?: {
    user_info?: { head_image?: string }[]
    rewards_num?: number | string
    rewards_credit2?: number | string
  } | null
}

/** The answer of the story info call; list screens receive subsets with the same names. */
export interface StoryRecord {
  id?: number | string
  title?: string
  intro?: string
  prompt?: string
  tags?: (string | null)[] | null
  cate_ids?: (number | string)[]
  cover_img?: string
  cover_img_mini?: string
  cover_img_path?: string
  cover_img_id?: number | string
  is_public?: number | string
  status?: number | string
  status_dec?: string
  risk_description?: string
  user_id?: number | string
  anther: AuthorRecord
  is_follow?: number | string
  follow_count?: number | string
  read_user_count?: number | string
  round_sum?: number | string
  total_round?: number | string
  like?: number | string
  total_play?: number | string
  [key: string]: unknown
}

export interface ArchiveEntry {
  id: number | string
  store_name?: string
  current_round?: number | string
  updated_at?: string
}

export interface ArchiveList {
  list?: ArchiveEntry[] | null
  member_count?: number | string
  is_member?: number | string
}

export interface ExperienceType {
  title?: string
  description?: string
  value: string | number
}

export function isOne(v: unknown): boolean {
  return v === 1 || v === '1'
}

export function emptyStory(): StoryRecord {
  return { anther: {} }
}

export function isRejected(story: Pick<StoryRecord, 'status'>): boolean {
  return Number(story.status) === 2
}

export function visibleTags(story: Pick<StoryRecord, 'tags'>): string[] {
  return Array.isArray(story.tags) ? story.tags.filter((t): t is string => typeof t === 'string' && t !== '') : []
}

export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a) === String(b)
}

/** The web address of the story for sharing, with the viewer's invite code. */
export function shareLink(storyId: number | string, inviteCode: unknown): string {
  return `${SHARE_BASE}/#/pagesSub/script/detail?id=${encodeURIComponent(String(storyId))}&code=${encodeURIComponent(String(inviteCode ?? ''))}`
}

export function playRoute(archiveId: number | string): string {
  return `/pagesSub/script/index?id=${encodeURIComponent(String(archiveId))}`
}

export interface SettingChoice {
  /** The chosen round limit, absent when the limit is off. */
  round?: number | string
  /** The chosen experience type value. */
  idx: number | string
}

/** Main-character creation for a first play, carrying the settings popup's choices. */
export function createMajorRoute(storyId: number | string, choice: SettingChoice, model: ModelEntry | null): string {
  const q = new URLSearchParams()
  q.set('id', String(storyId))
  q.set('round', String(choice.round ?? 0))
  q.set('experience_type', String(choice.idx))
  q.set('chat_model_id', model ? String(model.id) : '')
  return `/pagesSub/script/create-major?${q.toString()}`
}

/** A further archive: the service's defaults for model, experience type and round limit. */
export function newArchiveRoute(storyId: number | string): string {
  return `/pagesSub/script/create-major?id=${encodeURIComponent(String(storyId))}`
}

/** Counter text: a missing value reads 0. */
export function count(v: unknown): string {
  if (v === undefined || v === null || v === '') return '0'
  return String(v)
}
