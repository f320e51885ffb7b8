import { flag, flagText, int, list, num, obj, text, type Flag } from '../normalise'

/** One row of the chat model list. */
export interface ModelRecord {
  id: number
  name: string
  /** The text "1" marks the viewer's default model. */
  is_user_default: '0' | '1'
  /** 1 when the model cannot be used from the viewer's network. */
  is_disabled: Flag
  /** 1 when a free-chat card makes the model free. */
  is_chat_card: Flag
  /** Per-round price in coins for each experience type, in the order of the experience types. */
  experience_type_money: number[]
}

export function toModel(raw: unknown): ModelRecord {
  const r = obj(raw)
  return {
    id: int(r.id),
    name: text(r.name),
    is_user_default: flagText(r.is_user_default),
    is_disabled: flag(r.is_disabled),
    is_chat_card: flag(r.is_chat_card),
    experience_type_money: list(r.experience_type_money, (x) => num(x)),
  }
}
