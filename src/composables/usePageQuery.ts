import { useRoute } from 'vue-router'

/** A query as a page reads it: each key's first text value; a key without one is missing. */
export type PageQuery = Readonly<Record<string, string | undefined>>

/** A repeated key gives its first value; a key without a text value is missing. */
export function firstTexts(query: Record<string, unknown>): PageQuery {
  const out: Record<string, string | undefined> = {}
  for (const [key, raw] of Object.entries(query)) {
    const v = Array.isArray(raw) ? raw[0] : raw
    if (typeof v === 'string') out[key] = v
  }
  return out
}

/**
 * The query the page was opened with, read once while it is set up. Pages
 * stay alive under the ones opened over them, and the route then belongs
 * to the page on top: read later, it would be another page's query.
 */
export function usePageQuery(): PageQuery {
  return firstTexts(useRoute().query)
}
