// Small readers shared by the record normalisers. The service may send a
// number as text, a flag as "1", 1 or true, a list as JSON text, or leave a
// field out; each reader turns any of these into one strict form and never
// throws.

/** A yes/no field in its wire form. */
export type Flag = 0 | 1

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

export type Fields = Record<string, unknown>

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Parses JSON text; any other value is returned as it is. Unparsable text gives `undefined`. */
export function jsonValue(v: unknown): unknown {
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v) as unknown
  } catch {
    return undefined
  }
}

/** A record, or the record that JSON text holds; anything else gives an empty record. */
export function obj(v: unknown): Record<string, unknown> {
  const parsed = jsonValue(v)
  return isRecord(parsed) ? parsed : {}
}

/** Like `obj`, but keeps "nothing there" apart from an empty record. */
export function objOrNull(v: unknown): Record<string, unknown> | null {
  const parsed = jsonValue(v)
  return isRecord(parsed) ? parsed : null
}

/** A finite number, from a number or from numeric text; otherwise `fallback`. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** A whole number (fractions are cut towards zero). */
export function int(v: unknown, fallback = 0): number {
  return Math.trunc(num(v, fallback))
}

/**
 * 1 for true, 1, "1" and any other non-zero number; 0 for false, 0, "0" and
 * "". Anything else (missing, words) gives `fallback`.
 */
export function flag(v: unknown, fallback: Flag = 0): Flag {
  if (v === true) return 1
  if (v === false || v === '') return 0
  const n = num(v, Number.NaN)
  if (Number.isNaN(n)) return fallback
  return n === 0 ? 0 : 1
}

/** A flag the service sends as the text "1" or "0". */
export function flagText(v: unknown, fallback: '0' | '1' = '0'): '0' | '1' {
  return flag(v, fallback === '1' ? 1 : 0) === 1 ? '1' : '0'
}

/** Text as it is; a number becomes its decimal text; anything else gives `fallback`. */
export function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** A list (or the list that JSON text holds), each element read by `item`; anything else gives []. */
export function list<T>(v: unknown, item: (raw: unknown) => T): T[] {
  const parsed = jsonValue(v)
  return Array.isArray(parsed) ? parsed.map((x) => item(x)) : []
}

/** The text elements of a list; other elements are dropped. */
export function textList(v: unknown): string[] {
  const parsed = jsonValue(v)
  return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : []
}

/** A map of text to text (labels and the like); other values are dropped. */
export function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, x] of Object.entries(obj(v))) if (typeof x === 'string' || typeof x === 'number') out[k] = text(x)
  return out
}
