import { getText, setText } from '@/platform/storage'
import type { ConfigGroup } from '@/protocol/records'

export const CONFIG_KEYS = 'Nuvrel配置,系统协议'
export const GROUP_APP = 'Nuvrel配置'
export const GROUP_AGREEMENTS = '系统协议'

/** The stored configuration list; anything that is not a list counts as none. */
export function readConfigList(): ConfigGroup[] | null {
  const text = getText('configs')
  if (text === '') return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed as ConfigGroup[]) : null
  } catch {
    return null
  }
}

export type ConfigResult<T> = { found: true; value: T } | { found: false }

/**
 * One configuration item, read from storage each time. A missing group is
 * silent; a missing item or a value that does not parse is logged. Either
 * way the caller keeps its defaults.
 */
export function readConfig<T = unknown>(group: string, title: string, kind: 'json' | 'text' = 'json'): ConfigResult<T> {
  const list = readConfigList()
  if (!list) return { found: false }
  const g = list.find((x) => x && typeof x === 'object' && x.name === group)
  if (!g) return { found: false }
  const items = Array.isArray(g.data) ? g.data : []
  const item = items.find((x) => x && typeof x === 'object' && x.title === title)
  if (!item) {
    console.error('[config] item missing', group, title)
    return { found: false }
  }
  if (kind === 'text') return { found: true, value: String(item.value ?? '') as T }
  try {
    return { found: true, value: JSON.parse(String(item.value)) as T }
  } catch (err) {
    console.error('[config] value does not parse', group, title, err)
    return { found: false }
  }
}

/** Convenience: the item's value, or `fallback`. */
export function configValue<T>(group: string, title: string, fallback: T, kind: 'json' | 'text' = 'json'): T {
  const r = readConfig<T>(group, title, kind)
  return r.found ? r.value : fallback
}

const storedListeners = new Set<() => void>()

/**
 * Stores the list the launch fetched and tells the screens that are waiting
 * for it: one opened by its address on a first launch reads storage before
 * the fetch has answered and would otherwise keep its defaults.
 */
export function storeConfigList(list: unknown[]): void {
  setText('configs', JSON.stringify(list))
  for (const fn of [...storedListeners]) fn()
}

/** Calls `fn` each time a fresh list is stored; answers how to stop. */
export function onConfigStored(fn: () => void): () => void {
  storedListeners.add(fn)
  return () => void storedListeners.delete(fn)
}

/** One entry of the configuration's "剧本设置" list: a way a story is played. */
export interface ExperienceType {
  title: string
  description: string
  /** What the archive keeps for it; '' when the entry has none. */
  value: number | string
}

/** The entries of such a list that are records, in list order; anything else gives none. */
export function readExperienceTypes(value: unknown): ExperienceType[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
    .map((x) => ({
      title: typeof x.title === 'string' ? x.title : '',
      description: typeof x.description === 'string' ? x.description : '',
      value: typeof x.value === 'number' || typeof x.value === 'string' ? x.value : '',
    }))
}
