import { reactive } from 'vue'
import { PATHS } from '@/protocol/paths'
import type { HistoryPage, HistoryRecord } from '@/protocol/records'
import { dedupeRounds } from '@/utils/rounds'
import { fieldsKey } from '@/utils/fieldsKey'
import type { GroupRef, KeptOp, KeptStore } from './keptStore'
import { lazyKeptStore } from './lazyStore'
import { isOnline } from './connectivity'
import { callKeeper } from '@/composables/useCall'

/**
 * Which answers are kept for reading offline, and how. The shelf, a story's
 * detail (with its archives and first comments) and everything the play
 * screen reads of an archive. History is kept round by round, so that the
 * pages the screen asks for offline are cut from every round seen, however
 * the pages fell when they were read.
 */

type Fields = Record<string, unknown>

interface Rule {
  group(fields: Fields): GroupRef | null
  ops(fields: Fields, data: unknown): KeptOp[]
  read(fields: Fields, store: KeptStore): Promise<unknown>
}

const idOf = (v: unknown): string => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : '')

function whole(path: string, group: (f: Fields) => GroupRef | null): Rule {
  const key = (f: Fields) => `${path}|${fieldsKey(f)}`
  return {
    group,
    ops: (f, data) => [{ put: key(f), value: data }],
    read: (f, store) => store.get(key(f)),
  }
}

const archive = (v: unknown): GroupRef | null => (idOf(v) ? { group: `archive:${idOf(v)}`, kind: 'archive' } : null)
const story = (v: unknown): GroupRef | null => (idOf(v) ? { group: `story:${idOf(v)}`, kind: 'story' } : null)
const SHELF: GroupRef = { group: 'shelf', kind: 'shelf' }

const ROUND_DIGITS = 9
export const roundKey = (archiveId: string, round: number) => `round|${archiveId}|${String(Math.max(0, round)).padStart(ROUND_DIGITS, '0')}`
const roundsFrom = (archiveId: string) => `round|${archiveId}|`
const roundsTo = (archiveId: string) => `round|${archiveId}|\uffff`

/** Every round kept of an archive, newest first. */
export async function keptRounds(store: KeptStore, archiveId: string): Promise<HistoryRecord[]> {
  const rows = await store.range(roundsFrom(archiveId), roundsTo(archiveId))
  return rows.map((r) => r.value as HistoryRecord).sort((a, b) => b.round - a.round)
}

const history: Rule = {
  group: (f) => archive(f.id),
  ops(f, data) {
    const id = idOf(f.id)
    const page = data as HistoryPage
    const rounds = dedupeRounds(page.data)
    const ops: KeptOp[] = rounds.map((r) => ({ put: roundKey(id, r.round), value: r }))
    const keys = new Set(rounds.map((r) => roundKey(id, r.round)))
    const pageNo = Number(f.page) || 1
    if (rounds.length === 0) {
      // An empty first page: the archive has no rounds (any kept are gone).
      if (pageNo === 1) ops.push({ removeFrom: roundsFrom(id), to: roundsTo(id) })
      return ops
    }
    const low = rounds[0].round
    const high = rounds[rounds.length - 1].round
    // The page is every round between its first and last: one kept in
    // between was deleted. Page 1 holds the newest: rounds above it were
    // rolled back.
    ops.push({ removeFrom: roundKey(id, low), to: roundKey(id, high), except: keys })
    if (pageNo === 1) ops.push({ removeFrom: roundKey(id, high + 1), to: roundsTo(id) })
    return ops
  },
  async read(f, store) {
    const all = await keptRounds(store, idOf(f.id))
    if (all.length === 0) return undefined
    const page = Math.max(1, Number(f.page) || 1)
    const size = Math.max(1, Number(f.page_size) || 5)
    const data = all.slice((page - 1) * size, page * size)
    const answer: HistoryPage = { count: all.length, data, page, page_size: size }
    return answer
  },
}

const RULES: Record<string, Rule> = {
  [PATHS.shelf.list]: whole(PATHS.shelf.list, () => SHELF),
  [PATHS.story.info]: whole(PATHS.story.info, (f) => story(f.id)),
  [PATHS.play.getPlayList]: whole(PATHS.play.getPlayList, (f) => story(f.story_id)),
  [PATHS.comment.first]: whole(PATHS.comment.first, (f) => story(f.relation_id)),
  [PATHS.play.info]: whole(PATHS.play.info, (f) => archive(f.id)),
  [PATHS.story.historyList]: history,
  [PATHS.role.list]: whole(PATHS.role.list, (f) => archive(f.story_play_id)),
  [PATHS.event.list]: whole(PATHS.event.list, (f) => archive(f.story_play_id)),
  [PATHS.asset.list]: whole(PATHS.asset.list, (f) => archive(f.story_play_id)),
  [PATHS.goal.list]: whole(PATHS.goal.list, (f) => archive(f.story_play_id)),
}

export interface KeptTicket {
  path: string
  fields: Fields
  ref: GroupRef
  rule: Rule
  epoch: number
}

/**
 * What a call does with the store: `begin` as it starts (null when its
 * answer is not kept), `save` with a good answer, `read` when the service
 * cannot be reached. A logout in between (`forget`) makes a late answer of
 * the session before it go unkept.
 */
export function createKeeper(store: KeptStore, offline: () => boolean = () => !isOnline()) {
  let epoch = 0
  let queue: Promise<void> = Promise.resolve()
  /** Groups the screens now show from the store (until a fresh answer replaces them). */
  const shown = reactive(new Set<string>())

  function later(job: () => Promise<void>): Promise<void> {
    queue = queue.then(job, job)
    return queue
  }

  return {
    shown,
    offline,
    begin(path: string, fields: unknown): KeptTicket | null {
      const rule = RULES[path]
      if (!rule) return null
      const f = (fields !== null && typeof fields === 'object' ? fields : {}) as Fields
      const ref = rule.group(f)
      return ref ? { path, fields: f, ref, rule, epoch } : null
    },
    save(t: KeptTicket, data: unknown): Promise<void> {
      if (data === null || data === undefined) return queue
      return later(async () => {
        if (t.epoch !== epoch) return
        await store.write(t.ref, t.rule.ops(t.fields, data))
        shown.delete(t.ref.group)
      })
    },
    async read(t: KeptTicket): Promise<{ data: unknown } | null> {
      await queue
      if (t.epoch !== epoch) return null
      const data = await t.rule.read(t.fields, store)
      if (data === undefined || t.epoch !== epoch) return null
      shown.add(t.ref.group)
      void store.touch(t.ref.group)
      return { data }
    },
    /** Empties the store: the session that filled it has ended. */
    forget(): Promise<void> {
      epoch++
      shown.clear()
      return later(() => store.clear())
    },
    /** Resolves once every write asked for so far is done. */
    settled: () => queue,
    store,
  }
}

export type Keeper = ReturnType<typeof createKeeper>

let appKeeper: Keeper | null = null

/** The app's keeper over the device's store. */
export function keeper(): Keeper {
  appKeeper ??= createKeeper(lazyKeptStore())
  return appKeeper
}

/** Calls keep what they read from now on; before the first screen mounts, so that its first calls are kept too. */
export function installKeeper(): void {
  callKeeper.current = keeper()
}
