import { flag, int, list, obj, text, type Flag } from '../normalise'

/** A picture of the home feed's (or the my tab's) carousel. */
export interface BannerRecord {
  id: number
  image: string
  /** Text code of what a tap does ("6": an official notice, whose id is `content`). */
  type: string
  content: string
}

/** A story category. */
export interface CategoryRecord {
  id: number
  name: string
}

/** The stored file of an upload. */
export interface UploadRecord {
  /** 0 when the service sent none. */
  resource_id: number
  show_url: string
  base_url: string
}

/** `/common_api/getVersion`: the newest package of the caller's platform. */
export interface VersionRecord {
  /** Version code; compared with the installed one. */
  version: number
  version_name: string
  is_force: Flag
  url: string
  tips: string
}

export interface InviteTextRecord {
  invite_img: string
  text: string
}

/** `/sign/signIn`. */
export interface SignInRecord {
  is_member: Flag
  /** Coins granted. */
  get_num: number
}

/** The answer of a login. */
export interface TokenRecord {
  token: string
}

export interface CaptchaRecord {
  /** An image source. */
  captcha: string
}

export interface UnreadCountRecord {
  unread_count: number
}

/** A page of a list: its items and the total count. */
export interface ListPage<T> {
  data_list: T[]
  total: number
  page: number
  page_size: number
}

export function toBanner(raw: unknown): BannerRecord {
  const r = obj(raw)
  return { id: int(r.id), image: text(r.image), type: text(r.type), content: text(r.content) }
}

export function toCategory(raw: unknown): CategoryRecord {
  const r = obj(raw)
  return { id: int(r.id), name: text(r.name) }
}

export function toUpload(raw: unknown): UploadRecord {
  const r = obj(raw)
  return { resource_id: int(r.resource_id), show_url: text(r.show_url), base_url: text(r.base_url) }
}

/** A version record, or null when the service knows no package (an unreadable code counts as none). */
export function toVersion(raw: unknown): VersionRecord | null {
  const r = obj(raw)
  const version = int(r.version, Number.NaN)
  if (Number.isNaN(version)) return null
  return { version, version_name: text(r.version_name), is_force: flag(r.is_force), url: text(r.url), tips: text(r.tips) }
}

export function toInviteText(raw: unknown): InviteTextRecord {
  const r = obj(raw)
  return { invite_img: text(r.invite_img), text: text(r.text) }
}

export function toSignIn(raw: unknown): SignInRecord {
  const r = obj(raw)
  return { is_member: flag(r.is_member), get_num: int(r.get_num) }
}

export function toToken(raw: unknown): TokenRecord {
  return { token: text(obj(raw).token) }
}

export function toCaptcha(raw: unknown): CaptchaRecord {
  return { captcha: text(obj(raw).captcha) }
}

export function toUnreadCount(raw: unknown): UnreadCountRecord {
  return { unread_count: int(obj(raw).unread_count) }
}

export function toListPage<T>(item: (raw: unknown) => T): (raw: unknown) => ListPage<T> {
  return (raw) => {
    const r = obj(raw)
    const items = list(r.data_list, item)
    return { data_list: items, total: int(r.total, items.length), page: int(r.page, 1), page_size: int(r.page_size, items.length) }
  }
}
