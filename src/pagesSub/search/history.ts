import { getText, remove, setText } from '@/platform/storage'

// The last queries, kept on the device: newest first, each once, at most ten.

export const HISTORY_KEY = 'search_history'
export const HISTORY_MAX = 10

/** The stored history; anything unreadable counts as none. */
export function readHistory(): string[] {
  const stored = getText(HISTORY_KEY)
  if (stored === '') return []
  try {
    const parsed: unknown = JSON.parse(stored)
    if (!Array.isArray(parsed)) return []
    return parsed.filter((x): x is string => typeof x === 'string' && x !== '').slice(0, HISTORY_MAX)
  } catch {
    console.warn('[search] stored history is not JSON; starting empty')
    return []
  }
}

/** The history after searching `query` (already trimmed): moved or put first, cut to ten. */
export function withQuery(history: readonly string[], query: string): string[] {
  return [query, ...history.filter((q) => q !== query)].slice(0, HISTORY_MAX)
}

export function saveHistory(history: readonly string[]): void {
  if (history.length === 0) remove(HISTORY_KEY)
  else setText(HISTORY_KEY, JSON.stringify(history))
}
