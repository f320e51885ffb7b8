/*
 * Drives the whole service against a scripted chat server and checks what the reader is sent, what
 * is stored, what is charged and what is logged. A test queues its replies before the request that
 * uses them, plays a round or calls an endpoint, then compares stream events, stored rows, coins
 * and log lines. One service and one model server are shared by nearly all tests, so each test
 * starts from a reset, a new login and an emptied log list. Two tests start a service of their
 * own, one for tighter limits and one for a client that breaks. The waits are fractions of a
 * second, so the delays in the replies are chosen against them.
 */
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { decryptAnswer } from '../../src/api/payloadCrypto'
import { call, listenForStreams, login, multipartBody, readStream, signedFields, startTestService, type Streamed, type TestService } from '../testing'
import { GENERATION_PATHS } from '../../src/protocol/paths'
import { BUSY_MESSAGES, FAILURE_MESSAGES, modelOf } from './index'
import { LLM_DEFAULTS, type LlmSettings } from './settings'
import { startTestModelServer, storyReply, type ScriptedReply, type TestModelServer } from './testServer'
import { promptTokens } from './tokens'

// Rounds, chats, drafts and the review written by a model: our own
// chat-completions server on 127.0.0.1 plays the model, the service runs
// as it does in use, and the rounds are read over a real connection the
// way the play screen reads them.

type Rec = Record<string, unknown>

/**
 * `model` and `svc` live for the whole run, while `token` is replaced before each test. The
 * helpers below read these variables when they are called, so a test that works on another service
 * has to put that service's token here or pass one.
 */
let model: TestModelServer
let svc: TestService
let base: string
let token: string
let logs: Rec[]

/**
 * Can be called only once the model server is up, because it reads `model.url`. The waits are what
 * the scripted delays play against: a first piece after 1500 ms misses both the 400 ms of a round
 * and the 600 ms of a plain call, while steps of 5 to 50 ms stay well inside the 400 ms pause
 * limit.
 */
function settings(over: Partial<LlmSettings> = {}): LlmSettings {
  return {
    ...LLM_DEFAULTS,
    baseUrl: model.url,
    apiKey: 'sk-test-secret-key',
    model: 'story-model',
    models: { 2: 'long-model' },
    firstPieceMs: 400,
    idleMs: 400,
    roundTimeoutMs: 4000,
    callTimeoutMs: 600,
    ...over,
  }
}

/**
 * Starts a service on a real port and collects its log. The returned `logs` is the very array the
 * stream handler keeps pushing to, so it goes on filling after this returns.
 */
async function serviceWith(over: Partial<LlmSettings> = {}): Promise<{ svc: TestService; base: string; logs: Rec[] }> {
  const lines: Rec[] = []
  const out = new PassThrough()
  out.on('data', (b: Buffer) => {
    // One chunk can carry several log records, one per line. The empty rest after the last line
    // break is skipped because JSON.parse throws on an empty string.
    for (const l of b.toString('utf8').split('\n')) if (l.trim() !== '') lines.push(JSON.parse(l) as Rec)
  })
  // Level info is needed: logUsage writes a round without failure or fallback at info, and several
  // tests look for exactly that line.
  const s = await startTestService({ llm: settings(over), logLevel: 'info', logStream: out })
  return { svc: s, base: await listenForStreams(s.app), logs: lines }
}

beforeAll(async () => {
  // The order matters, since serviceWith builds its settings from the address of the running model
  // server.
  model = await startTestModelServer()
  ;({ svc, base, logs } = await serviceWith())
})
afterAll(async () => {
  await svc.close()
  await model.close()
})
beforeEach(async () => {
  // The login follows the reset so that the token belongs to the state the test starts from.
  await svc.app.inject({ method: 'POST', url: '/__test/reset', payload: {} })
  token = await login(svc.app)
  model.reset()
  // Emptied in place, because the log handler holds on to this array and a new one would stay
  // empty. Coming last, it also drops what the reset and the login logged, so a search with `find`
  // meets this test's lines first.
  logs.length = 0
})

/**
 * The default for `t` is evaluated on each call, so it picks up the token of the current test and
 * not the one from when the helper was defined.
 */
const data = async <T = Rec>(app: TestService, path: string, fields: Rec = {}, t = token) => (await call<T>(app.app, path, fields, { token: t })).answer
/**
 * Asks through the API with the current `token`; for another service that token must come from a
 * login there.
 */
const coins = async (app = svc) => ((await data(app, '/user/info')).data as Rec).credit2 as number
/**
 * Each message event carries a JSON string, so line breaks inside a piece survive the event format
 * and come back through JSON.parse.
 */
const texts = (s: Streamed) => s.events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data) as string)
/**
 * Null means the round sent no `allData` event, which the tests take as "did not complete".
 */
const completion = (s: Streamed) => {
  const e = s.events.find((x) => x.event === 'allData')
  return e ? (JSON.parse(e.data) as Rec) : null
}
const errorOf = (s: Streamed) => {
  const e = s.events.find((x) => x.event === 'error')
  return e ? (JSON.parse(e.data) as Rec) : null
}

/**
 * `fields` is spread last and so overrides the defaults, for example `story_id` or
 * `chat_model_id`. The code is checked here so that a refused creation shows up at once and not as
 * a missing id later.
 */
async function newArchive(app = svc, fields: Rec = {}): Promise<number> {
  const a = await data<{ id: number }>(app, '/storyPlay/create', { story_id: 1, protagonist_name: '沈砚', protagonist_sex: '男', ...fields })
  expect(a.code).toBe(0)
  return a.data!.id
}
const round = (id: number, b = base, action = '去西市打听消息') => readStream(b, GENERATION_PATHS.action, { id, play_action: action }, { token })
const archive = async (id: number, app = svc) => (await data<Rec>(app, '/storyPlay/info', { id })).data!
/**
 * The newest round comes first: `data[0]` is the round just played. `count` is the number of
 * stored rounds, so 0 proves that nothing was kept.
 */
const history = async (id: number, app = svc) => (await data<{ count: number; data: Rec[] }>(app, '/story/historyList', { id, page: 1, page_size: 50 })).data!

/**
 * A complete structured part with nothing new in it. Null for role, event and asset and an empty
 * attribute object are valid answers, so they are not reported as fallbacks.
 */
const STATE = {
  choices: ['追上那个黑衣人', '回客栈找周伯'],
  attribute: {},
  stage: '天宝十四载三月初六-戌时-西市',
  role: null,
  event: null,
  asset: null,
}

describe('a round written by the model', () => {
  it('streams the pieces in order as they come and stores exactly the streamed text', async () => {
    const id = await newArchive()
    // Read before the round so that the price can be checked as a difference, whatever the account
    // starts with.
    const before = await coins()
    // White space on its own, the marker cut in two, a "<" that is only text.
    const pieces = [
      '夜',
      '雨打在',
      '青石板上。',
      '\n\n',
      '“',
      '你来晚了',
      '。”他说',
      '，',
      '手里攥着 <',
      '信。',
      '\n',
      '<<<',
      'STATE>>>\n',
      JSON.stringify(STATE),
    ]
    model.queue({ pieces, intervalMs: 5 })
    const s = await round(id)
    const sent = texts(s)
    // What may still turn out to be blank or a marker waits for the next piece. The blank fourth
    // piece goes out joined to “, and the " <" that ends the ninth goes out joined to 信。 once that
    // shows it is ordinary text. The line break before the real marker is held as well and then
    // dropped, so the story ends at 信。
    const story = '夜雨打在青石板上。\n\n“你来晚了。”他说，手里攥着 <信。'
    expect(sent.join('')).toBe(story)
    // Every visible piece goes out on its own, none is blank (the play screen skips blank ones).
    expect(sent).toEqual(['夜', '雨打在', '青石板上。', '\n\n“', '你来晚了', '。”他说', '，', '手里攥着', ' <信。'])
    const done = completion(s)!
    // The finishing event, the stored round and the joined pieces must be the same text, or a
    // reader who reloads would see a different story.
    expect(done.content).toBe(story)
    expect((await history(id)).data[0].content).toBe(story)
    // The round is paid as configured: 3 coins for the default model's experience type 1.
    expect(before - (await coins())).toBe(3)
    const line = logs.find((l) => (l.llm as Rec | undefined)?.call === 'round')!.llm as Rec
    expect(line).toMatchObject({ play_id: id, model: 'story-model', tokens_estimated: false, coins: 3 })
    expect(line.prompt_tokens).toBeGreaterThan(0)
    // The count covers all the model wrote, marker and JSON included, not just the visible story.
    // Array.from counts code points, where `length` would count an emoji twice.
    expect(line.completion_tokens).toBe(Array.from(pieces.join('')).length)
    // The key goes to the server, never to the log.
    expect(model.requests[0].headers.authorization).toBe('Bearer sk-test-secret-key')
    expect(JSON.stringify(logs)).not.toContain('sk-test-secret-key')
  })

  it('takes choices, attributes, stage and discoveries from the structured part', async () => {
    const id = await newArchive()
    const a = await archive(id)
    const schema = a.attribute_schema as { key: string; label: string; type: string }[]
    // Keys differ from one archive's schema to another, so a numeric attribute is looked up and
    // its key reused in the reply. A fixed key might be unknown to the schema and would then fall
    // back to the narrator.
    const num = schema.find((d) => d.type === 'number' && d.label !== '姓名')!
    const state = {
      choices: ['跟上去', '留在原地', '向掌柜打听'],
      attribute: { [num.key]: 7 },
      stage: '天宝十四载三月初六-子时-平康坊',
      role: { name: '柳如眉', relation: '线人', intro: '平康坊的歌姬，消息灵通。', sex: '女', character: '机敏' },
      event: { title: '夜半琴声', description: '平康坊深夜传出断续的琴声。', type: 'discovery', importance: 'major' },
      asset: { name: '断弦', description: '一根染血的琴弦。', icon: '🎻', effects: [{ key: num.key, value: 2 }] },
    }
    model.queue(storyReply('琴声停了。', state))
    const done = completion(await round(id))!
    const h = done.story_play_history as Rec
    // The model sends plain strings; the service stores each choice as an object with a `text`.
    expect(h.choices).toEqual(state.choices.map((text) => ({ text })))
    expect(h.attribute).toEqual({ [num.key]: 7 })
    expect(h.stage).toBe(state.stage)
    expect((done.role_list as Rec[]).map((r) => [r.name, r.relation])).toEqual([['柳如眉', '线人']])
    expect((done.event_list as Rec[]).map((e) => [e.title, e.type, e.importance])).toEqual([['夜半琴声', 'discovery', 'major']])
    // The model gave just key and value for the effect. The label is added by the service from the
    // archive's schema.
    expect((done.asset_list as Rec[]).map((x) => [x.name, x.icon, x.effects])).toEqual([['断弦', '🎻', [{ key: num.key, label: num.label, value: 2 }]]])
    const after = await archive(id)
    expect(after.stage).toBe(state.stage)
    // The archive takes over the 7 from the structured part. The found item's effect of 2 on the
    // same attribute is listed with the item and not added here, otherwise this would read 9.
    expect((after.protagonist_attribute as Rec)[num.key]).toBe(7)
    // A fallback list that is absent or empty both count as none, so this fails only if some part
    // was really replaced.
    expect(logs.some((l) => ((l.llm as Rec | undefined)?.fallback as unknown[] | undefined)?.length)).toBe(false)
  })

  // Fallback is decided part by part. In the first row one choice is too few, the stage has two
  // sections instead of three and the role has no name, so those three are replaced while
  // attribute, event and asset stand. When the JSON itself cannot be read, all six are replaced.
  // The third value of a row is the exact list expected in the log, in that order.
  it.each<[string, string, string[]]>([
    [
      'parts not of their form',
      JSON.stringify({ ...STATE, choices: ['只有一个'], stage: '三月初六-西市', role: { relation: '无名' } }),
      ['choices', 'stage', 'role'],
    ],
    ['a structured part that is not JSON', '{"choices": ["少了括号"', ['choices', 'attribute', 'stage', 'role', 'event', 'asset']],
    ['unknown attributes', JSON.stringify({ ...STATE, attribute: { no_such_key: 3 } }), ['attribute']],
  ])('falls back to the narrator for %s and logs it', async (_name, state, replaced) => {
    const id = await newArchive()
    model.queue(storyReply('你站在雨里。', state))
    const done = completion(await round(id))!
    const h = done.story_play_history as Rec
    expect(done.content).toBe('你站在雨里。')
    // The narrator's choices and stage stand where the model's did not parse.
    expect((h.choices as unknown[]).length).toBeGreaterThanOrEqual(2)
    // A stage is date, hour and place joined by "-". The broken 三月初六-西市 would give two sections,
    // so three show that the narrator's stage took its place.
    expect(String(h.stage).split('-')).toHaveLength(3)
    if (replaced.includes('choices')) expect(h.choices).not.toEqual([{ text: '只有一个' }])
    else expect(h.choices).toEqual(STATE.choices.map((text) => ({ text })))
    const line = logs.find((l) => (l.llm as Rec | undefined)?.call === 'round')!
    expect((line.llm as Rec).fallback).toEqual(replaced)
  })

  it('stores a round whose answer has no structured part at all, every part by the narrator', async () => {
    const id = await newArchive()
    model.queue({ pieces: ['只有', '正文，没有状态。'] })
    const done = completion(await round(id))!
    expect(done.content).toBe('只有正文，没有状态。')
    expect(((done.story_play_history as Rec).choices as unknown[]).length).toBeGreaterThan(0)
  })

  // Faults strike after two or three of these, so some text has already reached the reader when
  // the round fails.
  const fourPieces = ['你', '走进', '西市', '的人群。']
  // How each row reaches its kind: 1500 ms is past the 400 ms first-piece wait, so 'slow'. A stall
  // lets the 400 ms pause timer run out and gives 'cut', the same as a lost connection or an end
  // without a finish reason once text has come. 500 and 401 are not busy statuses, so both are
  // 'refused'. An answer without text is 'empty'.
  it.each<[string, ScriptedReply, string]>([
    ['is slow to start', { pieces: fourPieces, firstDelayMs: 1500 }, FAILURE_MESSAGES.slow],
    ['stalls mid-way', { pieces: fourPieces, intervalMs: 5, fault: 'stall', faultAfter: 2 }, FAILURE_MESSAGES.cut],
    ['drops the connection mid-way', { pieces: fourPieces, intervalMs: 5, fault: 'cut', faultAfter: 2 }, FAILURE_MESSAGES.cut],
    ['ends before it has finished', { pieces: fourPieces, intervalMs: 5, fault: 'noFinish', faultAfter: 3 }, FAILURE_MESSAGES.cut],
    ['answers 500', { pieces: [], fault: 'status', status: 500 }, FAILURE_MESSAGES.refused],
    ['answers 401', { pieces: [], fault: 'status', status: 401 }, FAILURE_MESSAGES.refused],
    ['answers without text', { pieces: [] }, FAILURE_MESSAGES.empty],
  ])('a model that %s ends the round with an error event, nothing stored or charged', async (_name, reply, message) => {
    const id = await newArchive()
    const before = await coins()
    model.queue(reply)
    const s = await round(id)
    expect(errorOf(s)).toEqual({ code: 0, status: 'error', message, err_code: 0 })
    expect(completion(s)).toBeNull()
    expect(await coins()).toBe(before)
    // The failed round leaves no trace: no history entry, and the archive's round counter stays at
    // 0, so the reader can play the same round again.
    expect((await history(id)).count).toBe(0)
    expect((await archive(id)).current_round).toBe(0)
    const line = logs.find((l) => (l.llm as Rec | undefined)?.failure)!
    // 40 is the logger's number for warn, the level logUsage uses for each failure kind except
    // 'left'.
    expect(line.level).toBe(40)
  })
})

describe('the forms real model servers send', () => {
  const STORY = '你推开门，雨声一下子涌了进来。“谁？”黑暗里有人问。'
  const THOUGHT = '用户想让主角去西市，我先想想怎么写这一段'
  const stateText = JSON.stringify(STATE)
  // Cuts by code points, so a character outside the basic plane is not split into two halves. The
  // 20 characters of THOUGHT become five pieces of four.
  const inPieces = (text: string, size = 4) => {
    const chars = Array.from(text)
    const out: string[] = []
    for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
    return out
  }
  // The cuts ignore the marker on purpose of the test: with 26 characters of story and a line
  // break before it, the marker is spread over four pieces, from "问。\n<" through "<<ST" and "ATE>"
  // to ">>\n{". So each form using this answer also needs a marker put together across pieces.
  const answer = inPieces(`${STORY}\n<<<STATE>>>\n${stateText}`)
  // `ms` is set by logUsage. Asking for it passes over any other line about the same round that
  // has no duration, such as a warning.
  const roundLine = () => logs.find((l) => (l.llm as Rec | undefined)?.call === 'round' && (l.llm as Rec).ms !== undefined)?.llm as Rec | undefined

  // A row gives either `stored` or `error`, which decides the branch taken below. The other fields
  // are checked only in rows that set them. A list of replies answers successive requests in
  // order.
  interface Form {
    reply: ScriptedReply | ScriptedReply[]
    /** The stored story, or the error event's message. */
    stored?: string
    error?: string
    requests?: number
    /**
     * False when the token counts came from the server's usage record, true when the service had
     * to estimate them itself.
     */
    estimated?: boolean
    warn?: string
    /** The log line says how much the model thought. */
    thinking?: boolean
  }
  // The waits add up as follows. A Retry-After of 0.1 means 100 ms, which fits into the 400 ms for
  // the first piece, so a second request is made; 30 means 30000 ms and fails at once as busy. A
  // second 429 is not retried again. The long thinking is 80 characters in 40 pieces, 20 ms apart,
  // about 800 ms; reasoning does not stop the first-piece timer, only text does.
  it.each<[string, Form]>([
    ['thinking as reasoning_content deltas', { reply: { pieces: answer, reasoning: inPieces(THOUGHT) }, stored: STORY, thinking: true }],
    ['thinking as reasoning deltas', { reply: { pieces: answer, reasoning: inPieces(THOUGHT), reasoningField: 'reasoning' }, stored: STORY }],
    [
      'thinking inline between <think> and </think>, the tags cut across pieces',
      { reply: { pieces: ['<thi', `nk>${THOUGHT}</th`, 'ink>\n\n', ...answer] }, stored: STORY },
    ],
    ['a first chunk with only the role', { reply: { pieces: answer, firstChunk: 'role-only' }, stored: STORY }],
    ['no first chunk without text', { reply: { pieces: answer, firstChunk: 'none' }, stored: STORY }],
    ['usage-only chunks with an empty choices list', { reply: { pieces: answer, emptyChoices: true }, stored: STORY, estimated: false }],
    ['usage in the finishing chunk', { reply: { pieces: answer, usageIn: 'finish-chunk' }, stored: STORY, estimated: false }],
    ['no usage at all', { reply: { pieces: answer, usage: null }, stored: STORY, estimated: true }],
    ['a connection dropped after the finish, before [DONE]', { reply: { pieces: answer, noDone: true }, stored: STORY }],
    [
      'a "length" finish cut mid-sentence: the round ends at its last full sentence',
      { reply: { pieces: inPieces(`${STORY}你慢慢走`), finish: 'length' }, stored: STORY, warn: 'model round cut at its length limit' },
    ],
    [
      '429 with Retry-After within the first-piece wait: one more try',
      { reply: [{ pieces: [], fault: 'status', status: 429, headers: { 'retry-after': '0.1' } }, { pieces: answer }], stored: STORY, requests: 2 },
    ],
    [
      '503 with a Retry-After beyond the first-piece wait: no retry',
      { reply: { pieces: [], fault: 'status', status: 503, headers: { 'retry-after': '30' } }, error: FAILURE_MESSAGES.busy, requests: 1 },
    ],
    [
      '429 again after the one retry',
      {
        reply: [
          { pieces: [], fault: 'status', status: 429, headers: { 'retry-after-ms': '50' } },
          { pieces: [], fault: 'status', status: 429, headers: { 'retry-after-ms': '50' } },
        ],
        error: FAILURE_MESSAGES.busy,
        requests: 2,
      },
    ],
    ['an error record inside a 200 stream, before any text', { reply: { pieces: answer, streamErrorAfter: 0 }, error: FAILURE_MESSAGES.refused }],
    ['an error record inside a 200 stream, after some text', { reply: { pieces: answer, streamErrorAfter: 3 }, error: FAILURE_MESSAGES.refused }],
    [
      'thinking that runs past the first-piece wait',
      { reply: { pieces: answer, reasoning: inPieces(THOUGHT.repeat(4), 2), intervalMs: 20 }, error: FAILURE_MESSAGES.slow },
    ],
  ])('%s', async (_name, form) => {
    const id = await newArchive()
    const before = await coins()
    model.queue(...(Array.isArray(form.reply) ? form.reply : [form.reply]))
    const s = await round(id)
    const shown = texts(s).join('')
    // Thinking never reaches the reader, whatever else happens.
    expect(shown).not.toContain('用户想让')
    // Matches the end of the opening and of the closing tag alike, so a leftover of either is
    // caught.
    expect(shown).not.toContain('think>')
    expect(shown).not.toContain('STATE')
    // Text may already have been shown in an error row. An error record after three pieces still
    // counts as 'refused' and not 'cut', because the server itself reported it.
    if (form.error !== undefined) {
      expect(errorOf(s)?.message).toBe(form.error)
      expect(completion(s)).toBeNull()
      expect((await history(id)).count).toBe(0)
      expect(await coins()).toBe(before)
    } else {
      expect(errorOf(s)).toBeNull()
      // A connection lost after the finish reason still yields a full result, since stream() has
      // noted the finish by then. For the "length" row the unfinished 你慢慢走 is cut off before
      // storing.
      expect(completion(s)?.content).toBe(form.stored)
      expect((await history(id)).data[0].content).toBe(form.stored)
      // Compares just the beginning, because in the "length" row the reader may have been sent the
      // unfinished tail that is not stored.
      expect(form.stored!.startsWith(shown.slice(0, 4))).toBe(true)
      expect(before - (await coins())).toBe(3)
    }
    if (form.requests !== undefined) expect(model.requests).toHaveLength(form.requests)
    if (form.estimated !== undefined) expect(roundLine()?.tokens_estimated).toBe(form.estimated)
    if (form.warn !== undefined) expect(logs.some((l) => l.msg === form.warn && l.level === 40)).toBe(true)
    // stream() counts reasoning and text together and subtracts what it handed on. The answer
    // cancels out and the 20 characters of THOUGHT remain.
    if (form.thinking) expect(roundLine()?.thinking_chars).toBe(THOUGHT.length)
    // The log never holds the thinking itself.
    expect(JSON.stringify(logs)).not.toContain(THOUGHT)
  })

  // A model that opens its thinking in the template sends a closing tag without an opening one, so
  // the first time its thinking looks like story. The client then remembers the model name, and
  // its next answers are held back until the tag. That memory lives in the client and outlasts a
  // test, which is why a separate model is used here.
  it('thinking closed by a lone </think>: taken back the first time, held while the model keeps thinking', async () => {
    // The other archives' model stays as it was: what is learnt here is of this model only.
    const id = await newArchive(svc, { chat_model_id: 2 })
    const lone = { pieces: [...inPieces(THOUGHT), '</think>\n', ...answer], intervalMs: 2 }
    model.queue(lone)
    const first = await round(id)
    // The text handed on before the tag is wiped by a reset event; the story starts again after it.
    const names = first.events.map((e) => e.event)
    expect(names).toContain('reset')
    expect(JSON.parse(first.events[names.indexOf('reset')].data)).toEqual({ reason: 'thinking' })
    // What came before the reset is void for the reader, so only the messages after it have to
    // make up the story.
    const afterReset = first.events.slice(names.indexOf('reset') + 1).filter((e) => e.event === 'message')
    expect(afterReset.map((e) => JSON.parse(e.data) as string).join('')).toBe(STORY)
    expect(completion(first)?.content).toBe(STORY)
    model.queue(lone)
    const second = await round(id, base, '继续')
    // No reset is needed now: the filter started in its holding state, and nothing was handed on
    // before the closing tag.
    expect(second.events.map((e) => e.event)).not.toContain('reset')
    expect(texts(second).join('')).toBe(STORY)
    expect(completion(second)?.content).toBe(STORY)
    expect(model.requests.map((r) => r.body.model)).toEqual(['long-model', 'long-model'])
    // An answer without any thinking is held to its end once, then the model streams piece by piece again.
    model.queue({ pieces: answer }, { pieces: answer })
    // The held text is released in one go when the stream ends. As no tag came, the model is
    // struck from the remembered ones in the same call, and the next round arrives in several
    // pieces.
    expect(texts(await round(id, base, '再等等'))).toEqual([STORY])
    expect(texts(await round(id, base, '走')).length).toBeGreaterThan(1)
  })

  // Chat replies are fetched whole, so the thinking is taken out of the finished text and not
  // piece by piece. The rows also vary the marker and the JSON: two angle brackets, or single
  // quotes with a trailing comma.
  it.each<[string, ScriptedReply]>([
    [
      'reasoning_content beside the reply',
      { pieces: ['（点头）好。\n<<<STATE>>>\n{"opinion":"可信","relationshipTag":"朋友","warmth":"warm"}'], reasoning: [THOUGHT] },
    ],
    [
      'inline thinking before the reply',
      { pieces: [`<think>${THOUGHT}</think>（点头）好。\n<<STATE>>{"opinion":"可信","relationshipTag":"朋友","warmth":"warm"}`] },
    ],
    [
      'a lone closing tag before the reply',
      { pieces: [`${THOUGHT}</think>\n（点头）好。<<<STATE>>>: {'opinion': '可信', 'relationshipTag': '朋友', 'warmth': 'warm',}`] },
    ],
  ])('a chat reply with %s answers without the thinking', async (_name, reply) => {
    const id = await newArchive()
    const role = (await data<Rec[]>(svc, '/storyRole/list', { story_play_id: id })).data![0]
    model.queue(reply)
    const r = await data<Rec>(svc, '/storyRole/chat', { story_play_id: id, role_id: role.id, message: '你好' })
    // The effect is a JSON string compared as text, so the order of its keys counts. `warmth` is
    // used by the service and not passed on in the effect.
    expect(r.data).toMatchObject({ reply: '（点头）好。', effect: JSON.stringify({ opinion: '可信', relationshipTag: '朋友' }) })
  })

  // Four obstacles in one reply: thinking, a code fence, and a comma too many both in the tag list
  // and at the end of the object.
  it('a draft with inline thinking and a fenced, trailing-comma JSON is read', async () => {
    model.queue({
      pieces: [`<think>${THOUGHT}</think>\n\`\`\`json\n{"title": "雾港来信", "intro": "一封信。", "prompt": "【故事核心】寻父。", "tags": ["悬疑",],}\n\`\`\``],
    })
    const d = (await data<Rec>(svc, '/story/generateStoryBaseInfo', { prompt: '收到一封失踪父亲的来信' })).data as Rec
    expect([d.title, d.intro, d.prompt, d.tags]).toEqual(['雾港来信', '一封信。', '【故事核心】寻父。', ['悬疑']])
  })
})

describe("a small model's broken structured part", () => {
  const STORY = '灯笼在风里晃了晃，你看清了墙上的字。'
  // Only two of the six parts, so each row can check that these two survive whatever is wrong
  // around them.
  const good = { choices: ['读下去', '转身离开'], stage: '天宝十四载三月初六-子时-西市' }
  // Reading does not stop at the first mistake. In the cut-off row the unfinished role is lost but
  // the two parts before it count; in the last row the broken `attribute` stands between choices
  // and stage, and both are still taken.
  it.each<[string, string, { choices?: string[]; stage?: string }]>([
    ['fenced', `\n<<<STATE>>>\n\`\`\`json\n${JSON.stringify(good)}\n\`\`\``, good],
    ['trailing commas and single quotes', "\n<<<STATE>>>\n{'choices': ['读下去', '转身离开',], 'stage': '天宝十四载三月初六-子时-西市',}", good],
    ['a comment', `\n<<<STATE>>>\n{"choices": ["读下去", "转身离开"], // 选项\n"stage": "天宝十四载三月初六-子时-西市"}`, good],
    ['cut off', `\n<<<STATE>>>\n{"choices": ["读下去", "转身离开"], "stage": "天宝十四载三月初六-子时-西市", "role": {"name": "柳`, good],
    ['the marker as <<STATE>>', `\n<<STATE>>\n${JSON.stringify(good)}`, good],
    ['the marker as <<<STATE>>>: in the middle of a line', ` <<<STATE>>>: ${JSON.stringify(good)}`, good],
    [
      'a broken member among good ones',
      `\n<<<STATE>>>\n{"choices": ["读下去", "转身离开"], "attribute": {"x" 1 2}, "stage": "天宝十四载三月初六-子时-西市"}`,
      good,
    ],
  ])('%s: the parts that parse are taken, the marker and JSON never shown', async (_name, tail, want) => {
    const id = await newArchive()
    // One character per piece, so the marker arrives letter by letter and has to be held back at
    // each step until it is certain.
    model.queue({ pieces: Array.from(`${STORY}${tail}`), intervalMs: 0 })
    const s = await round(id)
    const shown = texts(s).join('')
    // The white space before the marker goes too, be it a line break or the single space of the
    // mid-line row.
    expect(shown).toBe(STORY)
    const h = completion(s)!.story_play_history as Rec
    expect(completion(s)!.content).toBe(STORY)
    if (want.choices) expect(h.choices).toEqual(want.choices.map((text) => ({ text })))
    if (want.stage) expect(h.stage).toBe(want.stage)
  })
})

describe('a reader who leaves while the model writes', () => {
  // A function, because `svc` is not yet set when the describe block is set up; it is assigned in
  // beforeAll.
  const db = () => svc.app.svc.db
  // Coins are set aside in `coin_holds` while a round runs. Zero rows mean that each hold was
  // settled, by payment or by giving the coins back.
  const holds = () => (db().prepare('SELECT COUNT(*) AS n FROM coin_holds').get() as { n: number }).n
  // Counts the payments for rounds, so a round charged twice shows up even if the balance happened
  // to look right.
  const spendings = () => (db().prepare("SELECT COUNT(*) AS n FROM coin_records WHERE project = '剧情生成'").get() as { n: number }).n
  const STORY = '雨停了，你终于看清了那人的脸。他把信塞进你手里，转身没入人群。'

  it.each([
    ['after the first piece', 1],
    ['mid-way', 4],
  ])('leaving %s: the model is read to its end, the round stored in full and paid once', async (_name, stopAfter) => {
    const id = await newArchive()
    const before = await coins()
    const paid = spendings()
    // The model holds the rest of its answer until the reader has left.
    const reply = { ...storyReply(STORY, STATE), intervalMs: 15, holdAfter: stopAfter }
    model.queue(reply)
    const s = await readStream(base, GENERATION_PATHS.action, { id, play_action: '等' }, { token, stopAfter })
    expect(texts(s)).toHaveLength(stopAfter)
    // Proves that the reader left while the model still had text to send. Without it the test
    // could pass on an answer that was already complete.
    expect(model.written.length).toBeLessThan(reply.pieces.length)
    // Lets the model write the rest, now that the reader is gone.
    model.release()
    // The reader's connection is closed, so no event tells when the round is stored; the history
    // is polled for up to five seconds instead.
    await expect.poll(async () => (await history(id)).count, { timeout: 5000 }).toBe(1)
    const stored = (await history(id)).data[0]
    expect(stored).toMatchObject({ round: 1, play_action: '等', content: STORY, stage: STATE.stage })
    expect(stored.choices).toEqual(STATE.choices.map((text) => ({ text })))
    expect((await archive(id)).stage).toBe(STATE.stage)
    expect(before - (await coins())).toBe(3)
    // Exactly one payment more than before, and no hold left behind below: leaving neither waives
    // the price nor charges it twice.
    expect(spendings()).toBe(paid + 1)
    expect(holds()).toBe(0)
    // The model was not asked again.
    expect(model.requests).toHaveLength(1)
  })

  // Forty pieces, long enough for the reader to leave after two while the model is still at work.
  const longPieces = Array.from({ length: 40 }, (_, i) => `第${i}段。`)
  // The faults come after six pieces, the reader goes after two, so the failure meets a round
  // nobody is reading. At 50 ms a piece the last row needs about 2000 ms, past its 700 ms limit
  // but within the usual 4000, hence the override. The kinds stay 'cut' and 'timeout', not 'left',
  // because a reader leaving does not stop the model call.
  it.each<[string, ScriptedReply, Partial<LlmSettings>, string]>([
    ['stalls', { pieces: longPieces, intervalMs: 10, fault: 'stall', faultAfter: 6 }, {}, 'cut'],
    ['drops the connection', { pieces: longPieces, intervalMs: 10, fault: 'cut', faultAfter: 6 }, {}, 'cut'],
    ['ends before it has finished', { pieces: longPieces, intervalMs: 10, fault: 'noFinish', faultAfter: 6 }, {}, 'cut'],
    ['runs past the round time-out', { pieces: longPieces, intervalMs: 50 }, { roundTimeoutMs: 700 }, 'timeout'],
  ])('then a model that %s: nothing stored, the coins given back', async (_name, reply, over, failure) => {
    // The running service reads its settings on every round: a short time-out for this case only.
    const live = modelOf(svc.app)!.settings
    // The copy has to be taken before the change. The service holds this same settings object, so
    // it is changed in place and later filled from the copy; replacing it would have no effect on
    // the service.
    const kept = { ...live }
    Object.assign(live, over)
    try {
      const id = await newArchive()
      const before = await coins()
      const paid = spendings()
      model.queue(reply)
      const s = await readStream(base, GENERATION_PATHS.action, { id, play_action: '等' }, { token, stopAfter: 2 })
      expect(texts(s)).toHaveLength(2)
      // Waiting for the hold to go is what marks the end of the round. While the model was still
      // writing, the history would be empty anyway and the checks below would prove nothing.
      await expect.poll(holds, { timeout: 5000 }).toBe(0)
      expect((await history(id)).count).toBe(0)
      expect((await archive(id)).current_round).toBe(0)
      expect(await coins()).toBe(before)
      expect(spendings()).toBe(paid)
      const line = logs.find((l) => (l.llm as Rec | undefined)?.failure)!
      expect((line.llm as Rec).failure).toBe(failure)
    } finally {
      // Other tests share this service, and the reset before each test does not touch its
      // settings.
      Object.assign(live, kept)
    }
  })
})

describe('the prompt of a round', () => {
  it('holds the archive settings and uses its model and temperature', async () => {
    const id = await newArchive(svc, {
      chat_model_id: 2,
      protagonist_conf: '寒门出身的新科明法',
      story_background: '长安城夜禁森严，坊门日落即闭',
      writing_style: '细腻，多写对话',
    })
    // The temperature is set by an update after creation, so the prompt must come from the archive
    // as it is now and not as it was created.
    expect((await data(svc, '/storyPlay/update', { id, story_temperature: 0.4 })).code).toBe(0)
    const roles = (await data<Rec[]>(svc, '/storyRole/list', { story_play_id: id })).data!
    const goals = (await data<Rec[]>(svc, '/storyGoal/list', { story_play_id: id })).data!
    const a = await archive(id)
    const schema = a.attribute_schema as { label: string }[]
    // No reply is queued, since the request is what counts here; the test server answers by itself
    // in that case.
    await round(id)
    const req = model.requests[0].body
    expect(req.model).toBe('long-model')
    expect(req.temperature).toBe(0.4)
    expect(req.stream).toBe(true)
    // All messages are joined, so the test requires that each part is present without fixing which
    // message holds it.
    const prompt = req.messages.map((m) => m.content).join('\n')
    for (const part of ['长安夜雨录', '长安城夜禁森严', '细腻，多写对话', '沈砚', '寒门出身的新科明法', a.stage as string, '去西市打听消息', '<<<STATE>>>'])
      expect(prompt).toContain(part)
    for (const d of schema) expect(prompt).toContain(d.label)
    for (const r of roles) expect(prompt).toContain(r.name as string)
    for (const g of goals) expect(prompt).toContain(g.title as string)
  })

  it('stays within its budget for a 500-round archive and keeps the newest rounds', async () => {
    // settings() takes this default over unchanged, so it is also the budget the service under
    // test works with.
    const budget = LLM_DEFAULTS.promptTokens
    const fixture = (await svc.app.inject({ method: 'POST', url: '/__test/playArchive', payload: { rounds: 500 } })).json() as { id: number }
    // Read before the round is played, because afterwards the new round would be the first entry.
    // `rounds[0]` is the newest of the 500.
    const rounds = (await data<{ data: Rec[] }>(svc, '/story/historyList', { id: fixture.id, page: 1, page_size: 2 })).data!.data
    const s = await round(fixture.id)
    expect(completion(s)).not.toBeNull()
    const messages = model.requests[0].body.messages as { role: 'system' | 'user' | 'assistant'; content: string }[]
    expect(promptTokens(messages)).toBeLessThanOrEqual(budget)
    // Earlier rounds go into the prompt as assistant messages, one for each story text.
    const contents = messages.filter((m) => m.role === 'assistant').map((m) => m.content)
    // Oldest first, ending with the newest round before this one.
    expect(contents[contents.length - 1]).toBe(rounds[0].content)
    expect(contents[contents.length - 2]).toBe(rounds[1].content)
    // Shows that older rounds were really left out; otherwise the budget check might pass just
    // because everything fitted.
    expect(contents.length).toBeLessThan(500)
  })
})

describe('rounds in flight', () => {
  it('refuses a round beyond the limits per account and in all, before any text and without charge', async () => {
    // A first-piece wait of 2000 ms lets the replies delayed by 1500 ms succeed; with the usual
    // 400 they would fail as slow and free their places too early.
    const limited = await serviceWith({ roundsPerUser: 1, roundsTotal: 2, firstPieceMs: 2000 })
    try {
      // The helpers fall back on the shared `token`, so it is pointed at this service; the next
      // test logs in to the common one again.
      token = await login(limited.svc.app)
      const [a, b, c] = [await newArchive(limited.svc), await newArchive(limited.svc, { story_id: 2 }), await newArchive(limited.svc, { story_id: 3 })]
      // Two replies for the two rounds that get through. A refused round does not reach the model
      // and so uses up none of them.
      model.queue({ pieces: ['慢'], firstDelayMs: 1500 }, { pieces: ['慢'], firstDelayMs: 1500 })
      // Done before `before` is read, so the gift does not enter the difference checked at the
      // end.
      limited.svc.app.svc.db.prepare('UPDATE users SET perm_credit2 = perm_credit2 + 100').run()
      const before = await coins(limited.svc)
      // Not awaited: this round has to keep its place while the others ask.
      const slow = readStream(limited.base, GENERATION_PATHS.action, { id: a, play_action: '等' }, { token })
      // Gives the first round time to take its place. The model answers after 1500 ms, so it is
      // still running when the second one asks.
      await new Promise((r) => setTimeout(r, 100))
      const second = await readStream(limited.base, GENERATION_PATHS.action, { id: b, play_action: '等' }, { token })
      expect(errorOf(second)?.message).toBe(BUSY_MESSAGES.user)
      expect(texts(second)).toEqual([])
      // Another reader fits in the total; a third account would not.
      const otherToken = await login(limited.svc.app, 'shelf@example.com', 'reader123')
      const other = await data<{ id: number }>(limited.svc, '/storyPlay/create', { story_id: 1, protagonist_name: '阿澈', protagonist_sex: '男' }, otherToken)
      const parallel = readStream(limited.base, GENERATION_PATHS.action, { id: other.data!.id, play_action: '等' }, { token: otherToken })
      await new Promise((r) => setTimeout(r, 100))
      const third = await limited.svc.app.inject({ method: 'POST', url: '/__test/social/user', payload: { email: 'third@example.com', password: 'reader123' } })
      expect(third.statusCode).toBe(200)
      const thirdToken = await login(limited.svc.app, 'third@example.com', 'reader123')
      // This account was made after the general gift above, so it gets its own coins; a lack of
      // them cannot then be the reason for the refusal.
      limited.svc.app.svc.db.prepare("UPDATE users SET perm_credit2 = 100 WHERE email = 'third@example.com'").run()
      const t = await data<{ id: number }>(limited.svc, '/storyPlay/create', { story_id: 1, protagonist_name: '三', protagonist_sex: '男' }, thirdToken)
      // The account has no round running and passes its own limit of 1, but two rounds are under
      // way and the total is 2, so the answer is 'total'. The second round above was refused as
      // 'user' because the limiter checks the account first.
      const refused = await readStream(limited.base, GENERATION_PATHS.action, { id: t.data!.id, play_action: '等' }, { token: thirdToken })
      expect(errorOf(refused)?.message).toBe(BUSY_MESSAGES.total)
      expect(completion(await slow)).not.toBeNull()
      expect(completion(await parallel)).not.toBeNull()
      // Only the round that was written is paid; the limit is released once it ends.
      expect(before - (await coins(limited.svc))).toBe(3)
      // The first account may play again as soon as its slow round has ended, which shows that the
      // place was given back.
      expect(completion(await readStream(limited.base, GENERATION_PATHS.action, { id: c, play_action: '走' }, { token }))).not.toBeNull()
    } finally {
      await limited.svc.close()
    }
  })
})

/**
 * Not a real picture, just eight leading bytes and 200 zero bytes, which the upload in these tests
 * accepts.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200)])

/**
 * The answer comes back encrypted, so it is opened with the running service's own key. Both the id
 * and the address are returned because creating a story asks for the two together.
 */
async function upload(): Promise<{ resource_id: number; base_url: string }> {
  const body = multipartBody({ ...signedFields(), use_type: '0', type: '1' }, [{ field: 'file', name: 'a.png', content: PNG, type: 'image/png' }])
  const res = await svc.app.inject({ method: 'POST', url: '/common_api/fileUpload', payload: body.payload, headers: body.headers })
  return decryptAnswer<{ resource_id: number; base_url: string }>(res.json() as never, svc.app.svc.payloadKey).data!
}

describe('NPCs, drafts and the review with the model', () => {
  // Reads the role afresh on each call, so a test can compare its state before and after a chat.
  async function npc(id: number): Promise<Rec> {
    return (await data<Rec[]>(svc, '/storyRole/list', { story_play_id: id })).data![0]
  }

  it('answers a chat in character, with the view and tag of the structured part', async () => {
    const id = await newArchive()
    const role = await npc(id)
    model.queue({
      pieces: ['（轻轻笑了）', '你总算来了。\n', '<<<STATE>>>', JSON.stringify({ opinion: '觉得沈砚守信', relationshipTag: '知己', warmth: 'warm' })],
    })
    const r = await data<Rec>(svc, '/storyRole/chat', { story_play_id: id, role_id: role.id, message: '我来兑现承诺了' })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ reply: '（轻轻笑了）你总算来了。', effect: JSON.stringify({ opinion: '觉得沈砚守信', relationshipTag: '知己' }) })
    const after = await npc(id)
    // A warm reply raises friendship by 2, with a ceiling of 100: 60 becomes 62, 99 becomes 100.
    // The view and the tag are stored on the role, not just sent back.
    expect([after.opinion, after.relation, after.friendship_num]).toEqual(['觉得沈砚守信', '知己', Math.min(100, (role.friendship_num as number) + 2)])
    const req = model.requests[0].body
    // Chats go through the plain call, not the streamed one, so the request does not ask for a
    // stream.
    expect(req.stream).toBeFalsy()
    expect(req.messages[req.messages.length - 1].content).toBe('我来兑现承诺了')
    expect(req.messages[0].content).toContain(role.name as string)
  })

  // The reader gets code 0 in each row. A missing structured part replaces just the view, while an
  // error status, or 1500 ms against a limit of 600, replaces the whole reply with the narrator's.
  it.each<[string, ScriptedReply, boolean]>([
    ['a reply without its structured part keeps the model text and our view', { pieces: ['嗯。'] }, true],
    ['a failing model gives our whole reply', { pieces: [], fault: 'status' }, false],
    ['a late model gives our whole reply', { pieces: ['太迟了'], firstDelayMs: 1500 }, false],
  ])('%s', async (_name, reply, modelText) => {
    const id = await newArchive()
    const role = await npc(id)
    model.queue(reply)
    const r = await data<Rec>(svc, '/storyRole/chat', { story_play_id: id, role_id: role.id, message: '你好' })
    expect(r.code).toBe(0)
    const d = r.data as Rec
    if (modelText) expect(d.reply).toBe('嗯。')
    else expect(d.reply).not.toBe('太迟了')
    expect((d.reply as string).trim()).not.toBe('')
    expect(JSON.parse(d.effect as string)).toHaveProperty('opinion')
  })

  it('writes an NPC own message in character', async () => {
    const id = await newArchive()
    const role = await npc(id)
    // The role speaks by itself once its round count reaches `active_chat_round`. Setting both to
    // 1 makes a message due without playing a round.
    svc.app.svc.db.prepare('UPDATE play_roles SET is_active_chat = 1, active_chat_round = 1, chat_round_count = 1 WHERE id = ?').run(role.id)
    model.queue({ pieces: ['西市今晚不太平，', '别一个人去。'] })
    const r = await data<Rec>(svc, '/storyRole/activeChat', { story_play_id: id, role_id: role.id })
    expect(r.code).toBe(0)
    expect((r.data as Rec).reply).toBe('西市今晚不太平，别一个人去。')
  })

  it('two own messages asked at once while the model thinks: one turn, one message', async () => {
    const id = await newArchive()
    const role = await npc(id)
    svc.app.svc.db.prepare('UPDATE play_roles SET is_active_chat = 1, active_chat_round = 3, chat_round_count = 3 WHERE id = ?').run(role.id)
    // The delay keeps the first call waiting while the others arrive. A second reply lies ready,
    // so a second request would succeed and show up in the counts below.
    model.queue({ pieces: ['今晚', '别出门。'], firstDelayMs: 150 }, { pieces: ['又来了。'], firstDelayMs: 150 })
    const answers = await Promise.all([1, 2, 3].map(() => data<Rec>(svc, '/storyRole/activeChat', { story_play_id: id, role_id: role.id })))
    // Sorted because it is not fixed which of the three calls wins the turn. The two others are
    // told that it is not the role's time to speak.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1])
    expect(answers.filter((a) => a.code === 1).every((a) => a.msg === '还没到该角色主动发言的时候')).toBe(true)
    const db = svc.app.svc.db
    // A message the role sends by itself is stored with an empty `message`, since the player said
    // nothing; one such row means one turn was used.
    expect(db.prepare("SELECT COUNT(*) AS n FROM play_role_chats WHERE role_id = ? AND message = ''").get(role.id)).toEqual({ n: 1 })
    expect(model.requests).toHaveLength(1)
  })

  it('a model call that breaks gives the turn back, with the rounds counted meanwhile', async () => {
    // `broken` is named inside its own client, which works because `complete` runs only on a later
    // request, when the constant has been set.
    const broken = await startTestService({
      llm: settings(),
      llmClient: {
        stream: () => Promise.reject(new Error('unused')),
        complete: async () => {
          // A round is counted for the NPC while the model is asked.
          broken.app.svc.db.prepare('UPDATE play_roles SET chat_round_count = chat_round_count + 1').run()
          // Not a ModelFailure, so it does not lead to the narrator's reply but ends the request
          // with status 500.
          throw new TypeError('the client broke')
        },
      },
    })
    try {
      const t = await login(broken.app)
      const a = await call<{ id: number }>(broken.app, '/storyPlay/create', { story_id: 1, protagonist_name: '沈砚', protagonist_sex: '男' }, { token: t })
      const id = a.answer.data!.id
      const role = (await call<Rec[]>(broken.app, '/storyRole/list', { story_play_id: id }, { token: t })).answer.data![0]
      const db = broken.app.svc.db
      db.prepare('UPDATE play_roles SET is_active_chat = 1, active_chat_round = 2, chat_round_count = 2 WHERE id = ?').run(role.id)
      const r = await call(broken.app, '/storyRole/activeChat', { story_play_id: id, role_id: role.id }, { token: t })
      expect(r.status).toBe(500)
      // The role had 2 rounds counted and one more was added during the call, so 3 must remain.
      // Writing back the old value would give 2 and lose that round; giving back nothing would
      // lose the turn.
      expect(db.prepare('SELECT chat_round_count AS n FROM play_roles WHERE id = ?').get(role.id)).toEqual({ n: 3 })
      expect(db.prepare('SELECT COUNT(*) AS n FROM play_role_chats WHERE role_id = ?').get(role.id)).toEqual({ n: 0 })
    } finally {
      await broken.close()
    }
  })

  it('drafts a story from an idea, keeping our fields where the model gives none of the form', async () => {
    model.queue({
      pieces: [
        JSON.stringify({
          title: '雾港来信',
          intro: '一封来自雾港的信，让你重回故乡。',
          prompt: '【故事核心】寻找失踪的父亲。',
          tags: ['悬疑', '这个标签太长了'],
        }),
      ],
    })
    const r = await data<Rec>(svc, '/story/generateStoryBaseInfo', { prompt: '收到一封失踪父亲的来信' })
    expect(r.code).toBe(0)
    const d = r.data as Rec
    expect([d.title, d.intro, d.prompt]).toEqual(['雾港来信', '一封来自雾港的信，让你重回故乡。', '【故事核心】寻找失踪的父亲。'])
    // The second tag has seven characters, over the limit of four, so it must not remain. The
    // limit is checked for the whole list, because tags of our own may stand in it.
    expect((d.tags as string[]).every((t) => Array.from(t).length <= 4)).toBe(true)
    expect(d.tags).not.toContain('这个标签太长了')
  })

  it('builds a reviewed story with the model, after the same word check', async () => {
    // Environment variables are shared by the whole process, so this one is set for the test and
    // removed again in the `finally` block.
    process.env.AUDIT_STEP_MS = '0'
    try {
      const cover = await upload()
      const id = (
        await data<{ id: number }>(svc, '/story/create', {
          title: '雾港来信',
          intro: '一封来自雾港的信。',
          prompt: '【主要人物】\n- 林雾（女，邮差）：沉默。',
          tags: ['悬疑'],
          cate_ids: [1],
          cover_img: cover.base_url,
          cover_img_id: cover.resource_id,
          is_public: 1,
        })
      ).data!.id
      // Holds just what a model would send. Importance and whether the role speaks by itself are
      // left out, for the service to fill in.
      const role = (name: string) => ({ name, relation: '旧识', intro: `${name}的简介`, sex: '女' })
      model.queue({
        pieces: [
          JSON.stringify({
            roles: [role('林雾'), role('周港'), role('许帆')],
            events: [{ title: '来信', description: '一封没有邮戳的信。', type: 'plot' }],
            assets: 'not a list',
            goals: [{ title: '找到父亲', description: '信里的地址指向旧灯塔。', progress: 0 }],
          }),
        ],
      })
      const s = await readStream(base, '/story/audit', { id }, { token })
      // Events without a status are dropped. The order shows that the word check passes before the
      // model's story is built.
      expect(s.events.map((e) => (JSON.parse(e.data) as Rec).status).filter(Boolean)).toEqual(['audit_ok', 'generate_ok'])
      // The built story is kept as JSON text in the database. In this block the name hides the
      // settings() helper from above.
      const settings = JSON.parse(
        (svc.app.svc.db.prepare('SELECT settings FROM story_settings WHERE story_id = ?').get(id) as { settings: string }).settings,
      ) as Rec
      expect((settings.roles as Rec[]).map((r) => r.name)).toEqual(['林雾', '周港', '许帆'])
      // The reply said neither of these: the service makes the first role the main one and lets it
      // speak by itself.
      expect((settings.roles as Rec[])[0]).toMatchObject({ importance: 'main', is_active_chat: 1 })
      expect((settings.goals as Rec[]).map((g) => g.title)).toEqual(['找到父亲'])
      // The items did not parse: ours stand.
      expect((settings.assets as unknown[]).length).toBeGreaterThan(0)
      // Compared as text, so the list must hold `assets` and nothing else; roles, events and goals
      // came from the model.
      expect(logs.some((l) => JSON.stringify((l.llm as Rec | undefined)?.fallback) === '["assets"]')).toBe(true)
    } finally {
      // Deleted and not set to undefined, which Node would store as the text "undefined".
      delete process.env.AUDIT_STEP_MS
    }
  })
})
