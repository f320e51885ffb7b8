import { flagText, int, obj, text, textList } from '../normalise'

/** One event of an archive. */
export interface EventRecord {
  id: number
  story_play_id: number
  round: number
  title: string
  description: string
  /** "major" marks a major event. */
  importance: string
  /** "pot" marks a plot event. */
  source_type: string
  /** "plot", "relationship" or "discovery". */
  type: string
  /** Names of the people involved (the service sends the JSON text of the list). */
  relationship_roles: string[]
  /** "1" resolved, "0" unresolved. */
  resolved: '0' | '1'
  influence: string
}

export function toEvent(raw: unknown): EventRecord {
  const r = obj(raw)
  return {
    id: int(r.id),
    story_play_id: int(r.story_play_id),
    round: int(r.round),
    title: text(r.title),
    description: text(r.description),
    importance: text(r.importance),
    source_type: text(r.source_type),
    type: text(r.type),
    relationship_roles: textList(r.relationship_roles),
    resolved: flagText(r.resolved),
    influence: text(r.influence),
  }
}
