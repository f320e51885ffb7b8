import type { Db } from '../db/open'

// Copies of an archive: "save into a new slot" makes one, "save into this
// slot" replaces what another slot held with the played archive. A copy
// holds everything the archive holds (rounds, NPCs with their chats, events,
// items, goals), so that switching to it continues exactly from there.

const columnsByTable = new WeakMap<Db, Map<string, string[]>>()

/** The table's columns without its id, read once per database. */
function columns(db: Db, table: string): string[] {
  let byTable = columnsByTable.get(db)
  if (!byTable) columnsByTable.set(db, (byTable = new Map()))
  let cols = byTable.get(table)
  if (!cols) {
    cols = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name).filter((n) => n !== 'id')
    byTable.set(table, cols)
  }
  return cols
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Copies the rows of `table` that belong to archive `from` into archive `to`; answers old id → new id. */
function copyRows(db: Db, table: string, from: number, to: number, now: number, rename?: { column: string; ids: Map<number, number> }): Map<number, number> {
  const cols = columns(db, table)
  const ids = new Map<number, number>()
  const rows = db.prepare(`SELECT * FROM ${table} WHERE play_id = ? ORDER BY id`).all(from) as Record<string, unknown>[]
  const insert = db.prepare(`INSERT INTO ${table} (${cols.map(q).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
  for (const row of rows) {
    const values = cols.map((c) => {
      if (c === 'play_id') return to
      if (rename && c === rename.column) return rename.ids.get(Number(row[c])) ?? row[c]
      if (c === 'updated_at') return now
      return row[c]
    })
    ids.set(Number(row.id), Number(insert.run(...values).lastInsertRowid))
  }
  return ids
}

const CONTENT_TABLES = ['play_rounds', 'play_events', 'play_assets', 'play_goals'] as const

function copyContents(db: Db, from: number, to: number, now: number): void {
  for (const table of CONTENT_TABLES) copyRows(db, table, from, to, now)
  const roleIds = copyRows(db, 'play_roles', from, to, now)
  copyRows(db, 'play_role_chats', from, to, now, { column: 'role_id', ids: roleIds })
}

/** The archive's own values that a copy takes over (not its owner, story, slot name or creation time). */
const KEPT_OF_TARGET = new Set(['user_id', 'story_id', 'store_name', 'created_at'])

/** A new slot holding a copy of archive `from`, named `storeName`; answers its id. Run inside a transaction. */
export function copyIntoNewSlot(db: Db, from: number, storeName: string, now: number): number {
  const cols = columns(db, 'story_plays')
  const values = cols.map((c) => (c === 'store_name' ? '@__name' : c === 'created_at' || c === 'updated_at' ? '@__now' : q(c)))
  const id = Number(
    db
      .prepare(`INSERT INTO story_plays (${cols.map(q).join(', ')}) SELECT ${values.join(', ')} FROM story_plays WHERE id = @__from`)
      .run({ __name: storeName, __now: now, __from: from }).lastInsertRowid,
  )
  copyContents(db, from, id, now)
  return id
}

/** Replaces everything archive `into` holds with a copy of archive `from`; `into` keeps its id and slot name. Run inside a transaction. */
export function copyOverSlot(db: Db, from: number, into: number, now: number): void {
  for (const table of ['play_role_chats', 'play_roles', ...CONTENT_TABLES]) db.prepare(`DELETE FROM ${table} WHERE play_id = ?`).run(into)
  const set = columns(db, 'story_plays')
    .filter((c) => !KEPT_OF_TARGET.has(c))
    .map((c) => (c === 'updated_at' ? `${q(c)} = @now` : `${q(c)} = (SELECT ${q(c)} FROM story_plays WHERE id = @from)`))
  db.prepare(`UPDATE story_plays SET ${set.join(', ')} WHERE id = @into`).run({ now, from, into })
  copyContents(db, from, into, now)
}
