/** What de-duplication reads of a round; any record with these fields will do. */
export interface RoundRecord {
  round: number | string
  update_time?: unknown
}

const SERVICE_TIME_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * The service's "YYYY-MM-DD HH:mm:ss" as local time in milliseconds, NaN when
 * it is not such a text. Read by hand: some phone engines do not parse this
 * form with `Date`.
 */
export function parseServiceTime(value: unknown): number {
  if (typeof value !== 'string') return Number.NaN
  const m = SERVICE_TIME_RE.exec(value.trim())
  if (!m) return Number.NaN
  const [year, month, day, hour, minute, second] = m.slice(1).map((x) => Number(x ?? 0))
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return Number.NaN
  const date = new Date(year, month - 1, day, hour, minute, second)
  // Rejects days a month does not have (2026-02-30).
  if (date.getDate() !== day || date.getMonth() !== month - 1) return Number.NaN
  return date.getTime()
}

/**
 * One record per round, the one updated last (the first seen on equal or
 * unreadable times), in ascending round order.
 */
export function dedupeRounds<T extends RoundRecord>(list: readonly T[]): T[] {
  const kept = new Map<string, T>()
  for (const record of list) {
    const key = String(record.round)
    const current = kept.get(key)
    if (!current || parseServiceTime(record.update_time) > parseServiceTime(current.update_time)) kept.set(key, record)
  }
  return [...kept.values()].sort((a, b) => Number(a.round) - Number(b.round))
}
