import { SHARE_BASE } from '@/config/env'
import type { ModelEntry } from '@/components/model/models'
import { emptyStory as emptyStoryRecord, type PlayList, type PlayListEntry, type StoryRecord } from '@/protocol/records'

export type { StoryRecord, AuthorRecord } from '@/protocol/records'
/** One of the viewer's archives of the story. */
export type ArchiveEntry = PlayListEntry
/** The viewer's archives of the story with the slots they have. */
export type ArchiveList = PlayList

export function isOne(v: unknown): boolean {
  return v === 1 || v === '1'
}

/** The story shown before (or instead of) a loaded one. */
export function emptyStory(): StoryRecord {
  return emptyStoryRecord()
}

export function isRejected(story: Pick<StoryRecord, 'status'>): boolean {
  return story.status === 2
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

/** Frame over a featured author's avatar, and the tag beside the name. */
export const FEATURED_FRAME = '/static/images/youzhi-avatar.png'
export const FEATURED_TAG = '/static/images/youzhi-tag.png'
