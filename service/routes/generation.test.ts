/*
 * Plays rounds against a running test service and checks what the reader receives, what the
 * database holds afterwards and what was paid. Tests usually make an archive with `newArchive` or
 * `fixture`, may arm a fault through a `/__test` path, run `stream`, then compare its events with
 * `history`, `coins` and direct queries. The service runs in this same process, so setting
 * `NARRATOR_RATE` or writing to its database takes effect without a restart. Data, logins and pace
 * are set up again before each test, and a fault has to be armed before the stream it should hit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../auth/tokens'
import { call, listenForStreams, login, readStream, signedFields, startTestService, type Streamed, type TestService } from '../testing'
import { seedFrom, splitPieces } from '../narrator'
import { armStreamShape } from '../stream/writer'
import { GENERATION_PATHS } from '../../src/protocol/paths'
import { narratorRate } from '../play/streamRound'

// The generation streams, read over a real connection the way the app's
// reader reads them: text events, then the completion event "allData".

let svc: TestService
let base: string
/**
 * Logs in as user 1, the user whose rows the direct queries below read. `other` belongs to user 2
 * and serves the test of someone else's archive.
 */
let token: string
let other: string

beforeAll(async () => {
  process.env.NARRATOR_RATE = '100000'
  svc = await startTestService()
  // Streams need a real listening address, while the ordinary calls go through `app` directly and
  // never use `base`.
  base = await listenForStreams(svc.app)
})
afterAll(async () => {
  delete process.env.NARRATOR_RATE
  await svc.close()
})
beforeEach(async () => {
  // Some tests slow the pace down and do not put it back, so it is restored here. The reset comes
  // before both tokens, so they are issued against the fresh data.
  process.env.NARRATOR_RATE = '100000'
  await post('/__test/reset', {})
  token = await login(svc.app)
  other = issueToken(svc.app.svc.db, 2, Date.now())
})

type Rec = Record<string, unknown>
async function post(path: string, payload: Rec): Promise<Rec> {
  // Sends the payload unsigned and without a token, which is enough for the test hooks. The status
  // is not looked at; the test that expects a 400 calls `inject` itself.
  const res = await svc.app.inject({ method: 'POST', url: path, payload })
  return res.json() as Rec
}

/** One generation call as the play screen sends it, read to its end (or until `stopAfter` events). */
function stream(path: string, fields: Rec, opts: { token?: string | null; stopAfter?: number; signed?: Rec } = {}): Promise<Streamed> {
  // Only a missing token falls back to the logged-in user. An explicit null is passed on and means
  // a call without a login, which `??` would wrongly replace.
  return readStream(base, path, fields, { ...opts, token: opts.token === undefined ? token : opts.token })
}

/**
 * Each text event carries one JSON string, so parsing it gives back the piece with its quotes and
 * line breaks intact. Joining the results gives the round's text.
 */
const texts = (s: Streamed) => s.events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data) as unknown)
/**
 * Gives null when the stream had no completion, but throws when the completion's data is not JSON.
 * The badCompletion test therefore looks at the raw event instead.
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
 * Unwraps the answer without checking its code, so a refused call shows up as missing data in the
 * test that uses it.
 */
const data = async <T = Rec>(path: string, fields: Rec = {}, t = token) => (await call<T>(svc.app, path, fields, { token: t })).answer.data as T
/**
 * The newest round comes first, so `data[0]` is the latest one. The page of 50 holds every round
 * these tests play.
 */
const history = async (id: number) => data<{ count: number; data: Rec[] }>('/story/historyList', { id, page: 1, page_size: 50 })
const coins = async () => (await data<Rec>('/user/info')).credit2 as number

/**
 * Makes an archive through the app's own call, with no rounds yet, so its first action writes
 * round 1. `fields` come last in the payload and can override any default.
 */
async function newArchive(fields: Rec = {}): Promise<number> {
  const a = await call<{ id: number }>(svc.app, '/storyPlay/create', { story_id: 1, protagonist_name: '沈砚', protagonist_sex: '男', ...fields }, { token })
  expect(a.answer.code).toBe(0)
  return a.answer.data!.id
}
/**
 * Makes an archive through the test hook with the given number of rounds already played. The next
 * action on `fixture(2)` therefore writes round 3.
 */
async function fixture(rounds: number, extra: Rec = {}): Promise<number> {
  return (await post('/__test/playArchive', { rounds, ...extra })).id as number
}

/**
 * `typeof` answers 'object' for arrays and for null alike, so both are told apart first. Otherwise
 * a null attribute would pass as an object.
 */
const typeOf = (v: unknown) => (Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v)
const HISTORY_FIELDS: [string, string][] = [
  ['id', 'number'],
  ['round', 'number'],
  ['play_action', 'string'],
  ['content', 'string'],
  ['choices', 'list'],
  ['attribute', 'object'],
  ['old_attribute', 'object'],
  ['stage', 'string'],
  ['update_time', 'string'],
]

describe('a whole round over the stream', () => {
  it('sends JSON-quoted text pieces, then the completion with the stored round', async () => {
    const id = await newArchive()
    const before = await coins()
    const s = await stream(GENERATION_PATHS.action, { id, play_action: '开始' })
    expect(s.status).toBe(200)
    expect(s.type).toContain('text/event-stream')

    // Only text events, then exactly one completion, last.
    const names = s.events.map((e) => e.event)
    expect(names[names.length - 1]).toBe('allData')
    expect(names.filter((n) => n === 'allData')).toHaveLength(1)
    expect(names.slice(0, -1).every((n) => n === 'message')).toBe(true)
    const pieces = texts(s)
    expect(pieces.length).toBeGreaterThan(20)
    for (const p of pieces) {
      expect(typeof p).toBe('string')
      // `Array.from` counts whole characters, where `length` would count one outside the basic
      // plane as two.
      expect(Array.from(p as string).length).toBeLessThanOrEqual(12)
    }

    const done = completion(s)!
    expect(Object.keys(done).sort()).toEqual(['asset_list', 'content', 'event_list', 'role_list', 'story_play_history'])
    expect(pieces.join('')).toBe(done.content)
    const h = done.story_play_history as Rec
    // The field's name is passed as the message, so a failure says which field had the wrong type.
    for (const [k, t] of HISTORY_FIELDS) expect(typeOf(h[k]), k).toBe(t)
    expect(h).toMatchObject({ round: 1, play_action: '开始', content: done.content })
    expect((h.choices as unknown[]).length).toBeGreaterThanOrEqual(2)
    for (const list of ['role_list', 'event_list', 'asset_list']) expect(typeOf(done[list])).toBe('list')

    // Stored: the history, the archive, the coins (标准模型, 标准体验: 3 per round).
    const stored = await history(id)
    expect(stored.count).toBe(1)
    expect(stored.data[0]).toEqual(h)
    const rec = await data<Rec>('/storyPlay/info', { id })
    expect(rec.current_round).toBe(1)
    expect(rec.stage).toBe(h.stage)
    // `attribute` is laid over `old_attribute`, so its values win where both have a key. With old
    // {clue: 5, hp: 9} and new {clue: 15}, the archive must hold {clue: 15, hp: 9}.
    expect(rec.protagonist_attribute).toEqual({ ...(h.old_attribute as Rec), ...(h.attribute as Rec) })
    expect(await coins()).toBe(before - 3)
    const record = svc.app.svc.db.prepare('SELECT project, num FROM coin_records WHERE user_id = 1 ORDER BY id DESC LIMIT 1').get()
    expect(record).toEqual({ project: '剧情生成', num: -3 })
  })

  it("follows the reader's action", async () => {
    const id = await fixture(1)
    const s = await stream(GENERATION_PATHS.action, { id, play_action: '向陈九打听西市胡商的下落' })
    const done = completion(s)!
    expect(done.content).toContain('向陈九打听西市胡商的下落')
    expect((done.story_play_history as Rec).play_action).toBe('向陈九打听西市胡商的下落')
    // The stage is a string of parts joined by dashes. Its third part, index 2, must be the place
    // named in the action.
    expect(String((done.story_play_history as Rec).stage).split('-')[2]).toBe('西市')
  })

  it('keeps the pace NARRATOR_RATE sets', async () => {
    const id = await newArchive({ experience_type: 0 })
    process.env.NARRATOR_RATE = '400'
    const s = await stream(GENERATION_PATHS.action, { id, play_action: '开始' })
    const pieces = texts(s).length
    // The last event is the completion, so the last text sits at `length - 2`. The spread runs
    // from the first piece to the last.
    const spread = s.events[s.events.length - 2].at - s.events[0].at
    // n pieces have n - 1 gaps, each 1000 / 400 = 2.5 ms. For 41 pieces that is 100 ms, and the 50
    // ms taken off allow for timer jitter, so the spread must be at least 50 ms. There is no upper
    // bound, as a busy machine may be slower.
    expect(spread).toBeGreaterThanOrEqual(((pieces - 1) * 1000) / 400 - 50)
    expect(narratorRate({})).toBe(30)
    expect(narratorRate({ NARRATOR_RATE: '2000' })).toBe(2000)
    expect(narratorRate({ NARRATOR_RATE: 'fast' })).toBe(30)
  })

  it('keeps what a round brings, so the panels find it, and counts rounds for NPCs who speak', async () => {
    const id = await fixture(2, { seed: 7 })
    const counts = () =>
      svc.app.svc.db.prepare('SELECT name, chat_round_count AS n FROM play_roles WHERE play_id = ? AND is_active_chat = 1 ORDER BY id').all(id) as {
        name: string
        n: number
      }[]
    let found = 0
    // A single round may bring nothing, so twelve are played and `found` only has to end above
    // zero. The seed is fixed when the archive is made.
    for (let i = 0; i < 12; i++) {
      const before = counts()
      const done = completion(await stream(GENERATION_PATHS.action, { id, play_action: '仔细调查周围的线索' }))!
      const after = counts()
      // Looks only at NPCs who were already active before the round. One who joins during it is
      // absent from `before` and so is not expected to have gained a count.
      for (const b of before) expect(after.find((a) => a.name === b.name)!.n).toBe(b.n + 1)
      for (const [list, path] of [
        ['role_list', '/storyRole/list'],
        ['event_list', '/storyEvent/list'],
        ['asset_list', '/storyAsset/list'],
      ] as const) {
        const brought = done[list] as Rec[]
        found += brought.length
        const ids = (await data<Rec[]>(path, { story_play_id: String(id) })).map((r) => r.id)
        // Whatever the completion announces must already be in the panel's list, as the app may
        // open that panel straight after the stream ends.
        for (const r of brought) expect(ids).toContain(r.id)
      }
    }
    expect(found).toBeGreaterThan(0)
  })
})

describe('regeneration', () => {
  it('replaces the last round, from the attributes before it', async () => {
    const id = await fixture(3)
    const old = (await history(id)).data[0]
    const before = await coins()
    const s = await stream(GENERATION_PATHS.regenerate, { id })
    const h = completion(s)!.story_play_history as Rec
    expect(h.round).toBe(3)
    expect(h.play_action).toBe(old.play_action)
    expect(h.old_attribute).toEqual(old.old_attribute)
    expect(h.content).not.toBe(old.content)
    const after = await history(id)
    expect(after.count).toBe(3)
    expect(after.data.map((r) => r.round)).toEqual([3, 2, 1])
    expect(after.data[0]).toEqual(h)
    // The old text must be gone from the whole history, not just pushed down from first place.
    expect(after.data.filter((r) => r.content === old.content)).toEqual([])
    const rec = await data<Rec>('/storyPlay/info', { id })
    expect(rec.current_round).toBe(3)
    expect(rec.protagonist_attribute).toEqual({ ...(h.old_attribute as Rec), ...(h.attribute as Rec) })
    expect(await coins()).toBe(before - 2)
  })

  it('refuses an archive without rounds', async () => {
    const id = await newArchive()
    const s = await stream(GENERATION_PATHS.regenerate, { id })
    expect(errorOf(s)).toMatchObject({ code: 0, status: 'error' })
    expect(texts(s)).toEqual([])
  })

  it('leaves the last round as it was when the regeneration fails', async () => {
    const id = await fixture(2)
    const old = (await history(id)).data
    await post('/__test/streamFault', { kind: 'failMidRound' })
    const s = await stream(GENERATION_PATHS.regenerate, { id })
    expect(errorOf(s)).not.toBeNull()
    // Compares whole records, ids included, so deleting the old round and writing it back under a
    // new id would fail here.
    expect((await history(id)).data).toEqual(old)
  })
})

describe('coins', () => {
  it('a reader without enough coins gets err_code 1 and nothing is written', async () => {
    const id = await fixture(1)
    // The fixture's archive plays 轻松体验 on the 标准模型: 2 coins a round.
    await post('/__test/coins', { coins: 1 })
    const s = await stream(GENERATION_PATHS.action, { id, play_action: '继续' })
    expect(s.status).toBe(200)
    expect(s.events.map((e) => e.event)).toEqual(['error'])
    expect(errorOf(s)).toEqual({ code: 0, status: 'error', message: 'Nuvrel币余额不足，请先充值或开通畅聊卡！', err_code: 1 })
    expect((await history(id)).count).toBe(1)
    expect(await coins()).toBe(1)
  })

  it('spends limited-time coins first', async () => {
    const id = await fixture(1)
    await post('/__test/coins', { coins: 10, temp: 1 })
    await stream(GENERATION_PATHS.action, { id, play_action: '继续' })
    const u = svc.app.svc.db.prepare('SELECT perm_credit2, temp_credit2 FROM users WHERE id = 1').get()
    // The round costs 2 coins. The single limited-time coin goes first and the permanent ones pay
    // the other: 10 - 1 = 9 and 1 - 1 = 0.
    expect(u).toEqual({ perm_credit2: 9, temp_credit2: 0 })
  })

  it('a free-chat card makes rounds of a card model free', async () => {
    const id = await fixture(1)
    await post('/__test/coins', { coins: 0 })
    // The card runs for one more day, 86400000 ms. With a balance of 0, any charge at all would
    // have the round refused.
    svc.app.svc.db.prepare('UPDATE users SET chat_card_until = ? WHERE id = 1').run(Date.now() + 86400000)
    const s = await stream(GENERATION_PATHS.action, { id, play_action: '继续' })
    expect(completion(s)).not.toBeNull()
    expect(await coins()).toBe(0)
  })

  it("charges the price of the archive's model and experience type", async () => {
    const id = await newArchive({ chat_model_id: 2, experience_type: 3 })
    const before = await coins()
    await stream(GENERATION_PATHS.action, { id, play_action: '开始' })
    expect(await coins()).toBe(before - 12)
  })
})

describe('refused streams answer one error event', () => {
  // Each row holds a label, the stream options, the fields laid over a valid call, and the
  // expected code. The rows are built before `beforeEach` has run, when the tokens do not exist
  // yet, so 'other' is only a marker that the test body swaps for the real token.
  it.each([
    ['without a login', { token: null }, {}, -401],
    ['with a bad signature', { signed: { ...signedFields(), sign: '0'.repeat(32) } }, {}, 400],
    ["for someone else's archive", { token: 'other' }, {}, 0],
    ['with a blank action', {}, { play_action: '   ' }, 0],
    ['with an action over 1500 characters', {}, { play_action: '走'.repeat(1501) }, 0],
  ] as const)('%s', async (_n, opts, fields, code) => {
    const id = await fixture(1)
    // A row without a token leaves `t` undefined, which `stream` turns into the normal login. The
    // null of the first row is kept.
    const t = 'token' in opts ? (opts.token === 'other' ? other : opts.token) : undefined
    const s = await stream(GENERATION_PATHS.action, { id, play_action: '继续', ...fields }, { ...('signed' in opts ? { signed: opts.signed } : {}), token: t })
    expect(s.status).toBe(200)
    expect(s.events.map((e) => e.event)).toEqual(['error'])
    const e = errorOf(s)!
    expect(e.code).toBe(code)
    expect(e.status).toBe('error')
    expect(typeof e.message).toBe('string')
    expect(e.message).not.toBe('')
    expect((await history(id)).count).toBe(1)
  })

  it('a copy of a signed stream body is refused, and the round is paid and stored once', async () => {
    const id = await fixture(1)
    const signed = signedFields()
    // Both calls send the same `signed` object, so the second repeats the first one's signature.
    const first = await stream(GENERATION_PATHS.action, { id, play_action: '继续' }, { signed })
    expect(completion(first)).not.toBeNull()
    // Read after the first round was paid, so an unchanged balance shows that the copy cost
    // nothing.
    const before = await coins()
    const copy = await stream(GENERATION_PATHS.action, { id, play_action: '继续' }, { signed })
    expect(copy.events.map((e) => e.event)).toEqual(['error'])
    expect(errorOf(copy)).toMatchObject({ code: 400, message: '签名校验失败' })
    expect((await history(id)).count).toBe(2)
    expect(await coins()).toBe(before)
  })

  it('at the round limit', async () => {
    // `round: 1` is the archive's limit here, so the opening round uses it up.
    const id = await newArchive({ round: 1 })
    expect(completion(await stream(GENERATION_PATHS.action, { id, play_action: '开始' }))).not.toBeNull()
    const s = await stream(GENERATION_PATHS.action, { id, play_action: '继续' })
    expect(errorOf(s)!.message).toContain('上限')
    expect((await history(id)).count).toBe(1)
  })

  it('while another round of the archive is being written', async () => {
    const id = await fixture(1)
    await post('/__test/streamFault', { kind: 'stall', ms: 600 })
    // Deliberately not awaited. The 600 ms stall keeps this round open, and the 150 ms wait lets
    // it reach the service before the second request, with plenty of the stall left.
    const first = stream(GENERATION_PATHS.action, { id, play_action: '第一' })
    await new Promise((r) => setTimeout(r, 150))
    const second = await stream(GENERATION_PATHS.action, { id, play_action: '第二' })
    expect(errorOf(second)!.message).toBe('剧情生成中，请稍后重试')
    expect(completion(await first)).not.toBeNull()
    expect((await history(id)).count).toBe(2)
  })
})

describe('items and chats handed into the story', () => {
  it('an item used in the story brings its effects', async () => {
    const id = await fixture(1)
    const fish = (await data<Rec[]>('/storyAsset/list', { story_play_id: String(id) })).find((a) => a.name === '铜鱼符')!
    const before = (await data<Rec>('/storyPlay/info', { id })).protagonist_attribute as Rec
    const h = completion(await stream(GENERATION_PATHS.asset, { id, asset_id: fish.id }))!.story_play_history as Rec
    expect(h.play_action).toBe('使用「铜鱼符」：一枚来历不明的铜鱼符，据说能开启城中任意一扇坊门一次。（效果：线索 +10）')
    expect((h.attribute as Rec).clue).toBe((before.clue as number) + 10)
  })

  it('refuses an item of another archive', async () => {
    const id = await fixture(1)
    // An archive without rounds already has items, so the first one can be taken from it.
    const theirs = await fixture(0)
    const item = (await data<Rec[]>('/storyAsset/list', { story_play_id: String(theirs) }))[0]
    expect(errorOf(await stream(GENERATION_PATHS.asset, { id, asset_id: item.id }))).not.toBeNull()
  })

  it('a chat hand-over writes a round with the NPC', async () => {
    const id = await fixture(1)
    const lan = (await data<Rec[]>('/storyRole/list', { story_play_id: String(id) })).find((r) => r.name === '阿史那·兰')!
    const db = svc.app.svc.db
    for (const [m, r] of [
      ['你兄长最后去了哪里？', '他说要去平康坊见一个人。'],
      ['是谁？', '我不知道……他不肯说。'],
    ]) {
      db.prepare('INSERT INTO play_role_chats (role_id, play_id, message, reply, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)').run(lan.id, id, m, r)
    }
    // `num: 2` matches the two exchanges inserted above.
    const done = completion(await stream(GENERATION_PATHS.chat, { role_id: lan.id, num: 2, id }))!
    expect(done.content).toContain('阿史那·兰')
    expect((done.story_play_history as Rec).play_action).toContain('阿史那·兰')
  })
})

describe('the stream test hooks', () => {
  it('stall: nothing before the first text for the time given', async () => {
    const id = await fixture(1)
    await post('/__test/streamFault', { kind: 'stall', ms: 400 })
    const s = await stream(GENERATION_PATHS.action, { id, play_action: '继续' })
    // The bound is 20 ms under the 400 ms stall, to allow for timers and clock rounding.
    expect(s.events[0].at - s.started).toBeGreaterThanOrEqual(380)
    expect(completion(s)).not.toBeNull()
  })

  it('failMidRound: some text, then an error event; nothing stored or paid', async () => {
    const id = await fixture(1)
    const before = await coins()
    await post('/__test/streamFault', { kind: 'failMidRound' })
    const s = await stream(GENERATION_PATHS.action, { id, play_action: '继续' })
    const names = s.events.map((e) => e.event)
    expect(names.filter((n) => n === 'message').length).toBeGreaterThan(0)
    expect(names[names.length - 1]).toBe('error')
    expect(completion(s)).toBeNull()
    expect(errorOf(s)).toMatchObject({ code: 0, status: 'error', message: '模型生成失败，请稍后重试' })
    expect((await history(id)).count).toBe(1)
    expect(await coins()).toBe(before)
  })

  it('badCompletion: a completion whose data is not JSON; the round is stored', async () => {
    const id = await fixture(1)
    await post('/__test/streamFault', { kind: 'badCompletion' })
    const s = await stream(GENERATION_PATHS.action, { id, play_action: '继续' })
    const e = s.events.find((x) => x.event === 'allData')!
    expect(() => JSON.parse(e.data)).toThrow()
    expect((await history(id)).count).toBe(2)
  })

  it('noCompletion: the stream ends after the text; the round is stored', async () => {
    const id = await fixture(1)
    await post('/__test/streamFault', { kind: 'noCompletion' })
    const s = await stream(GENERATION_PATHS.action, { id, play_action: '继续' })
    expect(s.events.every((e) => e.event === 'message')).toBe(true)
    expect((await history(id)).data[0].content).toBe(texts(s).join(''))
  })

  it('text: the given text and choices go out and are stored as they are', async () => {
    const id = await fixture(1)
    // Markup, curly quotes, an ampersand and a line break must all arrive unchanged. A raw line
    // break would split an event's data line; inside a JSON string it is escaped.
    const text = '<script>alert(1)</script><img src=x onerror=alert(2)>“引号”\n第二行 & 结尾'
    await post('/__test/streamFault', { kind: 'text', text, choices: ['<b>粗</b>', '正常选项'] })
    const s = await stream(GENERATION_PATHS.action, { id, play_action: '继续' })
    expect(texts(s).join('')).toBe(text)
    const h = completion(s)!.story_play_history as Rec
    expect(h.content).toBe(text)
    // Choices are given as plain strings but come back as objects with a `text` field.
    expect(h.choices).toEqual([{ text: '<b>粗</b>' }, { text: '正常选项' }])
    expect((await history(id)).data[0].content).toBe(text)
  })

  it('applies a fault to its path only, and a reset drops it', async () => {
    const id = await fixture(1)
    await post('/__test/streamFault', { kind: 'failMidRound', path: GENERATION_PATHS.regenerate })
    expect(completion(await stream(GENERATION_PATHS.action, { id, play_action: '继续' }))).not.toBeNull()
    await post('/__test/streamFault', { kind: 'failMidRound' })
    await post('/__test/reset', {})
    // The reset is followed by a new login and a new archive, as in `beforeEach`, before the next
    // stream runs.
    token = await login(svc.app)
    const again = await fixture(1)
    expect(completion(await stream(GENERATION_PATHS.action, { id: again, play_action: '继续' }))).not.toBeNull()
  })

  // In turn: an unknown kind, a text fault without its text, a negative stall, and a choice that
  // is not a string.
  it.each([[{ kind: 'explode' }], [{ kind: 'text' }], [{ kind: 'stall', ms: -1 }], [{ kind: 'text', text: 'x', choices: [1] }]])(
    'refuses %j',
    async (payload) => {
      const res = await svc.app.inject({ method: 'POST', url: '/__test/streamFault', payload })
      expect(res.statusCode).toBe(400)
    },
  )
})

describe('a reader who leaves', () => {
  const TEXT = '夜雨敲窗，沈砚推门而入。“谁在那里？”灯影摇晃，一封旧信落在案上，墨迹未干。他拆开信封，读到最后一行时，窗外忽然传来马蹄声。'
  const db = () => svc.app.svc.db
  // Works out how many pieces `TEXT` will be cut into, from the archive's seed and the number of
  // the coming round. Call it before the round is written: once `current_round` moves on, the seed
  // differs and the count may too.
  const pieceCount = (id: number) => {
    const p = db().prepare('SELECT seed, current_round FROM story_plays WHERE id = ?').get(id) as { seed: number; current_round: number }
    return splitPieces(TEXT, seedFrom(p.seed, p.current_round + 1, 'pieces')).length
  }
  const spendings = () => (db().prepare("SELECT COUNT(*) AS n FROM coin_records WHERE user_id = 1 AND project = '剧情生成'").get() as { n: number }).n
  // Prices still held for unfinished rounds. Zero means each hold was either settled or released.
  const holds = () => (db().prepare('SELECT COUNT(*) AS n FROM coin_holds').get() as { n: number }).n
  // Polls every 20 ms, as a round goes on after its reader has left and nothing here can await its
  // end. It throws once the time is up, so a round that never finishes fails the test rather than
  // hanging it.
  async function until(check: () => Promise<boolean>, ms = 5000): Promise<void> {
    const end = Date.now() + ms
    while (!(await check())) {
      if (Date.now() > end) throw new Error('timed out')
      await new Promise((r) => setTimeout(r, 20))
    }
  }

  // The reader closing its end after some pieces, or the connection
  // failing under the service just as the completion goes out.
  it.each([
    ['the reader leaves after the first piece', (_n: number) => ({ stopAfter: 1 })],
    ['the reader leaves mid-way', (n: number) => ({ stopAfter: Math.floor(n / 2) })],
    ['the connection drops after the last piece', (n: number) => ({ dropAfter: n })],
  ])('%s: the round is still written to its end, stored in full and paid once', async (_label, how) => {
    const id = await fixture(1)
    const before = await coins()
    const paid = spendings()
    const n = pieceCount(id)
    // With more than four pieces the three cuts really differ: for n = 5 they fall after pieces 1,
    // 2 and 5.
    expect(n).toBeGreaterThan(4)
    // At 200 pieces a second each takes about 5 ms, so the reader can leave while text is still to
    // come.
    process.env.NARRATOR_RATE = '200'
    await post('/__test/streamFault', { kind: 'text', text: TEXT })
    const cut = how(n)
    if ('dropAfter' in cut) armStreamShape(svc.app, { dropAfter: cut.dropAfter }, { path: GENERATION_PATHS.action })
    // A connection dropped by the service may make the read itself fail. That is accepted as null,
    // and the checks then rest on what was stored.
    const s = await stream(GENERATION_PATHS.action, { id, play_action: '继续' }, 'stopAfter' in cut ? { stopAfter: cut.stopAfter } : {}).catch(() => null)
    if (s) expect(completion(s)).toBeNull()
    await until(async () => (await history(id)).count === 2)
    const stored = await history(id)
    expect(stored.data[0]).toMatchObject({ round: 2, play_action: '继续', content: TEXT })
    // The price comes from the stored round, so this test holds whatever the archive's model
    // costs.
    const price = (db().prepare('SELECT coins FROM play_rounds WHERE id = ?').get(stored.data[0].id) as { coins: number }).coins
    expect(price).toBeGreaterThan(0)
    expect(await coins()).toBe(before - price)
    expect(spendings()).toBe(paid + 1)
    expect(holds()).toBe(0)
    expect((await data<Rec>('/storyPlay/info', { id })).current_round).toBe(2)
  })

  it('a regeneration whose reader leaves still replaces the last round', async () => {
    const id = await fixture(2)
    const old = (await history(id)).data[0]
    process.env.NARRATOR_RATE = '200'
    await post('/__test/streamFault', { kind: 'text', text: TEXT })
    await stream(GENERATION_PATHS.regenerate, { id }, { stopAfter: 2 })
    // Waits for the new text, as the count stays at 2 before and after a regeneration.
    await until(async () => (await history(id)).data[0].content === TEXT)
    const stored = await history(id)
    expect(stored.count).toBe(2)
    expect(stored.data[0]).toMatchObject({ round: 2, play_action: old.play_action })
    // A new round under an id of its own, so a screen can tell it from the one it replaced.
    expect(stored.data[0].id).not.toBe(old.id)
  })

  it('a writer that fails after the reader left stores and charges nothing, and frees the archive', async () => {
    const id = await fixture(1)
    const before = await coins()
    const paid = spendings()
    process.env.NARRATOR_RATE = '200'
    await post('/__test/streamFault', { kind: 'failMidRound' })
    await stream(GENERATION_PATHS.action, { id, play_action: '继续' }, { stopAfter: 1 })
    // The hold is taken before the first piece, so it exists by the time the reader leaves. Its
    // release is the sign that the writer has failed; the history gives none, as its count never
    // changes.
    await until(async () => holds() === 0)
    expect((await history(id)).count).toBe(1)
    expect(await coins()).toBe(before)
    expect(spendings()).toBe(paid)
    process.env.NARRATOR_RATE = '100000'
    expect(completion(await stream(GENERATION_PATHS.action, { id, play_action: '继续' }))).not.toBeNull()
  })

  it('a second request while the left round finishes is refused, then the archive is free again', async () => {
    const id = await fixture(1)
    // At 40 pieces a second each takes 25 ms, which leaves time for the second request to arrive
    // while the first round is still being written.
    process.env.NARRATOR_RATE = '40'
    await post('/__test/streamFault', { kind: 'text', text: TEXT })
    await stream(GENERATION_PATHS.action, { id, play_action: '第一' }, { stopAfter: 1 })
    const second = await stream(GENERATION_PATHS.action, { id, play_action: '第二' })
    expect(errorOf(second)!.message).toBe('剧情生成中，请稍后重试')
    expect(texts(second)).toEqual([])
    await until(async () => (await history(id)).count === 2)
    expect((await history(id)).data[0]).toMatchObject({ play_action: '第一', content: TEXT })
    process.env.NARRATOR_RATE = '100000'
    const third = completion(await stream(GENERATION_PATHS.action, { id, play_action: '第三' }))
    // Round 1 came with the fixture and round 2 is the one its reader left. The refused request
    // took no number, so this is round 3.
    expect(third!.story_play_history).toMatchObject({ round: 3, play_action: '第三' })
  })
})
