import type { Db } from './db/open'

// The chat models a play can run on, with their prices per experience type.

export interface ModelRow {
  id: number
  name: string
  /** JSON list of coins per round, one per experience type. */
  experience_type_money: string
  is_default: number
  is_disabled: number
  is_chat_card: number
}

/** The model of that id, else the default model (the first when none is marked). */
export function modelFor(db: Db, id: number | null): ModelRow | null {
  const chosen = id === null ? undefined : (db.prepare('SELECT * FROM chat_models WHERE id = ?').get(id) as ModelRow | undefined)
  return chosen ?? (db.prepare('SELECT * FROM chat_models ORDER BY is_default DESC, sort, id LIMIT 1').get() as ModelRow | undefined) ?? null
}
