/*
 * Drives the archive routes end to end: one service is started for the whole run and its data is
 * reset before each test. Tests mostly build an archive through the fixture route, act on it
 * through the public paths, then read it back through history and info. The database is opened
 * directly where the public answers cannot show a row or cannot create the needed state. Two
 * readers take part, so that ownership can be checked from the outside.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../auth/tokens'
import { call, login, startTestService, type TestService } from '../testing'

// Archives and their rounds, NPCs, events, items and goals.

let svc: TestService
let token: string
let other: string

beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  await svc.close()
})
beforeEach(async () => {
  // The reset comes first and both tokens are made after it, so no test relies on a session or
  // archive left by the one before.
  await svc.app.inject({ method: 'POST', url: '/__test/reset' })
  token = await login(svc.app)
  // The second reader is user 2, whose token is issued directly in the database without going
  // through a login.
  other = issueToken(svc.app.svc.db, 2, Date.now())
})

type Rec = Record<string, unknown>
/**
 * The default for t is evaluated at each call, so it picks up the token set by the latest
 * beforeEach. Passing null sends no token at all, while leaving it out means the demo reader.
 */
const data = async <T = Rec>(path: string, fields: Rec = {}, t: string | null = token) =>
  (await call<T>(svc.app, path, fields, t === null ? {} : { token: t })).answer
/**
 * Plain typeof says 'object' for arrays and for null alike. Naming them apart lets the field
 * tables tell an empty list from a missing value: [] gives 'list', null gives 'null', {} gives
 * 'object'.
 */
const typeOf = (v: unknown) => (Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v)

/** An archive of the demo reader with `rounds` finished rounds. */
async function fixture(rounds: number, storyId = 1): Promise<number> {
  // Builds the rounds through a test route instead of playing them one by one. The status is
  // checked here so that a failed setup is reported as such and not as a puzzling failure later
  // on.
  const res = await svc.app.inject({ method: 'POST', url: '/__test/playArchive', payload: { rounds, story_id: storyId } })
  expect(res.statusCode).toBe(200)
  return (res.json() as { id: number }).id
}

type History = { count: number; data: Rec[] }
/**
 * The default page of 50 holds every round of the archives read with it, so those tests see the
 * complete history newest first. The paging tests pass their own page and size.
 */
const history = async (id: number, page = 1, pageSize = 50) => (await data<History>('/story/historyList', { id, page, page_size: pageSize })).data!
const info = async (id: number) => (await data<Rec>('/storyPlay/info', { id })).data!

/**
 * Pairs of a key and the typeOf name expected for it. Flags such as is_close_action and
 * story_is_del are numbers, not booleans. Only the listed keys are looked at, so an extra field in
 * the record does not fail a test.
 */
const ARCHIVE_FIELDS: [string, string][] = [
  ['id', 'number'],
  ['story_id', 'number'],
  ['protagonist_name', 'string'],
  ['protagonist_sex', 'string'],
  ['protagonist_conf', 'string'],
  ['head_image', 'string'],
  ['current_round', 'number'],
  ['stage', 'string'],
  ['attribute_schema', 'list'],
  ['protagonist_attribute', 'object'],
  ['back_image', 'string'],
  ['back_image_opacity', 'number'],
  ['is_close_action', 'number'],
  ['chat_model_id', 'number'],
  ['experience_type', 'number'],
  ['round', 'number'],
  ['story_temperature', 'number'],
  ['role_temperature', 'number'],
  ['story_background', 'string'],
  ['writing_style', 'string'],
  ['story_is_del', 'number'],
  ['story', 'object'],
  ['anther', 'object'],
  ['cover_image', 'string'],
  ['cover_img_mini', 'string'],
]
/**
 * old_attribute is the state a round started from and attribute is laid over it to get the state
 * it left. The tests on continuation, deletion and rollback all depend on that pair.
 */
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

describe('archive list and creation', () => {
  it("lists the reader's archives of a story with the slot totals", async () => {
    const a = await data<Rec>('/storyPlay/getPlayList', { story_id: 1 })
    expect(a.code).toBe(0)
    const d = a.data!
    // The reset data holds one archive of story 1 for the demo reader, at round 3. The slot total
    // of 3 therefore leaves room for two more, which the test on full slots uses up.
    expect(d.count).toBe(1)
    expect(d.member_count).toBe(3)
    expect(d.is_member).toBe(0)
    const [entry] = d.list as Rec[]
    for (const [k, t] of [
      ['id', 'number'],
      ['store_name', 'string'],
      ['current_round', 'number'],
      ['created_at', 'string'],
      ['updated_at', 'string'],
    ]) {
      // The key is passed as the message, so a failure inside the loop names the field that has
      // the wrong type.
      expect(typeOf(entry[k]), k).toBe(t)
    }
    expect(entry.current_round).toBe(3)
    // The same request from the second reader counts 0, which shows that the list is cut by reader
    // and not only by story.
    expect((await data<Rec>('/storyPlay/getPlayList', { story_id: 1 }, other)).data!.count).toBe(0)
  })

  it('opens an archive with the whole record and the story counted as played', async () => {
    // Read before the archive is opened, so the last check can ask for exactly one more play
    // without knowing the starting total.
    const played = (await data<Rec>('/story/info', { id: 4 })).data!.total_play as number
    // The model, round limit and experience type are sent as strings on purpose. The record read
    // back below must hold them as the numbers 2, 20 and 3.
    const a = await data<{ id: number }>('/storyPlay/create', {
      story_id: 4,
      protagonist_name: '林远',
      protagonist_sex: '女',
      protagonist_conf: '退役领航员',
      story_background: '',
      writing_style: '',
      chat_model_id: '2',
      round: '20',
      experience_type: '3',
    })
    expect(a.code).toBe(0)
    const rec = await info(a.data!.id)
    for (const [k, t] of ARCHIVE_FIELDS) expect(typeOf(rec[k]), k).toBe(t)
    expect(rec).toMatchObject({ current_round: 0, chat_model_id: 2, round: 20, experience_type: 3, story_is_del: 0, protagonist_name: '林远' })
    // With no round played yet, the stage is the opening one of the story.
    expect(rec.stage).toBe('2987年3月14日-22:30-旧灯塔号驾驶舱')
    const schema = rec.attribute_schema as Rec[]
    for (const d of schema)
      for (const [k, t] of [
        ['key', 'string'],
        ['label', 'string'],
        ['type', 'string'],
        ['nested', 'object'],
        ['icon', 'string'],
      ])
        expect(typeOf(d[k]), k).toBe(t)
    // The opening attributes mix two sources: name repeats what the reader typed, while fuel
    // starts at 60 without having been sent.
    const attrs = rec.protagonist_attribute as Rec
    expect(attrs.name).toBe('林远')
    expect(attrs.fuel).toBe(60)
    expect((await data<Rec>('/story/info', { id: 4 })).data!.total_play).toBe(played + 1)
  })

  it('gives a new archive the defaults the settings popup leaves to the service', async () => {
    // Only the story, name and sex are sent. An omitted model id is treated as 0 by the route,
    // which asks modelFor for its choice with null; the record is then expected to show model 1.
    const a = await data<{ id: number }>('/storyPlay/create', { story_id: 9, protagonist_name: '周', protagonist_sex: '未知' })
    expect(a.code).toBe(0)
    const rec = await info(a.data!.id)
    expect(rec).toMatchObject({ chat_model_id: 1, experience_type: 1, round: 0, back_image_opacity: 30 })
    // A story without settings of its own still brings attributes and a stage.
    expect((rec.attribute_schema as unknown[]).length).toBeGreaterThan(2)
    // A stage reads as date, time and place joined by hyphens, as in 2987年3月14日-22:30-旧灯塔号驾驶舱, so
    // splitting it must give three parts.
    expect(String(rec.stage).split('-')).toHaveLength(3)
  })

  // The last entry of a case is the exact message, or null where only the refusal matters. The
  // first case lacks a sex and also has an empty name, so its message pins down which of the two
  // is checked first.
  it.each([
    ['no sex (asked before the name)', { protagonist_name: '' }, '请选择角色性别'],
    ['an empty name', { protagonist_sex: '男', protagonist_name: '' }, '请输入角色姓名'],
    ['an unknown story', { story_id: 999, protagonist_sex: '男', protagonist_name: '甲' }, null],
    ["another user's private story", { story_id: 14, protagonist_sex: '男', protagonist_name: '甲' }, null],
    ['a model that cannot be used', { protagonist_sex: '男', protagonist_name: '甲', chat_model_id: 4 }, null],
    ['an experience type out of range', { protagonist_sex: '男', protagonist_name: '甲', experience_type: 9 }, null],
  ])('refuses %s', async (_n, fields, msg) => {
    // The case fields are spread after story_id, so 999 and 14 replace the default story 2. The
    // second reader makes the call, which is what turns story 14 into somebody else's private one.
    const a = await data('/storyPlay/create', { story_id: 2, ...fields }, other)
    expect(a.code).not.toBe(0)
    if (msg) expect(a.msg).toBe(msg)
    // This reader has no archive of story 2 to begin with, so a count of 0 shows that a refused
    // request did not leave one behind.
    expect((await data<Rec>('/storyPlay/getPlayList', { story_id: 2 }, other)).data!.count).toBe(0)
  })

  it('refuses an archive beyond the slots', async () => {
    // One archive exists already, so these two bring the count to the 3 slots and the next attempt
    // must fail.
    for (let i = 0; i < 2; i++) expect((await data('/storyPlay/create', { story_id: 1, protagonist_name: `甲${i}`, protagonist_sex: '男' })).code).toBe(0)
    const full = await data('/storyPlay/create', { story_id: 1, protagonist_name: '乙', protagonist_sex: '男' })
    expect(full.code).toBe(1)
    expect(full.msg).toContain('存档已满')
    const names = ((await data<Rec>('/storyPlay/getPlayList', { story_id: 1 })).data!.list as Rec[]).map((e) => e.store_name)
    // A set drops duplicates, so a size of 3 means that the three archives carry three different
    // store names.
    expect(new Set(names).size).toBe(3)
  })
})

describe('archive ownership', () => {
  // The paths disagree on the name of the archive id, and the lists are sent it as a string, so
  // each case builds its own fields from the id.
  it.each([
    ['/storyPlay/info', (id: number) => ({ id })],
    ['/storyPlay/delete', (id: number) => ({ id })],
    ['/storyPlay/reset', (id: number) => ({ id, round: 0 })],
    ['/story/historyList', (id: number) => ({ id, page: 1, page_size: 5 })],
    ['/storyRole/list', (id: number) => ({ story_play_id: String(id) })],
    ['/storyEvent/list', (id: number) => ({ story_play_id: String(id) })],
    ['/storyAsset/list', (id: number) => ({ story_play_id: String(id) })],
    ['/storyGoal/list', (id: number) => ({ story_play_id: String(id) })],
  ])("%s refuses someone else's archive and changes nothing", async (path, fields) => {
    const id = await fixture(2)
    const a = await data(path, fields(id), other)
    expect(a.code).toBe(1)
    // The owner looks again after the refusal. This matters most for delete and for reset to round
    // 0, either of which would have emptied the history.
    expect((await history(id)).count).toBe(2)
  })

  it.each([
    ['/story/updateHistoryContent', (id: number) => ({ id, content: '别人的改写' })],
    ['/storyPlay/deletePlayHistory', (id: number) => ({ id })],
  ])("%s refuses someone else's round", async (path, fields) => {
    const id = await fixture(2)
    // History comes newest first, so the first element is the latest round. The whole record is
    // compared afterwards, not just its text.
    const [latest] = (await history(id)).data
    expect((await data(path, fields(latest.id as number), other)).code).toBe(1)
    expect((await history(id)).data[0]).toEqual(latest)
  })

  it('deletes an archive of its owner with all it holds', async () => {
    const id = await fixture(3)
    expect((await data('/storyPlay/delete', { id })).code).toBe(0)
    expect((await data('/storyPlay/info', { id })).code).toBe(1)
    // Once the archive is gone its history can no longer be asked for, so leftover rounds would go
    // unnoticed through the routes. Counting the rows in the table catches them.
    const left = svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM play_rounds WHERE play_id = ?').get(id) as { n: number }
    expect(left.n).toBe(0)
  })
})

describe('history', () => {
  it('pages newest round first with the total in count', async () => {
    const id = await fixture(12)
    // Twelve rounds in pages of five give 5, 5 and 2 entries. The count stays 12 on each page
    // because it is the total, not the length of the page.
    const pages = await Promise.all([1, 2, 3].map((p) => history(id, p, 5)))
    expect(pages.map((p) => p.count)).toEqual([12, 12, 12])
    expect(pages.map((p) => p.data.map((h) => h.round))).toEqual([
      [12, 11, 10, 9, 8],
      [7, 6, 5, 4, 3],
      [2, 1],
    ])
    for (const h of pages[0].data) {
      for (const [k, t] of HISTORY_FIELDS) expect(typeOf(h[k]), k).toBe(t)
      expect(h.update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      for (const c of h.choices as Rec[]) expect(typeOf(c.text)).toBe('string')
    }
    // The second entry of the last page is round 1. No earlier round offered a choice to follow,
    // so its action is the fixed opening word.
    expect(pages[2].data[1].play_action).toBe('开始')
  })

  it('each round continues from the attributes and stage the one before left', async () => {
    const id = await fixture(6)
    // Turned round to oldest first, so that index i - 1 is the round played before i. The loop
    // starts at 1 because the first round has no predecessor.
    const rounds = (await history(id)).data.reverse()
    for (let i = 1; i < rounds.length; i++) {
      const before = rounds[i].old_attribute as Rec
      // Laying the changes of a round over the state it began with gives the state it ended in,
      // and that must be where the next round begins.
      const prev = { ...(rounds[i - 1].old_attribute as Rec), ...(rounds[i - 1].attribute as Rec) }
      expect(before).toEqual(prev)
      // The fixture plays by taking the first choice each time, so the action of a round repeats
      // the first choice text of the one before.
      expect(rounds[i].play_action).toBe((rounds[i - 1].choices as Rec[])[0].text)
    }
    const last = rounds[rounds.length - 1]
    const rec = await info(id)
    // The archive itself must agree with its newest round: the same overlay gives its attributes,
    // and its stage is the one that round ended on.
    expect(rec.protagonist_attribute).toEqual({ ...(last.old_attribute as Rec), ...(last.attribute as Rec) })
    expect(rec.stage).toBe(last.stage)
    expect(rec.current_round).toBe(6)
  })

  it('rewrites a round, keeping the text as typed', async () => {
    const id = await fixture(3)
    const [latest] = (await history(id)).data
    // Spaces at both ends and a line break are included so that trimming or tidying anywhere on
    // the way to storage would show.
    const text = '  改写后的剧情：\n“你好。”  '
    expect((await data('/story/updateHistoryContent', { id: latest.id, content: text })).code).toBe(0)
    expect((await history(id)).data[0].content).toBe(text)
  })

  // The two refusals differ in code. Blank text is answered with 1, while 5001 characters, one
  // past the limit, is answered with 400.
  it.each([
    ['blank text', '   \n ', 1],
    ['more than 5000 characters', '字'.repeat(5001), 400],
  ])('refuses a rewrite to %s', async (_n, content, code) => {
    const id = await fixture(2)
    const [latest] = (await history(id)).data
    expect((await data('/story/updateHistoryContent', { id: latest.id, content })).code).toBe(code)
    expect((await history(id)).data[0].content).toBe(latest.content)
  })
})

describe('deleting a round', () => {
  it('a round in the middle goes alone', async () => {
    const id = await fixture(5)
    const all = (await history(id)).data
    const second = all.find((h) => h.round === 2)!
    // The whole archive record is kept for comparison, since removing round 2 must leave the
    // current round, attributes and stage as they are.
    const before = await info(id)
    expect((await data('/storyPlay/deletePlayHistory', { id: second.id })).code).toBe(0)
    const after = await history(id)
    expect(after.count).toBe(4)
    // The remaining rounds keep their numbers, so a gap stays at 2 and round 5 is still the
    // current one.
    expect(after.data.map((h) => h.round)).toEqual([5, 4, 3, 1])
    expect(await info(id)).toEqual(before)
  })

  it('the latest round goes as if never played: the next follows on from the one before', async () => {
    const id = await fixture(5)
    const [fifth, fourth] = (await history(id)).data
    expect((await data('/storyPlay/deletePlayHistory', { id: fifth.id })).code).toBe(0)
    const rec = await info(id)
    expect(rec.current_round).toBe(4)
    // What round 5 started from is what round 4 left, so its old_attribute is the state to return
    // to. A round has no such field for the stage, which is why the stage is compared with that of
    // round 4.
    expect(rec.protagonist_attribute).toEqual(fifth.old_attribute)
    expect(rec.stage).toBe(fourth.stage)
    expect((await history(id)).count).toBe(4)
  })
})

describe('rollback', () => {
  it('drops the later rounds and restores attributes, stage and what those rounds brought', async () => {
    const id = await fixture(7)
    const rounds = (await history(id)).data
    const fifth = rounds.find((h) => h.round === 5)!
    const fourth = rounds.find((h) => h.round === 4)!
    const db = svc.app.svc.db
    // Counts the rows that rounds after 4 brought in; the origin condition leaves out what the
    // story began with or the reader added. The table name is put into the text because SQL
    // parameters can stand for values only.
    const later = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE play_id = ? AND origin = 'round' AND round > 4`).get(id) as { n: number }).n

    const a = await data<Rec>('/storyPlay/reset', { id, round: 4 })
    expect(a.code).toBe(0)
    // Going from round 7 back to 4 drops rounds 5, 6 and 7, hence 3.
    expect(a.data).toEqual({ current_round: 4, dropped: 3 })
    const after = await history(id)
    expect(after.count).toBe(4)
    expect(after.data.map((h) => h.round)).toEqual([4, 3, 2, 1])
    const rec = await info(id)
    expect(rec.current_round).toBe(4)
    // Round 5 no longer exists here, but its record was read before the reset and still tells the
    // state at the end of round 4.
    expect(rec.protagonist_attribute).toEqual(fifth.old_attribute)
    expect(rec.stage).toBe(fourth.stage)
    expect(later('play_events')).toBe(0)
    expect(later('play_assets')).toBe(0)
  })

  it('back to round 0 restores the archive as it was opened', async () => {
    const id = await fixture(4)
    // Has to be fetched before the reset, which removes it. What round 1 started from is the state
    // the archive was opened with.
    const first = (await history(id)).data.find((h) => h.round === 1)!
    expect((await data('/storyPlay/reset', { id, round: 0 })).code).toBe(0)
    const rec = await info(id)
    expect(rec.current_round).toBe(0)
    expect(rec.protagonist_attribute).toEqual(first.old_attribute)
    expect((await history(id)).count).toBe(0)
  })

  it('takes back the goal progress and the NPCs of the rounds dropped', async () => {
    // The route is called directly because the fixture helper has no seed parameter, and this test
    // needs rounds that are known to bring NPCs and move a goal.
    const res = await svc.app.inject({ method: 'POST', url: '/__test/playArchive', payload: { rounds: 12, seed: 7 } })
    const id = (res.json() as { id: number }).id
    const goals = async () => (await data<Rec[]>('/storyGoal/list', { story_play_id: id })).data!.map((g) => [g.progress, g.status])
    const names = async () => (await data<Rec[]>('/storyRole/list', { story_play_id: id })).data!.map((r) => r.name)
    // The fixture's seed is one whose rounds moved the main goal on and brought NPCs.
    expect((await goals())[0][0]).not.toBe(5)
    // The archive opens with the three NPCs named at the end of this test, so more than three
    // means that rounds have added some.
    expect((await names()).length).toBeGreaterThan(3)
    expect((await data('/storyPlay/reset', { id, round: 0 })).code).toBe(0)
    // Progress is put back in the form it had, number or text, and each goal is active again.
    expect(await goals()).toEqual([
      [5, 'active'],
      ['尚未开始', 'active'],
      ['20%', 'active'],
      [0, 'active'],
    ])
    expect(await names()).toEqual(['阿史那·兰', '裴照夜', '陈九'])
  })

  it('keeps an NPC the reader has talked with', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/__test/playArchive', payload: { rounds: 12, seed: 7 } })
    const id = (res.json() as { id: number }).id
    const db = svc.app.svc.db
    // An origin of 'round' picks an NPC that a round brought in, the kind that the previous test
    // shows disappearing on a reset to 0.
    const newcomer = db.prepare("SELECT id, name FROM play_roles WHERE play_id = ? AND origin = 'round' ORDER BY id LIMIT 1").get(id) as {
      id: number
      name: string
    }
    // A single stored exchange is all that sets this NPC apart from the others, and it is written
    // directly so that no chat reply has to be generated.
    db.prepare("INSERT INTO play_role_chats (role_id, play_id, message, reply, created_at, updated_at) VALUES (?, ?, '你好', '你好', 0, 0)").run(
      newcomer.id,
      id,
    )
    await data('/storyPlay/reset', { id, round: 0 })
    const names = (await data<Rec[]>('/storyRole/list', { story_play_id: id })).data!.map((r) => r.name)
    expect(names).toContain(newcomer.name)
  })

  // Round 3 is compared with the current round 2 and refused by the handler, whereas -1 falls
  // below the minimum of the field. The check accepts any code but 0 because the two come from
  // different places.
  it.each([
    ['a round not yet played', 3],
    ['a negative round', -1],
  ])('refuses %s', async (_n, round) => {
    const id = await fixture(2)
    expect((await data('/storyPlay/reset', { id, round })).code).not.toBe(0)
    expect((await history(id)).count).toBe(2)
  })
})

describe('NPCs, events, items and goals', () => {
  const ROLE_FIELDS: [string, string][] = [
    ['id', 'number'],
    ['name', 'string'],
    ['relation', 'string'],
    ['intro', 'string'],
    ['avatar', 'string'],
    ['sex', 'string'],
    ['profession', 'string'],
    ['appearance', 'string'],
    ['character', 'string'],
    ['opinion', 'string'],
    ['background', 'string'],
    ['importance', 'string'],
    ['live_status', 'string'],
    ['friendship_num', 'number'],
    ['affection_num', 'number'],
    ['is_unread', 'number'],
    ['is_active_chat', 'number'],
    ['active_chat_round', 'number'],
    ['chat_round_count', 'number'],
  ]
  // relationship_roles is listed as a string although it carries a list: the names are packed as
  // JSON text, which a later test parses.
  const EVENT_FIELDS: [string, string][] = [
    ['id', 'number'],
    ['round', 'number'],
    ['title', 'string'],
    ['description', 'string'],
    ['importance', 'string'],
    ['source_type', 'string'],
    ['type', 'string'],
    ['relationship_roles', 'string'],
    ['resolved', 'string'],
    ['influence', 'string'],
  ]
  const ASSET_FIELDS: [string, string][] = [
    ['id', 'number'],
    ['name', 'string'],
    ['description', 'string'],
    ['icon', 'string'],
    ['effects', 'list'],
    ['acquiredFrom', 'string'],
  ]
  // Progress is left out because it may be a number or a text, so no single type fits; it is
  // checked by value below.
  const GOAL_FIELDS: [string, string][] = [
    ['id', 'number'],
    ['title', 'string'],
    ['description', 'string'],
    ['status', 'string'],
  ]

  it.each([
    ['/storyRole/list', ROLE_FIELDS, 3],
    ['/storyEvent/list', EVENT_FIELDS, 1],
    ['/storyAsset/list', ASSET_FIELDS, 2],
    ['/storyGoal/list', GOAL_FIELDS, 4],
  ] as const)('%s answers records with every field', async (path, fields, atLeast) => {
    // Uses the archive already present after the reset. The last column is a lower bound, so more
    // rows in that data would not break the test.
    const play = (await data<Rec>('/storyPlay/getPlayList', { story_id: 1 })).data!.list as Rec[]
    const a = await data<Rec[]>(path, { story_play_id: String(play[0].id) })
    expect(a.code).toBe(0)
    expect(a.data!.length).toBeGreaterThanOrEqual(atLeast)
    for (const r of a.data!) for (const [k, t] of fields) expect(typeOf(r[k]), `${path} ${k}`).toBe(t)
  })

  it('gives items their effects and goals a progress of a number or a text', async () => {
    // No rounds are played, so what is listed is what the story itself began with.
    const id = await fixture(0)
    const assets = (await data<Rec[]>('/storyAsset/list', { story_play_id: id })).data!
    const fish = assets.find((a) => a.name === '铜鱼符')!
    expect(fish.effects).toEqual([{ key: 'clue', label: '线索', value: 10 }])
    const goals = (await data<Rec[]>('/storyGoal/list', { story_play_id: id })).data!
    expect(goals.map((g) => g.progress)).toEqual([5, '尚未开始', '20%', 0])
    const events = (await data<Rec[]>('/storyEvent/list', { story_play_id: id })).data!
    expect(JSON.parse(String(events[0].relationship_roles))).toEqual(['阿史那·兰'])
  })
})

describe('/storyRole/activeChat', () => {
  const roles = async (id: number) => (await data<Rec[]>('/storyRole/list', { story_play_id: String(id) })).data!

  it('an NPC speaks once its rounds are counted, then counts again', async () => {
    const id = await fixture(2)
    const lan = (await roles(id)).find((r) => r.name === '阿史那·兰')!
    // After two rounds the count has reached the interval of 2, so this NPC is due to speak.
    expect(lan).toMatchObject({ is_active_chat: 1, active_chat_round: 2, chat_round_count: 2, is_unread: 0 })
    const a = await data<{ new_role: Rec; reply: string }>('/storyRole/activeChat', { story_play_id: id, role_id: lan.id })
    expect(a.code).toBe(0)
    expect(a.data!.new_role.name).toBe('阿史那·兰')
    expect(a.data!.new_role.avatar).toMatch(/^http:\/\/.+\.svg$/)
    expect(typeOf(a.data!.reply)).toBe('string')
    expect(a.data!.reply).not.toBe('')
    const after = (await roles(id)).find((r) => r.id === lan.id)!
    // Speaking sets the count back to 0 and leaves the message unread. The repeat below then fails
    // because 0 is less than the interval of 2.
    expect(after).toMatchObject({ chat_round_count: 0, is_unread: 1 })
    // Not again before its next turn.
    expect((await data('/storyRole/activeChat', { story_play_id: id, role_id: lan.id })).code).toBe(1)
  })

  // Each name stands for one condition: the first NPC has speaking turned off, the second has it
  // on but its count is still short.
  it.each([
    ['an NPC that does not speak of its own', '裴照夜'],
    ['an NPC whose turn has not come', '陈九'],
  ])('refuses %s', async (_n, name) => {
    const id = await fixture(2)
    const role = (await roles(id)).find((r) => r.name === name)!
    expect((await data('/storyRole/activeChat', { story_play_id: id, role_id: role.id })).code).toBe(1)
  })

  it('refuses an NPC of another archive', async () => {
    const mine = await fixture(2)
    // Both archives belong to the same reader and this NPC is due in its own, so the refusal can
    // only come from naming the wrong archive.
    const theirs = await fixture(2)
    const lan = (await roles(theirs)).find((r) => r.name === '阿史那·兰')!
    expect((await data('/storyRole/activeChat', { story_play_id: mine, role_id: lan.id })).code).toBe(1)
  })

  it('serves the NPC avatars', async () => {
    const id = await fixture(0)
    for (const r of await roles(id)) {
      // The record holds an absolute address, while inject reaches the app without a network and
      // needs just the path.
      const res = await svc.app.inject({ method: 'GET', url: new URL(String(r.avatar)).pathname })
      expect(res.statusCode).toBe(200)
    }
  })
})

describe('the archive fixture', () => {
  it('builds 500 rounds', async () => {
    const id = await fixture(500)
    // Page 100 with five to a page skips 495 rounds, which leaves the oldest five. It checks
    // paging at the far end of a long history.
    const page = await history(id, 100, 5)
    expect(page.count).toBe(500)
    expect(page.data.map((h) => h.round)).toEqual([5, 4, 3, 2, 1])
  })

  // 501 is one past the largest archive built above. The other cases are a negative count, a story
  // that does not exist and an email without a reader, and each must end in a 400.
  it.each([[{ rounds: 501 }], [{ rounds: -1 }], [{ rounds: 2, story_id: 999 }], [{ rounds: 2, email: 'nobody@example.com' }]])(
    'refuses %j',
    async (payload) => {
      const res = await svc.app.inject({ method: 'POST', url: '/__test/playArchive', payload })
      expect(res.statusCode).toBe(400)
    },
  )
})
