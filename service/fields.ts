import { badRequest, type Fields } from './envelope'

// Readers of the caller's fields. A field that is present but unusable is
// refused with code 400 and a text the app shows as it is.

export interface TextOptions {
  /** Longest accepted length in characters (code points). */
  max?: number
  /** Name shown in the refusal; defaults to the field's name. */
  label?: string
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** A text field; numbers are accepted as their decimal text. Missing → ''. */
export function optionalText(fields: Fields, name: string, opts: TextOptions = {}): string {
  const v = fields[name]
  if (!present(v)) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw badRequest(`参数格式错误：${opts.label ?? name}`)
  const s = String(v)
  if (opts.max !== undefined && Array.from(s).length > opts.max) throw badRequest(`${opts.label ?? name}不能超过${opts.max}个字`)
  return s
}

export function requiredText(fields: Fields, name: string, opts: TextOptions = {}): string {
  const s = optionalText(fields, name, opts).trim()
  if (s === '') throw badRequest(`请填写${opts.label ?? name}`)
  return s
}

export interface IntOptions {
  min?: number
  max?: number
  label?: string
}

/** An integer given as a number or as decimal text. Missing → fallback. */
export function optionalInt(fields: Fields, name: string, fallback: number, opts: IntOptions = {}): number {
  const v = fields[name]
  if (!present(v)) return fallback
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
  const label = opts.label ?? name
  if (!Number.isSafeInteger(n)) throw badRequest(`参数格式错误：${label}`)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) throw badRequest(`参数超出范围：${label}`)
  return n
}

export function requiredInt(fields: Fields, name: string, opts: IntOptions = {}): number {
  if (!present(fields[name])) throw badRequest(`缺少参数：${opts.label ?? name}`)
  return optionalInt(fields, name, 0, opts)
}

/** Page and page size of a list call, with sane bounds. */
export function paging(fields: Fields, defaultSize = 10, sizeField = 'page_size'): { page: number; size: number; offset: number } {
  const page = optionalInt(fields, 'page', 1, { min: 1, max: 100000 })
  const size = optionalInt(fields, sizeField, defaultSize, { min: 1, max: 100 })
  return { page, size, offset: (page - 1) * size }
}
