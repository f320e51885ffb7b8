// Stored JSON columns are read back leniently: a row written by an older
// step, or hand-edited, must not take an answer down with it.

/** The parsed value of a JSON text, or `fallback` when it is empty or not JSON. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}
