import { flag, int, num, obj, text, type Flag } from '../normalise'

/** The logged-in user (`/user/info`). The service sends more; these are the fields read. */
export interface UserInfo {
  /** 0 when no user is known (logged out). */
  id: number
  /** The user's own invite code. */
  code: string
  nickname: string
  head_image: string
  personality_signature: string
  /** Sent back unchanged when the profile is saved. */
  preference: unknown
  is_superior_author: Flag
  total_follow: number
  total_fans: number
  my_total_play: number
  total_play: number
  /** 1 while the membership (VIP) is active. */
  is_member: Flag
  member_end_time: string
  /** 1 while a free-chat card is active. */
  is_chat_card: Flag
  chat_card_end_time: string
  /** Total coin balance. */
  credit2: number
  /** Permanent coins (the part that may be given as tips). */
  perm_credit2: number
  /** Limited-time coins. */
  temp_credit2: number
  /** Id of the user whose invite code was entered; 0 when none. */
  parent_id: number
  /** 1 once the invite popup has been shown. */
  invite_popup: Flag
}

export function toUserInfo(raw: unknown): UserInfo {
  const r = obj(raw)
  return {
    id: int(r.id),
    code: text(r.code),
    nickname: text(r.nickname),
    head_image: text(r.head_image),
    personality_signature: text(r.personality_signature),
    preference: r.preference ?? null,
    is_superior_author: flag(r.is_superior_author),
    total_follow: int(r.total_follow),
    total_fans: int(r.total_fans),
    my_total_play: int(r.my_total_play),
    total_play: int(r.total_play),
    is_member: flag(r.is_member),
    member_end_time: text(r.member_end_time),
    is_chat_card: flag(r.is_chat_card),
    chat_card_end_time: text(r.chat_card_end_time),
    credit2: num(r.credit2),
    perm_credit2: num(r.perm_credit2),
    temp_credit2: num(r.temp_credit2),
    parent_id: int(r.parent_id),
    invite_popup: flag(r.invite_popup),
  }
}

/**
 * The fields of a stored or partial user record that are present, each in
 * its strict form; an empty record (logged out) stays empty.
 */
export function toPartialUserInfo(raw: unknown): Partial<UserInfo> {
  const r = obj(raw)
  const full = toUserInfo(r)
  const out: Partial<UserInfo> = {}
  for (const key of Object.keys(full) as (keyof UserInfo)[]) {
    if (key in r) (out as Record<string, unknown>)[key] = full[key]
  }
  return out
}
