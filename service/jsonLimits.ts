// How deep and how large a structured field of a call may be. A body that
// parsed may still hold a value nested thousands of levels deep, which
// every recursive reader after the parser (serialising it for storage,
// cloning it, comparing it) would overflow on. The walk here is iterative,
// so checking the value cannot overflow itself.

/** Levels of lists and records inside one field (the field itself is level 1). */
export const MAX_JSON_DEPTH = 16
/** Values (lists, records, texts, numbers…) inside one field. */
export const MAX_JSON_NODES = 5000
/** Characters of the texts and keys inside one field together. */
export const MAX_JSON_CHARS = 200_000

/** Whether one value stays within the limits. */
export function withinJsonLimits(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true
  const stack: [unknown, number][] = [[value, 1]]
  let nodes = 0
  let chars = 0
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (++nodes > MAX_JSON_NODES) return false
    if (typeof v === 'string') {
      chars += v.length
    } else if (typeof v === 'object' && v !== null) {
      if (depth > MAX_JSON_DEPTH) return false
      const entries = Array.isArray(v) ? v.map((x) => ['', x] as const) : Object.entries(v)
      for (const [k, x] of entries) {
        chars += k.length
        stack.push([x, depth + 1])
      }
    }
    if (chars > MAX_JSON_CHARS) return false
  }
  return true
}

/** The name of the first field of a body beyond the limits, or null. */
export function tooDeepField(body: Record<string, unknown>): string | null {
  for (const [name, v] of Object.entries(body)) if (!withinJsonLimits(v)) return name
  return null
}
