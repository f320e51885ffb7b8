import type { ArchiveRecord, AttributeDef, AttributeMap, AttributeOutputEntry, StatsEntry } from './types'

/** What of an archive the attribute texts read: its schema and current values. */
export type SchemaSource = Partial<Pick<ArchiveRecord, 'attribute_schema' | 'protagonist_attribute'>>

/** What of a round the attribute texts read: the values it set and those before it. */
export interface RoundChange {
  attribute?: AttributeMap
  old_attribute?: AttributeMap
}

/** Types the stats row can show; lists and objects have no one-line form. */
const STAT_TYPES = new Set(['number', 'text', 'string', 'progress'])
/** Name and sex are in the header and the attributes panel, not in the strip. */
const HIDDEN_LABELS = new Set(['姓名', '性别'])

/** A value that is there: 0 and false count, an absent or empty one does not. */
export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** A number, or a text that is one ("12", " 3.5 "); anything else is not numeric. */
export function asNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Rounded to 10 decimals, so that 0.1 + 0.2 reads 0.3; never -0. */
export function round10(n: number): number {
  const r = Number(n.toFixed(10))
  return r === 0 ? 0 : r
}

/** `now - before` when both are numeric, else null. */
export function numericDiff(now: unknown, before: unknown): number | null {
  const a = asNumber(now)
  const b = asNumber(before)
  return a === null || b === null ? null : round10(a - b)
}

function schemaOf(archive: SchemaSource | null | undefined): AttributeDef[] {
  return archive?.attribute_schema ?? []
}

function mapOf(m: AttributeMap | null | undefined): AttributeMap {
  return m ?? {}
}

/**
 * A round's attribute changes for its divider: a numeric attribute gives its
 * change, any other its new value; unlabelled keys and zero changes are left out.
 */
export function attributeOutput(record: RoundChange, archive: SchemaSource | null | undefined): AttributeOutputEntry[] {
  const schema = schemaOf(archive)
  const now = mapOf(record.attribute)
  const before = mapOf(record.old_attribute)
  const out: AttributeOutputEntry[] = []
  for (const key of Object.keys(now)) {
    const label = schema.find((d) => d.key === key)?.label
    const diff = numericDiff(now[key], before[key])
    const raw = now[key]
    const value = diff !== null ? diff : typeof raw === 'string' || typeof raw === 'number' ? raw : ''
    if (!label || value === 0 || value === '') continue
    out.push({ label, value })
  }
  return out
}

/** "【体力 +5, 心情 低落】": a number at or above 0 carries its plus sign. */
export function dividerText(entries: readonly AttributeOutputEntry[]): string {
  const parts = entries.map((e) => `${e.label} ${typeof e.value === 'number' && e.value >= 0 ? '+' : ''}${e.value}`)
  return '【' + parts.join(', ') + '】'
}

function shownDefs(archive: SchemaSource | null | undefined): AttributeDef[] {
  return schemaOf(archive).filter((d) => !HIDDEN_LABELS.has(d.label))
}

function keep(entry: StatsEntry): boolean {
  return !!entry.label && isPresent(entry.value) && STAT_TYPES.has(entry.type)
}

/** The strip from the archive's current values, without change marks. */
export function statsFromArchive(archive: SchemaSource | null | undefined): StatsEntry[] {
  const current = mapOf(archive?.protagonist_attribute)
  return shownDefs(archive)
    .map((d) => ({
      key: d.key,
      label: d.label,
      type: d.type,
      nested: d.nested,
      icon: d.icon,
      value: current[d.key],
      showChange: false,
      change: undefined,
    }))
    .filter(keep)
}

/**
 * The strip after a round, with its change marks, or null when the archive
 * has no schema (the strip stays as it is). A value the round set counts even
 * when it is 0: an attribute that fell to 0 shows 0, not what it was before.
 */
export function statsFromMessage(message: RoundChange, archive: SchemaSource | null | undefined): StatsEntry[] | null {
  if (schemaOf(archive).length === 0) return null
  const now = mapOf(message.attribute)
  const before = mapOf(message.old_attribute)
  const current = mapOf(archive?.protagonist_attribute)
  return shownDefs(archive)
    .map((d) => {
      const type = d.type
      const a = now[d.key]
      const p = current[d.key]
      const value = isPresent(a) ? a : isPresent(p) && p !== 0 ? p : before[d.key]
      const numeric = type === 'number' || type === 'progress'
      const diff = numericDiff(a, before[d.key])
      return {
        key: d.key,
        label: d.label,
        type,
        nested: d.nested,
        icon: d.icon,
        value,
        showChange: numeric && diff !== null && isPresent(a),
        change: numeric && isPresent(a) ? (diff ?? 0) : a,
      }
    })
    .filter(keep)
}

/** What the strip prints for a value. */
export function statValueText(entry: Pick<StatsEntry, 'value' | 'type'>): string {
  const v = entry.value
  if (v === 0) return '0'
  if (isPresent(v) && STAT_TYPES.has(entry.type)) return String(v)
  return ''
}

/** "+3" in green for a rise, the change itself in red otherwise. */
export function changeMark(change: unknown): { text: string; rise: boolean } {
  const n = asNumber(change)
  if (n !== null && n > 0) return { text: '+' + String(change), rise: true }
  return { text: String(change ?? ''), rise: false }
}
