import { int, isRecord, list, obj, text } from '../normalise'

/** The NPC's view and relation tag after one exchange. */
export interface ChatEffect {
  opinion: string
  relationshipTag: string
}

/** One exchange of a private chat with an NPC. */
export interface ChatRecord {
  id: number
  /** The reader's text. */
  message: string
  /** The NPC's text, lines separated by line breaks. */
  reply: string
  /** The JSON text of the NPC's view and relation tag after this exchange; read it with `parseChatEffect`. */
  effect: string
}

/** One page of a chat's history, newest exchange first. */
export interface ChatPage {
  count: number
  data: ChatRecord[]
}

/** The effect's view and tag, or null when its text is not the JSON of a record. */
export function parseChatEffect(effect: string): ChatEffect | null {
  let value: unknown
  try {
    value = JSON.parse(effect) as unknown
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  return { opinion: text(value.opinion), relationshipTag: text(value.relationshipTag) }
}

export function toChat(raw: unknown): ChatRecord {
  const r = obj(raw)
  // Kept as text: a page whose effects do not all read is shown without any view or tag.
  const effect = typeof r.effect === 'string' ? r.effect : isRecord(r.effect) ? JSON.stringify(r.effect) : ''
  return { id: int(r.id), message: text(r.message), reply: text(r.reply), effect }
}

export function toChatPage(raw: unknown): ChatPage {
  const r = obj(raw)
  const data = list(r.data, toChat)
  return { count: int(r.count, data.length), data }
}
