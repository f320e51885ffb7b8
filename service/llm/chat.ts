import type { Db } from '../db/open'
import type { ChatReply } from '../narrator'
import type { PlayRow, RoleRow } from '../play/rows'
import { findStory } from '../stories'
import { ModelFailure } from './client'
import { logUsage, type Model } from './index'
import { buildChatPrompt, buildNpcMessagePrompt, type NpcFacts } from './prompt'
import { modelName } from './settings'
import { lastFullSentence, parseChatEffect, parseStructured, splitAnswer, type Warmth } from './structured'
import { estimateTokens, promptTokens, type ChatMessage } from './tokens'

// An NPC in character: its replies in the private chat and the messages it
// sends of its own between rounds. These calls are not paid for and not
// streamed; when the model fails or is late the reader still gets the
// answer of our own narrator (`ours`), and the log says so.

/** Exchanges of the chat handed to the model at most; the budget usually takes fewer. */
const CHAT_TURNS = 30
/** Longest reply kept, as a rewritten reply may be. */
const REPLY_MAX = 2000
/** Longest own message kept. */
const MESSAGE_MAX = 500
/** The reply tokens asked for; a chat answer is a few lines. */
const REPLY_TOKENS = 600

function cut(text: string, max: number): string {
  const a = Array.from(text)
  return a.length > max ? a.slice(0, max).join('') : text
}

export function npcFacts(db: Db, play: PlayRow, role: RoleRow): NpcFacts {
  const story = findStory(db, play.story_id)
  const chats = (
    db.prepare('SELECT message, reply FROM play_role_chats WHERE role_id = ? ORDER BY id DESC LIMIT ?').all(role.id, CHAT_TURNS) as {
      message: string
      reply: string
    }[]
  ).reverse()
  const latest = db.prepare('SELECT content FROM play_rounds WHERE play_id = ? ORDER BY round DESC, id DESC LIMIT 1').get(play.id) as
    { content: string } | undefined
  return {
    story: { title: story?.title ?? '', intro: story?.intro ?? '' },
    protagonist: play.protagonist_name,
    stage: play.stage,
    role: {
      name: role.name,
      relation: role.relation,
      intro: role.intro,
      character: role.character,
      opinion: role.opinion,
      background: role.background,
      friendship_num: role.friendship_num,
      affection_num: role.affection_num,
    },
    chats,
    latest: latest?.content ?? '',
  }
}

/** The answer's text and structured part; an answer cut at its token limit before the structured part ends at its last full sentence. */
async function ask(model: Model, what: string, play: PlayRow, role: RoleRow, messages: ChatMessage[]): Promise<{ text: string; tail: string | null } | null> {
  const started = Date.now()
  const name = modelName(model.settings, play.chat_model_id)
  const fields = { play_id: play.id, user_id: play.user_id, role_id: role.id, model: name }
  try {
    const { text, usage, finish } = await model.client.complete(
      { model: name, messages, temperature: play.role_temperature, maxTokens: REPLY_TOKENS },
      model.settings.callTimeoutMs,
    )
    logUsage(
      model,
      what,
      fields,
      usage ? { ...usage, estimated: false } : { prompt: promptTokens(messages), completion: estimateTokens(text), estimated: true },
      Date.now() - started,
    )
    const split = splitAnswer(text)
    if (finish === 'length') {
      model.log.warn({ llm: { call: what, ...fields, finish: 'length' } }, `model ${what} cut at its length limit`)
      if (split.tail === null) return { text: lastFullSentence(split.text), tail: null }
    }
    return split
  } catch (err) {
    if (!(err instanceof ModelFailure)) throw err
    logUsage(model, what, fields, { prompt: promptTokens(messages), completion: 0, estimated: true }, Date.now() - started, {
      failure: err.kind,
      status: err.status,
      fallback: ['all'],
    })
    return null
  }
}

export type ModelChatReply = ChatReply & { warmth?: Warmth }

/** The NPC's reply to `message`, with its view and relation tag after it; `ours` where the model gives no usable part. */
export async function modelChatReply(model: Model, db: Db, play: PlayRow, role: RoleRow, message: string, ours: ChatReply): Promise<ModelChatReply> {
  const answer = await ask(model, 'chat reply', play, role, buildChatPrompt(npcFacts(db, play, role), message, model.settings.promptTokens))
  if (answer === null) return ours
  const { text, tail } = answer
  const reply = cut(text, REPLY_MAX)
  if (reply.trim() === '') return ours
  const effect = parseChatEffect(parseStructured(tail))
  if (!effect)
    model.log.warn({ llm: { call: 'chat reply', play_id: play.id, role_id: role.id, fallback: ['effect'] } }, 'model chat reply: narrator fallback for effect')
  return effect ? { reply, opinion: effect.opinion, relationshipTag: effect.relationshipTag, warmth: effect.warmth } : { ...ours, reply }
}

/** An NPC's own message to the main character; `ours` when the model gives none. */
export async function modelNpcMessage(model: Model, db: Db, play: PlayRow, role: RoleRow, ours: string): Promise<string> {
  const answer = await ask(model, 'npc message', play, role, buildNpcMessagePrompt(npcFacts(db, play, role), model.settings.promptTokens))
  // An own message has no structured part; anything after a marker is dropped all the same.
  const text = answer === null ? '' : cut(answer.text, MESSAGE_MAX)
  return text.trim() === '' ? ours : text
}
