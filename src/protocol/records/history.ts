import { int, list, obj, text } from '../normalise'
import { toAttributeMap, type AttributeMap } from './archive'

export interface Choice {
  text: string
}

/** One round of an archive, as `/story/historyList` and the end of a round's stream give it. */
export interface HistoryRecord {
  /** Id of the history entry (to rewrite or delete it). */
  id: number
  story_play_id: number
  round: number
  /** The reader's action that led to this round; may be empty. */
  play_action: string
  /** Plain text with line breaks. */
  content: string
  choices: Choice[]
  /** The keys the round touched → their new values. */
  attribute: AttributeMap
  /** Every attribute before the round. */
  old_attribute: AttributeMap
  stage: string
  update_time: string
}

/** One page of `/story/historyList`: newest round first. */
export interface HistoryPage {
  count: number
  data: HistoryRecord[]
  page: number
  page_size: number
}

export function toChoice(raw: unknown): Choice {
  return { text: typeof raw === 'string' ? raw : text(obj(raw).text) }
}

export function toHistory(raw: unknown): HistoryRecord {
  const r = obj(raw)
  return {
    id: int(r.id),
    story_play_id: int(r.story_play_id),
    round: int(r.round),
    play_action: text(r.play_action),
    content: text(r.content),
    choices: list(r.choices, toChoice).filter((c) => c.text !== ''),
    attribute: toAttributeMap(r.attribute),
    old_attribute: toAttributeMap(r.old_attribute),
    stage: text(r.stage),
    update_time: text(r.update_time),
  }
}

export function toHistoryPage(raw: unknown): HistoryPage {
  const r = obj(raw)
  const data = list(r.data, toHistory)
  return { count: int(r.count, data.length), data, page: int(r.page, 1), page_size: int(r.page_size, data.length) }
}
