import type { AttributeDef, AttributeMap, EventRecord, PlayList } from '@/protocol/records'

// The rules the play panels draw by, apart from their views.

export const MISS_ROLE = '/static/images/miss-role.jpeg'
export const DEFAULT_ASSET = '/static/images/moren_assets.png'

// ---- goals ---------------------------------------------------------------

const CJK = /[\u4e00-\u9fff]/u

/**
 * A goal's progress as a whole percentage: 0 for nothing, 0 for words, the
 * number before "%" for "50%", the rounded number otherwise.
 */
export function goalPercent(progress: string | number | null | undefined): number {
  if (progress === null || progress === undefined || progress === '' || progress === 0) return 0
  const s = String(progress)
  if (CJK.test(s)) return 0
  const n = s.includes('%') ? parseInt(s.replace(/%/g, ''), 10) : Math.round(Number(s))
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), 100) : 0
}

/** A goal may be ticked off by hand only when it has not moved: 0, or a text that reads as 0 (an empty one too); absent does not count. */
export function goalAtZero(progress: string | number | null | undefined): boolean {
  if (progress === null || progress === undefined) return false
  if (typeof progress === 'number') return progress === 0
  return progress.trim() === '' || Number(progress.trim()) === 0
}

// ---- events --------------------------------------------------------------

export type EventKind = 'plot' | 'discovery' | 'relationship'

/** The icon of an event card: a plot event first, then a discovery, else a relationship. */
export function eventKind(e: Pick<EventRecord, 'source_type' | 'type'>): EventKind {
  if (e.source_type === 'pot') return 'plot'
  if (e.type === 'discovery') return 'discovery'
  return 'relationship'
}

export const EVENT_ICONS: Record<EventKind, string> = { plot: 'scroll', discovery: 'search', relationship: 'users' }

export function peopleText(names: readonly string[]): string {
  const shown = names.filter((n) => n !== '')
  return shown.length > 0 ? shown.join('、') : '无'
}

/** The people of the add-event form as the service takes them: split at ","; an empty text sends none. */
export function peopleList(target: string): string[] {
  if (target.trim() === '') return []
  return target.split(',')
}

// ---- the attributes panel -----------------------------------------------

/** Date, time and place of the stage, split at every "-" (a fourth part is not shown). */
export function splitStage(stage: string | null | undefined): [string, string, string] {
  if (!stage) return ['', '', '']
  const parts = stage.split('-')
  return [parts[0] ?? '', parts[1] ?? '', parts[2] ?? '']
}

const SHOWN_TYPES = new Set(['number', 'text', 'string', 'progress'])
const NAME_LABELS = new Set(['姓名', '性别'])

export interface CoreRow {
  key: string
  label: string
  icon: string
  value: string
}

/** The core attributes: schema order, without name and sex; a value of a shown type as text, rows without label or value left out. */
export function coreRows(schema: readonly AttributeDef[], values: AttributeMap): CoreRow[] {
  const rows: CoreRow[] = []
  for (const d of schema) {
    if (NAME_LABELS.has(d.label)) continue
    const raw = values[d.key] ?? 0
    const value = SHOWN_TYPES.has(d.type) && (typeof raw === 'string' || typeof raw === 'number') ? String(raw) : ''
    if (d.label === '' || value === '') continue
    rows.push({ key: d.key, label: d.label, icon: d.icon, value })
  }
  return rows
}

// ---- items ---------------------------------------------------------------

/** An effect's value as shown: "+" before a gain. */
export function signedValue(value: number): string {
  return value > 0 ? `+${value}` : String(value)
}

/** After deleting the selected row the row at the same place stays selected, or the last one. */
export function selectionAfterRemoval(selected: number, length: number): number {
  if (length <= 0) return 0
  return Math.min(selected, length - 1)
}

// ---- the system panel ----------------------------------------------------

export type SlotOffer = { kind: 'full' } | { kind: 'new'; left: number; total: number } | { kind: 'none' }

/** Below the archive rows: the full-slots banner for a non-member at the limit, else the new-archive button while slots are left. */
export function slotOffer(list: Pick<PlayList, 'count' | 'member_count' | 'is_member'>): SlotOffer {
  const count = list.count || 0
  const total = list.member_count || 0
  if (list.is_member === 0 && count >= total) return { kind: 'full' }
  if (count < total) return { kind: 'new', left: total - count, total }
  return { kind: 'none' }
}

export const FONT_MARKS = ['小', '较小', '适中', '较大', '大'] as const
export const FONT_MIN = -2
export const FONT_MAX = 2

/** The font slider runs 0-4 for the offsets −2..2. */
export function fontOffset(slider: number): number {
  return Math.min(Math.max(Math.round(slider), 0), 4) + FONT_MIN
}
export function fontSlider(offset: number): number {
  const n = Number.isFinite(offset) ? Math.round(offset) : 0
  return Math.min(Math.max(n, FONT_MIN), FONT_MAX) - FONT_MIN
}

export const DEFAULT_ROUND_LIMIT = 50
export const ROUND_MARKS = [20, 40, 60] as const

/** Turning the round limit on keeps a limit already set, else 50. */
export function roundLimitOn(round: number): number {
  return round > 0 ? round : DEFAULT_ROUND_LIMIT
}

/** The experience type as the archive keeps it: its position in the list, within the list. */
export function experiencePosition(value: number, count: number): number {
  const n = Math.trunc(Number(value) || 0)
  if (count <= 0) return Math.max(n, 0)
  return Math.min(Math.max(n, 0), count - 1)
}

/** The record the settings save sends: a deep copy without the story. */
export function settingsRecord<T extends { story?: unknown }>(record: T): Omit<T, 'story'> {
  const copy = JSON.parse(JSON.stringify(record)) as T
  delete copy.story
  return copy
}

// ---- the plot control dialog --------------------------------------------

export const MAX_PUSH_GROUPS = 10

/** The exchanges the push dialog offers: newest first, at most ten. */
export function pushGroups<T>(groups: readonly T[]): T[] {
  return groups.slice().reverse().slice(0, MAX_PUSH_GROUPS)
}

/** The chosen count stays within 1..n whenever the groups change (1 when there are none). */
export function clampCount(count: number, n: number): number {
  if (n <= 0) return 1
  const c = Math.round(Number.isFinite(count) ? count : 1)
  return Math.min(Math.max(c, 1), n)
}
