import { isRecord, list, num, obj, text } from '@/protocol/normalise'
import type { AssetRecord } from './types'

/** What the bubble reads of an item. */
export type ItemText = Pick<AssetRecord, 'name'> &
  Partial<Pick<AssetRecord, 'description'>> & { effects?: Pick<AssetRecord['effects'][number], 'label' | 'value'>[] }

/** The action bubble of a round started by using an item in the story. */
export function itemActionText(item: ItemText): string {
  let text = '使用「' + item.name + '」'
  if (item.description) text += '：' + item.description
  const effects = item.effects ?? []
  if (effects.length > 0) {
    const parts = effects.map((e) => `${e.label} ${e.value > 0 ? '+' : ''}${e.value}`)
    text += '（效果：' + parts.join('，') + '）'
  }
  return text
}

/** One exchange of a private chat: the reader's message and the NPC's reply in lines. */
export interface ChatExchange {
  reader: string
  npcName: string
  npcLines: string[]
}

/** What the private chat leaves for the play screen when a chat is handed into the story. */
export interface ChatHandOver {
  role_id: number
  num: number
  /** The archive the chat belongs to. */
  id: number
  /** Oldest first. */
  exchanges: ChatExchange[]
}

export const HAND_OVER_KEY = 'generateStoryContentWithRoleChatHistory'

/**
 * The action bubble of a hand-over round: the NPC's name, the number of
 * exchanges, the exchanges themselves and the instruction the service gets.
 */
export function handOverText(h: ChatHandOver, protagonistName: string): string {
  const npcName = h.exchanges[0]?.npcName ?? ''
  const head = '"[基于与' + npcName + '的私聊对话推动主线剧情]\n以下是最近的对话记录（' + String(h.num) + '条）：\n'
  const body = h.exchanges.map((x) => '\n' + protagonistName + '：' + x.reader + '\n' + x.npcName + '：' + x.npcLines.join('\n')).join('\n')
  return head + body + ' \n\n请根据以上对话内容，自然地推动主线剧情发展。不要简单复述对话，而是以叙事的方式呈现对话的影响和后续发展。"'
}

/** An exchange as the chat stores it: a pair of the reader's entry and the NPC's. */
function toExchange(raw: unknown): ChatExchange {
  const pair = Array.isArray(raw) ? raw : []
  const reader = obj(pair[0])
  const npc = obj(pair[1])
  const lines = Array.isArray(npc.message) ? npc.message.map((x) => text(x)) : [text(npc.message)]
  return { reader: text(reader.message), npcName: text(npc.name), npcLines: lines }
}

/** A stored hand-over, or null when there is none or it is not one (each of its ids must be a number). */
export function parseHandOver(value: unknown): ChatHandOver | null {
  if (!isRecord(value)) return null
  const [roleId, n, id] = [value.role_id, value.num, value.id].map((x) => num(x, Number.NaN))
  if ([roleId, n, id].some((x) => Number.isNaN(x))) return null
  return { role_id: roleId, num: n, id, exchanges: list(value.messages, toExchange) }
}
