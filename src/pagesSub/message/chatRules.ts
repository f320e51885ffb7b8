import { parseChatEffect, type ChatRecord, type RoleRecord } from '@/protocol/records'

// The private chat's entries and exchanges, apart from the screen.

export interface ReaderEntry {
  message: string
  is_current_user: true
  /** The exchange id; 0 while the reply is pending. */
  id: number
}

export interface NpcEntry {
  id: number
  message: string[]
  is_current_user: false
  name: string
  avatar: string
  opinion: string
  relationshipTag: string
}

export type ChatEntry = ReaderEntry | NpcEntry
/** [reader, npc]; only the reader's entry while its reply is pending. */
export type Exchange = [ReaderEntry] | [ReaderEntry, NpcEntry]

/** A reply's lines without the blank ones. */
export function replyLines(reply: string): string[] {
  return reply.split('\n').filter((l) => l.trim() !== '')
}

function npcEntry(id: number, reply: string, role: Pick<RoleRecord, 'name' | 'avatar'>, opinion: string, tag: string): NpcEntry {
  return { id, message: replyLines(reply), is_current_user: false, name: role.name, avatar: role.avatar, opinion, relationshipTag: tag }
}

export function replyEntry(id: number, reply: string, effect: string, role: Pick<RoleRecord, 'name' | 'avatar'>): NpcEntry {
  const e = parseChatEffect(effect)
  return npcEntry(id, reply, role, e?.opinion ?? '', e?.relationshipTag ?? '')
}

let warned = false

/**
 * A page of history (newest first) as exchanges in time order. When any
 * record's effect does not read, no entry of the page carries a view or a
 * tag (logged once).
 */
export function pageExchanges(records: readonly ChatRecord[], role: Pick<RoleRecord, 'name' | 'avatar'>): Exchange[] {
  const effects = records.map((r) => parseChatEffect(r.effect))
  const allRead = effects.every((e) => e !== null)
  if (!allRead && !warned) {
    warned = true
    console.warn('[chat] a page of history has an unreadable effect; its views and tags are left out')
  }
  return records
    .map((r, i): Exchange => {
      const e = allRead ? effects[i] : null
      return [{ message: r.message, is_current_user: true, id: r.id }, npcEntry(r.id, r.reply, role, e?.opinion ?? '', e?.relationshipTag ?? '')]
    })
    .reverse()
}

/** An older page in front of what is loaded, without the exchanges already there (local sends shift the offsets). */
export function prependPage(loaded: readonly Exchange[], older: readonly Exchange[]): Exchange[] {
  const have = new Set(loaded.map((x) => x[0].id).filter((id) => id !== 0))
  return [...older.filter((x) => !have.has(x[0].id)), ...loaded]
}

export function flatten(exchanges: readonly Exchange[]): ChatEntry[] {
  return exchanges.flat()
}

/** Exchanges with their reply in: the only ones that can be handed over or rolled back to. */
export function answered(exchanges: readonly Exchange[]): [ReaderEntry, NpcEntry][] {
  return exchanges.filter((x): x is [ReaderEntry, NpcEntry] => x.length === 2)
}

/**
 * The position of the exchange `id` counted from the newest answered one
 * (0 for the newest), or -1 when it is not among them. A pending exchange
 * is not counted: the service does not have it yet.
 */
export function positionFromNewest(exchanges: readonly Exchange[], id: number): number {
  const done = answered(exchanges)
  const i = done.findIndex((x) => x[0].id === id)
  return i < 0 ? -1 : done.length - 1 - i
}

/** The latest view and tag: those of the last NPC entry loaded. */
export function latestEffect(exchanges: readonly Exchange[]): { opinion: string; relationshipTag: string } {
  const done = answered(exchanges)
  const last = done[done.length - 1]?.[1]
  return { opinion: last?.opinion ?? '', relationshipTag: last?.relationshipTag ?? '' }
}

/** The hand-over into the story: the newest k answered exchanges, oldest first. */
export function handOver(exchanges: readonly Exchange[], k: number, roleId: number, archiveId: string) {
  const done = answered(exchanges)
  const n = Math.min(Math.max(Math.round(k), 1), done.length)
  return { role_id: roleId, num: n, id: Number(archiveId), messages: done.slice(done.length - n) }
}
