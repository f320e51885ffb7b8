import type { StoryRecord } from '@/protocol/records'

/** The part of a story record that a list card shows. */
export type StoryCard = Pick<StoryRecord, 'id' | 'cover_img' | 'title' | 'total_round' | 'like' | 'total_play'>

export const DEFAULT_COVER = '/static/images/script_moren.png'

/**
 * Two columns from one list: items at even positions (first, third, …) on
 * the left, the others on the right, each keeping list order.
 */
export function splitColumns<T>(items: readonly T[]): { left: T[]; right: T[] } {
  const left: T[] = []
  const right: T[] = []
  items.forEach((item, i) => (i % 2 === 0 ? left : right).push(item))
  return { left, right }
}

/** A counter as shown on a card: "0" when the service sent none. */
export function counterText(v: unknown): string {
  if (v === undefined || v === null || v === '') return '0'
  return String(v)
}

export function coverOf(card: { cover_img?: unknown }): string {
  return typeof card.cover_img === 'string' && card.cover_img !== '' ? card.cover_img : DEFAULT_COVER
}

export function detailRoute(id: number | string): string {
  return `/pagesSub/script/detail?id=${encodeURIComponent(String(id))}`
}
