import { int, list, obj, text } from '../normalise'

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
  /** The service sends it as JSON text. */
  effect: ChatEffect
}

/** One page of a chat's history, newest exchange first. */
export interface ChatPage {
  count: number
  data: ChatRecord[]
}

export function toChat(raw: unknown): ChatRecord {
  const r = obj(raw)
  const effect = obj(r.effect)
  return {
    id: int(r.id),
    message: text(r.message),
    reply: text(r.reply),
    effect: { opinion: text(effect.opinion), relationshipTag: text(effect.relationshipTag) },
  }
}

export function toChatPage(raw: unknown): ChatPage {
  const r = obj(raw)
  const data = list(r.data, toChat)
  return { count: int(r.count, data.length), data }
}
