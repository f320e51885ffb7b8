/**
 * A queue of dialogs drawn on a page of their own, pushed over whatever
 * screen is open. Callers show, update and remove entries by key; the last
 * entry is the one displayed. The queue pushes its page for the first entry
 * and closes it when the last one leaves — but only its own page: it knows
 * from the page whether it is open and on top, and never goes back from
 * another screen.
 */

export interface ModalEntry {
  key?: unknown
  show?: boolean
  height?: number
  closeModalFun?: () => void
  [field: string]: unknown
}

export interface ModalQueueDeps {
  pagePath: string
  push(path: string): Promise<unknown>
  back(): void
  statusBarHeight(): number
  announce(entry: ModalEntry): void
  log?(message: string): void
  random?(): number
}

const ID_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** "u" followed by 31 random characters of the 62. */
export function freshId(random: () => number = Math.random): string {
  let id = ''
  for (let i = 0; i < 32; i++) id += ID_CHARS[Math.floor(random() * ID_CHARS.length)]
  return 'u' + id.slice(1)
}

/** Empty keys get a fresh id: null, blank text, "{}", "[]", an empty list or record. */
export function isEmptyKey(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string') {
    const t = value.trim()
    return t === '' || t === '{}' || t === '[]'
  }
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

function sameKey(a: unknown, b: unknown): boolean {
  return String(a) === String(b)
}

export interface ModalQueue {
  show(entry?: ModalEntry): ModalEntry
  update(entry: ModalEntry): void
  remove(key: unknown): void
  removeAll(keys?: string): void
  /** The close operation handed to the page with every entry. */
  close(): void
  /** The page reports itself when it loads; the link answers the entry to display. */
  attachPage(): PageLink
  readonly entries: readonly ModalEntry[]
}

export interface PageLink {
  /** The entry on top when the page loaded, if any. */
  readonly current: ModalEntry | null
  /** The page is on top (after its push, or uncovered again). */
  entered(): void
  /** Another screen was pushed over the page. */
  covered(): void
  unloaded(): void
}

export function createModalQueue(deps: ModalQueueDeps): ModalQueue {
  const log = deps.log ?? ((m: string) => console.log(m))
  let entries: ModalEntry[] = []
  let navigating = false
  let pending: ModalEntry | null = null
  // The page instance currently open, and whether it is on top.
  let page: object | null = null
  let pageOnTop = false

  const last = (): ModalEntry | undefined => entries[entries.length - 1]

  function announce(entry: ModalEntry): void {
    const top = last()
    if (top && sameKey(top.key, entry.key)) deps.announce(entry)
  }

  /** The queue is empty: close our page if it is the one on top. */
  function leavePage(): void {
    // A covered page closes when it is uncovered (`entered`).
    if (!page || !pageOnTop) return
    page = null
    pageOnTop = false
    deps.back()
  }

  const queue: ModalQueue = {
    get entries() {
      return entries
    },

    show(entry = {}) {
      if (isEmptyKey(entry.key)) entry.key = freshId(deps.random)
      const same = entries.findIndex((e) => sameKey(e.key, entry.key))
      if (same !== -1) {
        entries.splice(same, 1)
        log('【qm-modal】存在相同key弹窗，旧弹窗已被删除')
      }
      entry.show = true
      entry.height = deps.statusBarHeight() + 20
      entries.push(entry)
      entry.closeModalFun = queue.close

      if (navigating) {
        pending = entry
      } else if (!page) {
        navigating = true
        deps
          .push(deps.pagePath)
          .catch((err: unknown) => console.warn('[qm-modal] push failed', err))
          .finally(() => {
            navigating = false
            announce(entry)
            if (pending) {
              const p = pending
              pending = null
              announce(p)
            }
          })
      } else {
        announce(entry)
      }
      return entry
    },

    update(entry) {
      announce(entry)
    },

    close() {
      entries.pop()
      const top = last()
      if (top) announce(top)
      else leavePage()
    },

    remove(key) {
      if (isEmptyKey(key) || entries.length === 0) return
      const i = entries.findIndex((e) => sameKey(e.key, key))
      if (i === -1) return
      entries.splice(i, 1)
      const top = last()
      if (top) announce(top)
      else leavePage()
      log('【qm-modal】key=' + String(key) + '移除弹窗成功')
    },

    removeAll(keys = '') {
      if (entries.length === 0) return
      if (keys === '') {
        entries = []
        leavePage()
      } else {
        const wanted = keys.split(',')
        entries = entries.filter((e) => wanted.some((k) => sameKey(k, e.key)))
        const top = last()
        if (top) announce(top)
        else leavePage()
      }
      log('【qm-modal】移除弹窗成功')
    },

    attachPage() {
      const self = {}
      page = self
      pageOnTop = false
      return {
        current: last() ?? null,
        entered() {
          if (page !== self) return
          pageOnTop = true
          if (entries.length === 0 && !navigating) leavePage()
        },
        covered() {
          if (page === self) pageOnTop = false
        },
        unloaded() {
          if (page !== self) return
          page = null
          pageOnTop = false
        },
      }
    },
  }
  return queue
}
