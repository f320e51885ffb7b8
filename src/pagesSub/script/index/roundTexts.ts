import type { AssetRecord } from './types'

/** The action bubble of a round started by using an item in the story. */
export function itemActionText(item: AssetRecord): string {
  let text = '使用「' + String(item.name ?? '') + '」'
  if (item.description) text += '：' + String(item.description)
  const effects = Array.isArray(item.effects) ? item.effects : []
  if (effects.length > 0) {
    const parts = effects.map((e) => {
      const n = Number(e?.value)
      return `${String(e?.label ?? '')} ${n > 0 ? '+' : ''}${String(e?.value ?? '')}`
    })
    text += '（效果：' + parts.join('，') + '）'
  }
  return text
}

export interface ChatEntry {
  message?: unknown
  name?: unknown
  [field: string]: unknown
}

/** What the private chat leaves for the play screen when a chat is handed into the story. */
export interface ChatHandOver {
  role_id: number | string
  num: number | string
  id: number | string
  messages: ChatEntry[][]
}

export const HAND_OVER_KEY = 'generateStoryContentWithRoleChatHistory'

function lines(v: unknown): string {
  return Array.isArray(v) ? v.map((x) => String(x ?? '')).join('\n') : String(v ?? '')
}

/**
 * The action bubble of a hand-over round: the NPC's name, the number of
 * exchanges, the exchanges themselves and the instruction the service gets.
 */
export function handOverText(h: ChatHandOver, protagonistName: string): string {
  const exchanges = Array.isArray(h.messages) ? h.messages : []
  const npcName = String(exchanges[0]?.[1]?.name ?? '')
  const head = '"[基于与' + npcName + '的私聊对话推动主线剧情]\n以下是最近的对话记录（' + String(h.num) + '条）：\n'
  const body = exchanges
    .map((pair) => {
      const reader = pair?.[0] ?? {}
      const npc = pair?.[1] ?? {}
      return '\n' + protagonistName + '：' + String(reader.message ?? '') + '\n' + String(npc.name ?? '') + '：' + lines(npc.message)
    })
    .join('\n')
  return head + body + ' \n\n请根据以上对话内容，自然地推动主线剧情发展。不要简单复述对话，而是以叙事的方式呈现对话的影响和后续发展。"'
}

/** A stored hand-over, or null when there is none or it is not one. */
export function parseHandOver(value: unknown): ChatHandOver | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  const ok = (x: unknown) => (typeof x === 'number' && Number.isFinite(x)) || (typeof x === 'string' && x !== '')
  if (!ok(v.role_id) || !ok(v.num) || !ok(v.id)) return null
  return {
    role_id: v.role_id as number | string,
    num: v.num as number | string,
    id: v.id as number | string,
    messages: Array.isArray(v.messages) ? (v.messages as ChatEntry[][]) : [],
  }
}
