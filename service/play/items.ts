import type { Db } from '../db/open'
import { parseJson } from '../json'
import type { AttributeDef, Attributes, Effect } from '../narrator'
import { clampNumber, isNumber } from '../narrator/attributes'
import type { AssetRow, PlayRow } from './rows'

// Using an item directly, outside a round: its effects move the main
// character's attributes within their bounds, and the item is used up.

/** The attributes after the effects; effects on keys that are not numbers change nothing. */
export function applyEffects(schema: AttributeDef[], attributes: Attributes, effects: Effect[]): Attributes {
  const out: Attributes = { ...attributes }
  for (const e of effects) {
    const def = schema.find((d) => d.key === e.key)
    const value = out[e.key]
    if (!def || !isNumber(value) || !isNumber(e.value)) continue
    out[e.key] = def.type === 'number' || def.type === 'progress' ? clampNumber(def, value + e.value) : value + e.value
  }
  return out
}

export function useItem(db: Db, play: PlayRow, item: AssetRow, now: number): void {
  const after = applyEffects(
    parseJson<AttributeDef[]>(play.attribute_schema, []),
    parseJson<Attributes>(play.protagonist_attribute, {}),
    parseJson<Effect[]>(item.effects, []),
  )
  db.transaction(() => {
    db.prepare('UPDATE story_plays SET protagonist_attribute = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(after), now, play.id)
    db.prepare('DELETE FROM play_assets WHERE id = ?').run(item.id)
  })()
}
