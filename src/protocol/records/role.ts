import { flag, int, num, obj, text, type Flag } from '../normalise'

/** One NPC of an archive. */
export interface RoleRecord {
  id: number
  story_play_id: number
  name: string
  relation: string
  intro: string
  avatar: string
  sex: string
  profession: string
  appearance: string
  character: string
  opinion: string
  background: string
  /** "main", "supporting" or "minor". */
  importance: string
  /** "alive", "dead", "missing" or "unknown". */
  live_status: string
  friendship_num: number
  affection_num: number
  /** Private messages from this NPC not yet read. */
  is_unread: number
  /** 1 when the NPC sends messages of its own. */
  is_active_chat: Flag
  /** It sends one every this many rounds. */
  active_chat_round: number
  /** Rounds counted since its last own message. */
  chat_round_count: number
}

export function toRole(raw: unknown): RoleRecord {
  const r = obj(raw)
  return {
    id: int(r.id),
    story_play_id: int(r.story_play_id),
    name: text(r.name),
    relation: text(r.relation),
    intro: text(r.intro),
    avatar: text(r.avatar),
    sex: text(r.sex),
    profession: text(r.profession),
    appearance: text(r.appearance),
    character: text(r.character),
    opinion: text(r.opinion),
    background: text(r.background),
    importance: text(r.importance),
    live_status: text(r.live_status),
    friendship_num: num(r.friendship_num),
    affection_num: num(r.affection_num),
    is_unread: int(r.is_unread),
    is_active_chat: flag(r.is_active_chat),
    active_chat_round: int(r.active_chat_round),
    chat_round_count: int(r.chat_round_count),
  }
}

/** `/storyRole/activeChat`: the NPC's own message after a round. */
export interface ActiveChatAnswer {
  new_role: RoleRecord
  reply: string
}

export function toActiveChat(raw: unknown): ActiveChatAnswer {
  const r = obj(raw)
  return { new_role: toRole(r.new_role), reply: text(r.reply) }
}
