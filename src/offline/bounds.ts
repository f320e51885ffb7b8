/**
 * How much the offline store keeps. What it holds is in groups (one archive
 * played, one story's detail, the shelf); a group is kept or dropped whole,
 * so an archive is never left with holes in its rounds.
 */
export interface KeptGroup {
  group: string
  kind: GroupKind
  /** When it was last written or read (ms). */
  at: number
  /** Its entries' bytes. */
  size: number
}

export type GroupKind = 'archive' | 'story' | 'shelf'

export interface Limits {
  archives: number
  bytes: number
}

export const LIMITS: Limits = { archives: 20, bytes: 50 * 1024 * 1024 }

/**
 * The groups to drop, oldest first, so that at most `archives` archives and
 * `bytes` bytes stay. The group just used (`keep`) stays whatever it weighs:
 * it is what the reader is looking at.
 */
export function groupsToDrop(groups: readonly KeptGroup[], limits: Limits = LIMITS, keep = ''): string[] {
  const oldestFirst = [...groups].sort((a, b) => a.at - b.at || a.group.localeCompare(b.group))
  const drop = new Set<string>()
  let archives = oldestFirst.filter((g) => g.kind === 'archive').length
  for (const g of oldestFirst) {
    if (archives <= limits.archives) break
    if (g.kind !== 'archive' || g.group === keep) continue
    drop.add(g.group)
    archives--
  }
  let bytes = oldestFirst.reduce((n, g) => n + (drop.has(g.group) ? 0 : g.size), 0)
  for (const g of oldestFirst) {
    if (bytes <= limits.bytes) break
    if (drop.has(g.group) || g.group === keep) continue
    drop.add(g.group)
    bytes -= g.size
  }
  return oldestFirst.filter((g) => drop.has(g.group)).map((g) => g.group)
}

/** The bytes a stored value takes, as UTF-8 JSON. */
export function sizeOf(value: unknown): number {
  const json = JSON.stringify(value) ?? ''
  let n = 0
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c < 0xdc00) {
      n += 4
      i++
    } else n += 3
  }
  return n
}
