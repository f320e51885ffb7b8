import { int, obj, text } from '../normalise'

/** One goal of an archive. */
export interface GoalRecord {
  id: number
  story_play_id: number
  title: string
  description: string
  /** "completed" when done. */
  status: string
  /**
   * Progress as text: a number arrives as its decimal text ("50"), and the
   * service may also send "50%" or words, so a reader parses what it needs.
   * null when the service sent none, which is not the same as "0".
   */
  progress: string | null
}

export function toGoal(raw: unknown): GoalRecord {
  const r = obj(raw)
  return {
    id: int(r.id),
    story_play_id: int(r.story_play_id),
    title: text(r.title),
    description: text(r.description),
    status: text(r.status),
    progress: r.progress === undefined || r.progress === null ? null : text(r.progress),
  }
}
