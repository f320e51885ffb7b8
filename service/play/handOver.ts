import type { ChatLine } from '../narrator'

/**
 * The action of a round written from a private chat, as the play screen's
 * bubble shows it: who was talked with, how many exchanges, the exchanges
 * themselves and the instruction for the narrator. Stored as the round's
 * action, so the bubble reads the same once the round is stored.
 */
export function handOverAction(npcName: string, protagonist: string, lines: readonly ChatLine[]): string {
  const head = `"[基于与${npcName}的私聊对话推动主线剧情]\n以下是最近的对话记录（${lines.length}条）：\n`
  const body = lines.map((l) => `\n${protagonist}：${l.message}\n${npcName}：${l.reply}`).join('\n')
  return head + body + ' \n\n请根据以上对话内容，自然地推动主线剧情发展。不要简单复述对话，而是以叙事的方式呈现对话的影响和后续发展。"'
}
