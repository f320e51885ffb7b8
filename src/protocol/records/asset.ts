import { int, list, num, obj, text } from '../normalise'

/** An attribute change an item brings. */
export interface AssetEffect {
  key: string
  label: string
  value: number
}

/** One item of an archive (also the items a round brings). */
export interface AssetRecord {
  id: number
  story_play_id: number
  name: string
  description: string
  /** A short text drawn as the item's symbol; may be empty. */
  icon: string
  effects: AssetEffect[]
  acquiredFrom: string
}

export function toAssetEffect(raw: unknown): AssetEffect {
  const r = obj(raw)
  return { key: text(r.key), label: text(r.label), value: num(r.value) }
}

export function toAsset(raw: unknown): AssetRecord {
  const r = obj(raw)
  return {
    id: int(r.id),
    story_play_id: int(r.story_play_id),
    name: text(r.name),
    description: text(r.description),
    icon: text(r.icon),
    effects: list(r.effects, toAssetEffect),
    acquiredFrom: text(r.acquiredFrom),
  }
}
