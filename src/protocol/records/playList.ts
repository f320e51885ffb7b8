import { flag, int, list, obj, text, type Flag } from '../normalise'

/** One of the viewer's archives of a story, as the archive list gives it. */
export interface PlayListEntry {
  id: number
  store_name: string
  protagonist_name: string
  current_round: number
  created_at: string
  /** Display text of the last change. */
  updated_at: string
}

/** `/storyPlay/getPlayList`: the viewer's archives of one story, latest first. */
export interface PlayList {
  list: PlayListEntry[]
  count: number
  /** Archive slots the viewer has for this story. */
  member_count: number
  /** 1 for a VIP member. */
  is_member: Flag
}

export function toPlayListEntry(raw: unknown): PlayListEntry {
  const r = obj(raw)
  return {
    id: int(r.id),
    store_name: text(r.store_name),
    protagonist_name: text(r.protagonist_name),
    current_round: int(r.current_round),
    created_at: text(r.created_at),
    updated_at: text(r.updated_at),
  }
}

export function toPlayList(raw: unknown): PlayList {
  const r = obj(raw)
  const entries = list(r.list, toPlayListEntry)
  return { list: entries, count: int(r.count, entries.length), member_count: int(r.member_count), is_member: flag(r.is_member) }
}
