import { computed, markRaw, reactive } from 'vue'
import { usePaging } from '@/composables/usePaging'
import { textToMarkup } from '@/utils/markup'
import { dedupeRounds } from '@/utils/rounds'
import { attributeOutput, type SchemaSource } from './attributes'
import { playCalls } from './playCalls'
import { PAGE_SIZE } from './playOpenCalls'
import type { HistoryRecord, Message } from './types'

export { PAGE_SIZE }

/**
 * The one key of a message, in the list and in the view: its round, or for
 * the entry of a round still being written, its local key.
 */
export function messageKey(m: Message): string {
  return m.localKey ?? 'r' + String(m.round)
}

/** Stored rounds that took the place of the entry they were written in, with that entry's key. */
const writtenAs = new WeakMap<Message, string>()

/**
 * The key of a message's view: a stored round that took the place of the
 * entry it was written in keeps that entry's key, so the view that drew the
 * entry draws the round (what it drew is the same).
 */
export function viewKey(m: Message): string {
  return writtenAs.get(m) ?? messageKey(m)
}

/** A finished round as the list keeps it: markup and divider made once, never proxied. */
export function toMessage(record: HistoryRecord, archive: SchemaSource | null, content = record.content): Message {
  return markRaw({ ...record, attribute_output: attributeOutput(record, archive), content_parse: textToMarkup(content) })
}

/** An entry with nothing but an action: the round that is about to be written. */
function pendingEntry(fields: Partial<Message>, localKey: string): Message {
  return reactive<Message>({
    id: 0,
    story_play_id: 0,
    round: 0,
    play_action: '',
    content: '',
    choices: [],
    attribute: {},
    old_attribute: {},
    stage: '',
    update_time: '',
    ...fields,
    content_parse: '',
    attribute_output: [],
    showContent: '',
    streamText: '',
    localKey,
  }) as Message
}

export interface FirstPage {
  /** The newest record of the answer (its choices are the round's choices). */
  newest: HistoryRecord | undefined
}

/**
 * The archive's rounds: paging (the service answers newest first; the list
 * shows oldest first), the entry of the round being written, and the local
 * changes that rounds and message actions make.
 */
export function useHistory(archiveId: string, archive: () => SchemaSource | null) {
  /** Bumped by every local change of the list: a first page asked for before it is stale. */
  let listEpoch = 0
  let pendingSeq = 0
  /** How many pages the next first-page load reads (after a removal: as many as were shown). */
  let pagesWanted = 1
  let firstSeq = 0
  let firstResult: { items: Message[]; newest: HistoryRecord | undefined; pages: number } | null = null

  async function fetchOne(page: number, size: number, ahead = false) {
    const answer = await (ahead ? playCalls.historyAhead(archiveId, page, size) : playCalls.history(archiveId, page, size))
    if (!answer) return null
    const items = dedupeRounds(answer.data)
      .map((r) => toMessage(r, archive()))
      .reverse()
    return { items, newest: answer.data[0], total: answer.count }
  }

  /**
   * The next older page, read while the reader reads back, for the reader's
   * own asking of that page to take. Any change of the list drops it
   * (`setNewestFirst`): the pages' offsets may have moved.
   */
  let ahead: { page: number; answer: Promise<{ list: Message[]; total: number } | null> } | null = null

  // The paging list holds the service's order, newest round first, so that
  // older pages append.
  const paging = usePaging<Message>({
    size: PAGE_SIZE,
    // Pages overlap when rounds were added since page 1 was read.
    keyOf: messageKey,
    async fetchPage(page, size) {
      if (page !== 1) {
        const read = ahead
        ahead = null
        if (read && read.page === page) {
          const got = await read.answer
          if (got) return got
        }
        // Not read ahead, or that read failed: asked now, and a failure shows.
        const one = await fetchOne(page, size)
        return one && { list: one.items, total: one.total }
      }
      const seq = ++firstSeq
      const epoch = listEpoch
      const want = pagesWanted
      const items: Message[] = []
      const seen = new Set<string>()
      let newest: HistoryRecord | undefined
      let total = 0
      let pages = 0
      for (let p = 1; p <= want; p++) {
        const one = await fetchOne(p, size)
        // A round started (or the list changed here) while this page was on
        // its way: applying it would drop what the reader now sees.
        if (epoch !== listEpoch) return null
        if (!one) {
          if (p === 1) return null
          break
        }
        if (p === 1) newest = one.newest
        for (const m of one.items) {
          const k = messageKey(m)
          if (seen.has(k)) continue
          seen.add(k)
          items.push(m)
        }
        total = one.total
        pages = p
        if (p * size >= total) break
      }
      if (seq === firstSeq) firstResult = { items, newest, pages }
      return { list: items, total }
    },
  })

  /** Oldest first, as the screen shows them; the entry of a round being written is the last. */
  const messages = computed<Message[]>(() => paging.list.value.slice().reverse())
  const hasOlder = computed(() => paging.page.value * PAGE_SIZE < paging.total.value)

  function last(): Message | undefined {
    return paging.list.value[0]
  }
  /** The round before the last one. */
  function beforeLast(): Message | undefined {
    return paging.list.value[1]
  }

  function setNewestFirst(list: Message[]): void {
    listEpoch++
    ahead = null
    paging.setList(list)
  }

  let reloadSeq = 0
  /**
   * Reads history from page 1 again, `pages` pages of it, and makes it the
   * whole list. Answers null when nothing was applied (a failure, or a newer
   * reload or a local change came first).
   */
  async function loadFirst(pages = 1): Promise<FirstPage | null> {
    const seq = ++reloadSeq
    // Read anew from page 1: nothing read before it is handed out after it.
    ahead = null
    pagesWanted = Math.max(1, pages)
    await paging.reload()
    const r = firstResult
    if (seq !== reloadSeq || !r || paging.list.value !== r.items) return null
    firstResult = null
    paging.page.value = Math.max(1, r.pages)
    return { newest: r.newest }
  }

  /** Sends page 1's read ahead, for the next first-page load to take (see `playCalls.historyEarly`); answers how to drop it. */
  function askFirstAhead(): () => void {
    return playCalls.historyEarly(archiveId, 1, PAGE_SIZE)
  }

  /**
   * Reads the next older page ahead (the reader is reading back), once:
   * when the reader reaches the top it is in the list without a wait.
   */
  function readAhead(): void {
    if (paging.loading.value || !hasOlder.value) return
    const page = paging.page.value + 1
    if (ahead?.page === page) return
    const answer = fetchOne(page, PAGE_SIZE, true).then(
      (one) => one && { list: one.items, total: one.total },
      () => null,
    )
    ahead = { page, answer }
  }

  /** The pages the list holds now (a removal reloads as many, so nothing shown goes missing). */
  function pagesShown(): number {
    return Math.max(1, paging.page.value)
  }

  // ---- local changes ---------------------------------------------------

  /** A new round's entry at the end of the list. */
  function appendPending(playAction: string): Message {
    const entry = pendingEntry({ play_action: playAction }, 'pending-' + String(++pendingSeq))
    setNewestFirst([entry, ...paging.list.value])
    return entry
  }

  /** The last round's text is emptied for its regeneration; the entry streams again. */
  function clearLastForRegeneration(): Message | null {
    const l = last()
    if (!l) return null
    const entry = pendingEntry({ ...l, content: '' }, 'pending-' + String(++pendingSeq))
    setNewestFirst([entry, ...paging.list.value.slice(1)])
    return entry
  }

  function removeLast(): void {
    if (paging.list.value.length > 0) setNewestFirst(paging.list.value.slice(1))
  }

  /** `m` becomes the last round; given the entry it was written in, it is drawn in that entry's view. */
  function replaceLast(m: Message, writtenIn?: Message): void {
    if (writtenIn?.localKey !== undefined) writtenAs.set(m, writtenIn.localKey)
    setNewestFirst([m, ...paging.list.value.slice(1)])
  }

  function clear(): void {
    setNewestFirst([])
  }

  /** Removes the round with history id `id`; the total goes down with it. */
  function removeById(id: number): boolean {
    const list = paging.list.value
    const next = list.filter((m) => m.id !== id)
    if (next.length === list.length) return false
    setNewestFirst(next)
    paging.total.value = Math.max(0, paging.total.value - 1)
    return true
  }

  /** Drops every round after `round`; the total goes down by as many. */
  function dropAfter(round: number): void {
    const list = paging.list.value
    const next = list.filter((m) => m.round <= round)
    if (next.length === list.length) return
    setNewestFirst(next)
    paging.total.value = Math.max(0, paging.total.value - (list.length - next.length))
  }

  function updateContent(id: number, content: string): boolean {
    const list = paging.list.value
    const i = list.findIndex((m) => m.id === id)
    if (i < 0) return false
    const next = list.slice()
    next[i] = markRaw({ ...list[i], content, content_parse: textToMarkup(content) })
    setNewestFirst(next)
    return true
  }

  return {
    messages,
    total: paging.total,
    page: paging.page,
    loading: paging.loading,
    hasOlder,
    last,
    beforeLast,
    loadFirst,
    askFirstAhead,
    loadOlder: () => paging.loadMore(),
    readAhead,
    pagesShown,
    appendPending,
    clearLastForRegeneration,
    removeLast,
    replaceLast,
    clear,
    removeById,
    dropAfter,
    updateContent,
  }
}

export type History = ReturnType<typeof useHistory>
