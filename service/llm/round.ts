import type { Db } from '../db/open'
import { parseJson } from '../json'
import { LENGTHS, parseStage, type AttributeDef } from '../narrator'
import { commitRound } from '../play/commit'
import { settingsFor } from '../play/create'
import type { PreparedRound } from '../play/prepare'
import { completionPayload } from '../play/records'
import { listGoals, listRoles } from '../play/rows'
import { COMPLETION_EVENT, errorData, type RoundStream } from '../play/roundStream'
import { findStory } from '../stories'
import { ModelFailure } from './client'
import { BUSY_MESSAGES, FAILURE_MESSAGES, logUsage, type Model } from './index'
import { buildRoundPrompt, type RoundFacts } from './prompt'
import { modelName } from './settings'
import { lastFullSentence, mergeRound, parseStructured, StorySplitter, type RoundContext } from './structured'
import { estimateTokens, promptTokens, type TokenUsage } from './tokens'

// One round written by the model. The narrator's round (prepareRound,
// written only when it is first read, after the model has answered) gives
// the fallback of every structured part the model does not deliver; its
// text is not used. The
// model's text goes to the reader piece by piece as it arrives, through the
// stream writer, and exactly that text is stored. As with the narrator, a
// reader who leaves does not end the round: it is written to its end and
// stored for them. A round the model does not finish ends with an error
// event: nothing is stored, and the coins held for it go back (streamRound's
// refund).

/** The event that empties the round being shown (the play screen clears its text). */
export const RESET_EVENT = 'reset'

/** Rounds kept for the prompt at most; the budget usually takes fewer. */
const HISTORY_ROUNDS = 60

/** What the prompt of a round says, read from the archive as it was before the round. */
export function roundFacts(db: Db, p: PreparedRound): RoundFacts {
  const play = p.play
  const story = findStory(db, play.story_id)
  // A regeneration writes the replaced round again: what that round brought is not there yet.
  const fresh = (x: { origin: string; round: number }) => !(p.replaces !== null && x.origin === 'round' && x.round === p.round)
  const roles = listRoles(db, play.id).filter(fresh)
  const events = (
    db
      .prepare("SELECT title, description, importance, origin, round FROM play_events WHERE play_id = ? AND resolved = '0' ORDER BY round DESC, id DESC")
      .all(play.id) as {
      title: string
      description: string
      importance: string
      origin: string
      round: number
    }[]
  ).filter(fresh)
  const items = (
    db.prepare('SELECT name, description, origin, round FROM play_assets WHERE play_id = ? ORDER BY id').all(play.id) as {
      name: string
      description: string
      origin: string
      round: number
    }[]
  ).filter(fresh)
  const history = (
    db
      .prepare('SELECT round, play_action, content FROM play_rounds WHERE play_id = ? AND round < ? ORDER BY round DESC, id DESC LIMIT ?')
      .all(play.id, p.round, HISTORY_ROUNDS) as { round: number; play_action: string; content: string }[]
  )
    .reverse()
    .map((r) => ({ round: r.round, action: r.play_action, content: r.content }))
  const order = { main: 0, supporting: 1, minor: 2 } as Record<string, number>
  return {
    story: { title: story?.title ?? '', intro: story?.intro ?? '', prompt: story?.prompt ?? '' },
    story_background: play.story_background,
    writing_style: play.writing_style,
    protagonist: { name: play.protagonist_name, sex: play.protagonist_sex, conf: play.protagonist_conf },
    opening: story ? settingsFor(db, story).opening : '',
    round: p.round,
    stage: p.beforeStage,
    schema: parseJson<AttributeDef[]>(play.attribute_schema, []),
    attributes: p.before,
    roles: roles
      .slice()
      .sort((a, b) => (order[a.importance] ?? 3) - (order[b.importance] ?? 3))
      .map((r) => ({
        name: r.name,
        relation: r.relation,
        intro: r.intro,
        character: r.character,
        opinion: r.opinion,
        importance: r.importance,
        live_status: r.live_status,
      })),
    events,
    goals: listGoals(db, play.id)
      .filter((g) => g.status !== 'completed')
      .map((g) => ({ title: g.title, description: g.description, progress: parseJson<number | string>(g.progress, 0) })),
    items,
    history,
    action: p.cause.action,
    length: LENGTHS[Math.min(Math.max(Math.trunc(play.experience_type) || 0, 0), LENGTHS.length - 1)],
  }
}

function contextOf(facts: RoundFacts, p: PreparedRound): RoundContext {
  return {
    schema: facts.schema,
    before: p.before,
    names: new Set([p.play.protagonist_name, ...facts.roles.map((r) => r.name)]),
    items: new Set(facts.items.map((i) => i.name)),
    acquiredFrom: (stage) => `第${p.round}回合 · ${parseStage(stage).place}`,
    ...(p.cause.kind === 'asset' ? { used: p.cause.asset.effects } : {}),
  }
}

/**
 * Streams and stores one round written by the model. Failures of the model
 * end in an error event; a refusal while storing (the archive moved on)
 * is thrown for the generation route to answer.
 */
export async function streamModelRound(model: Model, r: RoundStream): Promise<void> {
  const { app, stream, prepared } = r
  const play = prepared.play
  const release = model.limiter.take(play.user_id)
  if (typeof release === 'string') {
    logUsage(model, 'round', { play_id: play.id, user_id: play.user_id, busy: release }, { prompt: 0, completion: 0, estimated: true }, 0)
    await stream.send(errorData(BUSY_MESSAGES[release]), 'error')
    return
  }
  const started = Date.now()
  const s = model.settings
  const name = modelName(s, play.chat_model_id)
  const facts = roundFacts(app.svc.db, prepared)
  const messages = buildRoundPrompt(facts, s.promptTokens)
  let splitter = new StorySplitter()
  let answer = ''
  const fields = { play_id: play.id, user_id: play.user_id, round: prepared.round, model: name }
  const usageOf = (u: { prompt: number; completion: number } | null): TokenUsage =>
    u ? { ...u, estimated: false } : { prompt: promptTokens(messages), completion: estimateTokens(answer), estimated: true }
  try {
    let result
    try {
      result = await model.client.stream(
        { model: name, messages, temperature: play.story_temperature, maxTokens: s.maxTokens },
        { firstPieceMs: s.firstPieceMs, idleMs: s.idleMs, totalMs: s.roundTimeoutMs },
        async (piece) => {
          answer += piece
          const text = splitter.push(piece)
          // Once the reader is gone the pieces go nowhere, but the round is still written and stored for them.
          if (text !== null && !stream.closed) await stream.send(text)
        },
        async () => {
          // What was sent was the model thinking (its closing tag came late): the play screen empties the round and it starts again.
          const shown = splitter.text !== ''
          splitter = new StorySplitter()
          answer = ''
          model.log.warn({ llm: { call: 'round', ...fields } }, 'model round: thinking without an opening tag taken back')
          // The data is a record: the app's reader passes on no record whose data is empty.
          if (shown && !stream.closed) await stream.send({ reason: 'thinking' }, RESET_EVENT)
        },
      )
    } catch (err) {
      if (!(err instanceof ModelFailure)) throw err
      logUsage(model, 'round', fields, usageOf(null), Date.now() - started, { failure: err.kind, status: err.status })
      if (err.kind !== 'left') await stream.send(errorData(FAILURE_MESSAGES[err.kind]), 'error')
      return
    }
    const rest = splitter.end()
    if (rest !== null && !stream.closed) await stream.send(rest)
    const usage = usageOf(result.usage)
    // Cut at its token limit before the structured part: the round ends at its last full sentence.
    const cut = result.finish === 'length' && splitter.tail === null
    const content = cut ? lastFullSentence(splitter.text) : splitter.text
    if (result.finish === 'length')
      model.log.warn(
        { llm: { call: 'round', ...fields, finish: 'length', kept_chars: Array.from(content).length, streamed_chars: Array.from(splitter.text).length } },
        'model round cut at its length limit',
      )
    if (content === '') {
      logUsage(model, 'round', fields, usage, Date.now() - started, { failure: 'empty' })
      await stream.send(errorData(FAILURE_MESSAGES.empty), 'error')
      return
    }
    const { out, replaced } = mergeRound(content, parseStructured(splitter.tail), prepared.out, contextOf(facts, prepared))
    prepared.out = out
    const round = commitRound(app.svc.db, prepared, r.hold, app.svc.now(), app.svc.dataDir)
    const thinking = result.thought > 0 ? { thinking_chars: result.thought } : {}
    logUsage(model, 'round', { ...fields, finish: result.finish, coins: r.hold?.coins ?? 0, ...thinking }, usage, Date.now() - started, { fallback: replaced })
    await stream.send(completionPayload(app.svc.db, round, r.url), COMPLETION_EVENT)
  } finally {
    release()
  }
}
