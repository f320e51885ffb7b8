import type { Db } from './db/open'
import { parseJson } from './json'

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

/** The viewer's default model: the one of their latest archive, else the service's. */
function defaultModelId(db: Db, models: ModelRow[], viewerId: number | null): number | null {
  const usable = models.filter((m) => m.is_disabled !== 1)
  if (viewerId !== null) {
    const last = db
      .prepare('SELECT chat_model_id FROM story_plays WHERE user_id = ? AND chat_model_id IS NOT NULL ORDER BY updated_at DESC, id DESC LIMIT 1')
      .get(viewerId) as { chat_model_id: number } | undefined
    if (last && usable.some((m) => m.id === last.chat_model_id)) return last.chat_model_id
  }
  return (usable.find((m) => m.is_default === 1) ?? usable[0])?.id ?? null
}

/** The models offered when a play starts, the viewer's default marked. */
export function modelChoices(db: Db, viewerId: number | null) {
  const models = db.prepare('SELECT * FROM chat_models ORDER BY sort, id').all() as ModelRow[]
  const chosen = defaultModelId(db, models, viewerId)
  return models.map((m) => ({
    id: m.id,
    name: m.name,
    is_user_default: m.id === chosen ? '1' : '0',
    is_disabled: m.is_disabled,
    is_chat_card: m.is_chat_card,
    experience_type_money: parseJson<unknown[]>(m.experience_type_money, []).map(Number),
  }))
}
