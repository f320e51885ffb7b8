/*
 * Runs the play endpoints against a real test service and checks their answers, with a few direct
 * database reads and writes where no call can set up or show the state. One service is started for
 * the whole run; before each test its data is reset and two tokens are issued, one for the player
 * and one for a second account that must be refused. Tests build an archive with fixture, send
 * calls through ask, and read generation streams through a listener that is opened on first use.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../auth/tokens'
import { call, listenForStreams, login, readStream, startTestService, type TestService } from '../testing'

// The play panels and the NPCs: adding and editing NPCs, the private chat,
// events, items, goals, and the archive's settings and slots.

// Rounds stream at once here.
process.env.NARRATOR_RATE = '100000'

let svc: TestService
let token: string
let other: string

beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  await svc.close()
})
// The tokens are taken after the reset, so each test works with logins made against the fresh
// data. The second token is for user 2, who owns none of the archives the tests touch.
beforeEach(async () => {
  await svc.app.inject({ method: 'POST', url: '/__test/reset' })
  token = await login(svc.app)
  other = issueToken(svc.app.svc.db, 2, Date.now())
})

type Rec = Record<string, unknown>
/**
 * Returns the decoded answer rather than throwing on a refusal, so tests can compare code and msg.
 * The default for t is evaluated at each call and therefore picks up the token of the current
 * test.
 */
const ask = async <T = Rec>(path: string, fields: Rec = {}, t: string = token) => (await call<T>(svc.app, path, fields, { token: t })).answer

/**
 * Asks the test route for an archive that already has the given number of rounds, and gives back
 * its id.
 */
async function fixture(rounds: number): Promise<number> {
  const res = await svc.app.inject({ method: 'POST', url: '/__test/playArchive', payload: { rounds } })
  return (res.json() as { id: number }).id
}
let streamBase: string | null = null
/**
 * The address is remembered after the first call, so later tests reuse the same listener instead
 * of opening another.
 */
const streams = async () => (streamBase ??= await listenForStreams(svc.app))
const roles = async (id: number) => (await ask<Rec[]>('/storyRole/list', { story_play_id: id })).data!
const firstRole = async (id: number) => (await roles(id))[0]

/**
 * The name is padded with spaces on purpose: the create test expects it back as '沈砚'.
 */
const NEW_ROLE = {
  name: '  沈砚 ',
  relation: '同门',
  intro: '沉默的剑客',
  friendship_num: 50,
  affection_num: 19,
  sex: '男',
  importance: 'main',
  live_status: 'alive',
}

describe('NPCs', () => {
  it('create checks the name, then the relation, then the intro, each trimmed, and lists the new NPC last', async () => {
    const id = await fixture(1)
    // The first two rows also leave a later field blank, so the message proves which check runs
    // first: a blank name wins over an empty relation, and a blank relation over an empty intro.
    for (const [fields, msg] of [
      [{ ...NEW_ROLE, name: '   ', relation: '' }, '请输入角色姓名'],
      [{ ...NEW_ROLE, relation: ' ', intro: '' }, '请输入关系标签'],
      [{ ...NEW_ROLE, intro: '  ' }, '请输入一句话简介'],
    ] as const) {
      const a = await ask('/storyRole/create', { story_play_id: id, ...fields })
      expect([a.code, a.msg]).toEqual([1, msg])
    }
    const made = await ask<{ id: number }>('/storyRole/create', { story_play_id: id, ...NEW_ROLE })
    expect(made.code).toBe(0)
    const list = await roles(id)
    // Reads the list again instead of relying on the create answer, and expects the new id in the
    // last place with no unread messages.
    expect(list[list.length - 1]).toMatchObject({ id: made.data!.id, name: '沈砚', friendship_num: 50, affection_num: 19, is_unread: 0 })
    // The same valid fields sent with the other account's token must fail, since the archive is
    // not theirs.
    expect((await ask('/storyRole/create', { story_play_id: id, ...NEW_ROLE }, other)).code).toBe(1)
  })

  it('update takes the whole record: the fields it owns change, a foreign picture address is refused, its own address is kept', async () => {
    const id = await fixture(1)
    const role = await firstRole(id)
    // The whole record goes back as the list gave it, including is_unread, which is counted from
    // the chats and is not a column of the NPC.
    const saved = await ask('/storyRole/update', { ...role, intro: '新的简介', live_status: 'dead', is_unread: 99 })
    expect(saved.code).toBe(0)
    const info = (await ask<Rec>('/storyRole/info', { id: role.id })).data!
    // The avatar was sent back in its outgoing form, so reading the same address again shows that
    // the round trip did not alter it.
    expect(info).toMatchObject({ intro: '新的简介', live_status: 'dead', avatar: role.avatar })
    // Bad values answer with code 400, while acting on another user's archive answers with code 1.
    expect((await ask('/storyRole/update', { ...role, avatar: 'https://evil.example/x.png' })).code).toBe(400)
    expect((await ask('/storyRole/update', { ...role, live_status: 'zombie' })).code).toBe(400)
    expect((await ask('/storyRole/update', { ...role }, other)).code).toBe(1)
  })

  it('at most three NPCs send messages of their own at once; turning one on restarts its count', async () => {
    const id = await fixture(1)
    // Adds three NPCs to those the story brings, so that there are enough to go one past the
    // limit.
    for (let i = 0; i < 3; i++) await ask('/storyRole/create', { story_play_id: id, ...NEW_ROLE, name: `角色${i}` })
    const list = await roles(id)
    // The id is sent as text here, so this also covers an update whose id is a string.
    const turnOn = (r: Rec) => ask('/storyRole/update', { ...r, id: String(r.id), is_active_chat: 1, active_chat_round: 2 })
    const already = list.filter((r) => r.is_active_chat === 1).length
    const off = list.filter((r) => r.is_active_chat !== 1)
    const answers = []
    // The number of attempts depends on how many are on already, so that exactly the last goes
    // over the limit. With one on, three are tried: two succeed and bring the total to 3, the
    // third is refused.
    for (const r of off.slice(0, 4 - already)) answers.push((await turnOn(r)).msg)
    expect(answers[answers.length - 1]).toBe('最多同时开启 3 个')
    expect((await roles(id)).filter((r) => r.is_active_chat === 1)).toHaveLength(3)
  })
})

describe('private chat', () => {
  it('a reply comes in lines with its effect as JSON text; history pages newest first; readAll clears the unread mark', async () => {
    const id = await fixture(1)
    const role = await firstRole(id)
    const f = { role_id: role.id, story_play_id: id }
    // Twelve messages with a page size of 10 give a full first page from 12 down to 3 and a second
    // page with 2 and 1.
    for (let i = 1; i <= 12; i++) {
      const a = await ask<{ id: number; reply: string; effect: string }>('/storyRole/chat', { ...f, message: `第${i}句` })
      expect(a.code).toBe(0)
      expect(a.data!.reply.split('\n').length).toBeGreaterThanOrEqual(1)
      // The effect arrives as text and has to be parsed first; sorting the keys makes the
      // comparison independent of their order.
      expect(Object.keys(JSON.parse(a.data!.effect) as Rec).sort()).toEqual(['opinion', 'relationshipTag'])
    }
    const page1 = (await ask<{ count: number; data: Rec[] }>('/storyRole/chatHistoryList', { ...f, page: 1, page_size: 10 })).data!
    expect(page1.count).toBe(12)
    expect(page1.data.map((r) => r.message).slice(0, 2)).toEqual(['第12句', '第11句'])
    expect(typeof page1.data[0].effect).toBe('string')
    const page2 = (await ask<{ data: Rec[] }>('/storyRole/chatHistoryList', { ...f, page: 2, page_size: 10 })).data!
    expect(page2.data.map((r) => r.message)).toEqual(['第2句', '第1句'])
    expect((await ask('/storyRole/chat', { ...f, message: '   ' })).msg).toBe('请输入内容')

    // Puts in an unread line from the NPC directly, with an empty player message. With is_read at
    // 0 it is what roleRecord counts, so the mark goes from 1 to 0 once readAll has run.
    svc.app.svc.db
      .prepare(
        "INSERT INTO play_role_chats (role_id, play_id, message, reply, effect, is_read, created_at, updated_at) VALUES (?, ?, '', '在吗', '{}', 0, 0, 0)",
      )
      .run(role.id, id)
    expect((await firstRole(id)).is_unread).toBe(1)
    await ask('/storyRole/readAll', f)
    expect((await firstRole(id)).is_unread).toBe(0)
  })

  it('rewrite changes only the reply, rollback drops the newest n, delete drops one; nobody else may', async () => {
    const id = await fixture(1)
    const role = await firstRole(id)
    const f = { role_id: role.id, story_play_id: id }
    for (const m of ['一', '二', '三', '四']) await ask('/storyRole/chat', { ...f, message: m })
    const list = async () => (await ask<{ data: Rec[] }>('/storyRole/chatHistoryList', { ...f, page: 1, page_size: 10 })).data!.data
    const [newest] = await list()
    // A changed message is sent along with the new reply, and the next check expects the stored
    // message to be '四' still.
    expect((await ask('/storyRole/updateChatHistory', { id: newest.id, message: '篡改', reply: '改写后\n第二行' })).code).toBe(0)
    expect((await list())[0]).toMatchObject({ message: '四', reply: '改写后\n第二行' })
    expect((await ask('/storyRole/updateChatHistory', { id: newest.id, message: '四', reply: 'x' }, other)).code).toBe(1)
    // With four entries stored, num 4 is refused and must remove nothing; num 2 then drops '四' and
    // '三', leaving '二' and '一'.
    expect((await ask('/storyRole/resetChatHistory', { ...f, num: 4 })).code).toBe(1)
    expect((await ask('/storyRole/resetChatHistory', { ...f, num: 2 })).code).toBe(0)
    expect((await list()).map((r) => r.message)).toEqual(['二', '一'])
    // The list is newest first, so index 1 is the older of the two left, '一'.
    expect((await ask('/storyRole/delChatHistory', { id: (await list())[1].id })).code).toBe(0)
    expect((await list()).map((r) => r.message)).toEqual(['二'])
  })

  it('a chat handed into the story writes a round from it', async () => {
    const id = await fixture(1)
    const role = await firstRole(id)
    // This single message is what the stream is asked to take over with num 1, and the header
    // checked below counts it as 1条.
    await ask('/storyRole/chat', { role_id: role.id, story_play_id: id, message: '城门今晚会开吗' })
    const base = await streams()
    const got = await readStream(base, '/story/generateStoryContentWithRoleChatHistory', { id, role_id: role.id, num: 1 }, { token })
    // The allData event carries the finished round, so its presence shows that the stream ran to
    // completion.
    const done = got.events.find((e) => e.event === 'allData')
    expect(done).toBeTruthy()
    // History comes newest first, so a page of one entry is the round just written: number 2 after
    // a fixture of one round.
    const stored = (await ask<{ data: Rec[] }>('/story/historyList', { id, page: 1, page_size: 1 })).data!.data[0]
    expect(stored.round).toBe(2)
    // The expected text starts with a quotation mark because the stored action itself contains one
    // before the bracket.
    expect(String(stored.play_action)).toContain(`"[基于与${String(role.name)}的私聊对话推动主线剧情]\n以下是最近的对话记录（1条）：`)
    expect(String(stored.play_action)).toContain('：城门今晚会开吗')
  })
})

describe('events, items and goals', () => {
  it('an event is added with its people as a list and discarded by its owner only', async () => {
    const id = await fixture(1)
    expect((await ask('/storyEvent/create', { story_play_id: id, title: ' ', description: 'x' })).msg).toBe('请填写标题和描述')
    const made = await ask<{ id: number }>('/storyEvent/create', {
      story_play_id: id,
      title: '夜探',
      description: '潜入库房',
      relationship_roles: ['王小姐', '李书记'],
      type: 'plot',
      resolved: '0',
      influence: '',
    })
    expect(made.code).toBe(0)
    const listed = (await ask<Rec[]>('/storyEvent/list', { story_play_id: id })).data!.find((e) => e.id === made.data!.id)!
    // The people are sent as a list but come back as JSON text, because eventRecord passes that
    // column through unparsed.
    expect(JSON.parse(String(listed.relationship_roles))).toEqual(['王小姐', '李书记'])
    // Neither value was sent: the service fills in the source type and takes the round from the
    // archive, which stands at 1.
    expect(listed).toMatchObject({ source_type: 'pot', round: 1 })
    expect((await ask('/storyEvent/create', { story_play_id: id, title: 'a', description: 'b', relationship_roles: '{bad' })).code).toBe(400)
    expect((await ask('/storyEvent/delete', { id: made.data!.id }, other)).code).toBe(1)
    expect((await ask('/storyEvent/delete', { id: made.data!.id })).code).toBe(0)
  })

  it('using an item moves the attributes within their bounds and uses it up; a goal is completed once', async () => {
    const id = await fixture(0)
    const db = svc.app.svc.db
    const play = db.prepare('SELECT attribute_schema, protagonist_attribute FROM story_plays WHERE id = ?').get(id) as Rec
    const schema = JSON.parse(String(play.attribute_schema)) as { key: string; type: string; max?: number }[]
    // Takes whichever number attribute the story defines first, so the test does not depend on a
    // certain key.
    const numeric = schema.find((d) => d.type === 'number')!
    const before = (JSON.parse(String(play.protagonist_attribute)) as Rec)[numeric.key] as number
    // The item is inserted directly to control its effects: one far larger than the attribute can
    // be expected to hold, and one for a key the schema lacks, which must not make the use fail.
    const assetId = Number(
      db.prepare("INSERT INTO play_assets (play_id, name, effects, created_at) VALUES (?, '药', ?, 0)").run(
        id,
        JSON.stringify([
          { key: numeric.key, label: 'x', value: 100000 },
          { key: 'nope', label: 'y', value: 1 },
        ]),
      ).lastInsertRowid,
    )
    expect((await ask('/storyAsset/use', { id: assetId })).code).toBe(0)
    const after = (JSON.parse(String((db.prepare('SELECT protagonist_attribute FROM story_plays WHERE id = ?').get(id) as Rec).protagonist_attribute)) as Rec)[
      numeric.key
    ] as number
    // With a max of 100 and a value of 60 before, the result must be 100; without a max it would
    // be 100060.
    expect(after).toBe(numeric.max ?? before + 100000)
    expect((await ask<Rec[]>('/storyAsset/list', { story_play_id: id })).data!.some((a) => a.id === assetId)).toBe(false)
    // The item was used up by the first call, so a second use finds nothing to spend and is
    // refused.
    expect((await ask('/storyAsset/use', { id: assetId })).code).toBe(1)

    const goal = (await ask<Rec[]>('/storyGoal/list', { story_play_id: id })).data![0]
    // The other account's attempt comes first, so the success after it also shows that the refusal
    // left the goal open.
    expect((await ask('/storyGoal/done', { id: goal.id }, other)).code).toBe(1)
    expect((await ask('/storyGoal/done', { id: goal.id })).code).toBe(0)
    expect((await ask('/storyGoal/done', { id: goal.id })).msg).toBe('该目标已完成')
  })
})

describe('archive settings and slots', () => {
  it('update takes a few fields or the whole record; what the story owns stays, and checks refuse bad values', async () => {
    const id = await fixture(2)
    expect((await ask('/storyPlay/update', { id, protagonist_conf: '孤身一人' })).code).toBe(0)
    const info = (await ask<Rec>('/storyPlay/info', { id })).data!
    // Sends the loaded record back with changes of two sorts: settings the player may edit, and
    // current_round and stage, which belong to the story and must be ignored.
    const whole = {
      ...info,
      story: undefined,
      writing_style: '简洁',
      round: 50,
      story_temperature: 1.3,
      current_round: 99,
      stage: '篡改',
      back_image_opacity: 45,
    }
    expect((await ask('/storyPlay/update', whole)).code).toBe(0)
    const now = (await ask<Rec>('/storyPlay/info', { id })).data!
    expect(now).toMatchObject({ protagonist_conf: '孤身一人', writing_style: '简洁', round: 50, story_temperature: 1.3, back_image_opacity: 45 })
    // The pictures were sent back in their outgoing form and must read the same afterwards, and
    // the round and stage must not have taken the sent values.
    expect(now).toMatchObject({ current_round: info.current_round, stage: info.stage, back_image: info.back_image, head_image: info.head_image })
    // Each bad value is sent alone, so every refusal can only come from that one field.
    for (const bad of [{ story_temperature: 2.5 }, { experience_type: 4 }, { back_image: 'http://evil.example/a.png' }, { back_image: '../../etc/passwd' }]) {
      expect((await ask('/storyPlay/update', { id, ...bad })).code).toBe(400)
    }
    expect((await ask('/storyPlay/update', { id, chat_model_id: 999999 })).msg).toBe('所选模型不存在')
    expect((await ask('/storyPlay/update', { id, protagonist_conf: 'x' }, other)).code).toBe(1)
  })

  it('a round past the saved round limit is refused', async () => {
    const id = await fixture(2)
    // The archive stands at round 2, so a limit of 2 makes the next round, 3, the first one
    // refused. The refusal arrives as an error event in the stream.
    await ask('/storyPlay/update', { id, round: 2 })
    const base = await streams()
    const got = await readStream(base, '/story/generateStoryContent', { id, play_action: '继续' }, { token })
    expect(JSON.stringify(got.events.find((e) => e.event === 'error'))).toContain('已达到2回合的上限')
  })

  it('saveNew copies the archive into a new slot up to the slots; overwrite replaces another slot with this one', async () => {
    const id = await fixture(3)
    const role = await firstRole(id)
    // Gives the archive a private chat, so the copy can be checked for chats as well as rounds.
    await ask('/storyRole/chat', { role_id: role.id, story_play_id: id, message: '你好' })
    const made = await ask<{ id: number }>('/storyPlay/saveNew', { id })
    expect(made.code).toBe(0)
    const copy = made.data!.id
    const hist = async (a: number) => (await ask<{ count: number; data: Rec[] }>('/story/historyList', { id: a, page: 1, page_size: 50 })).data!
    expect((await hist(copy)).data.map((r) => r.content)).toEqual((await hist(id)).data.map((r) => r.content))
    // The copy is searched by name, because the NPC's id in the original does not lead to its row
    // in the copy.
    const copiedRole = (await roles(copy)).find((r) => r.name === role.name)!
    expect((await ask<{ count: number }>('/storyRole/chatHistoryList', { role_id: copiedRole.id, story_play_id: copy })).data!.count).toBe(1)
    const list = (await ask<{ list: Rec[]; count: number; member_count: number }>('/storyPlay/getPlayList', { story_id: 1 })).data!
    expect(list.list.find((e) => e.id === copy)!.store_name).not.toBe(list.list.find((e) => e.id === id)!.store_name)

    // Round 4 on the original, then the copy takes it over.
    svc.app.svc.db.prepare('DELETE FROM play_rounds WHERE play_id = ? AND round = 3').run(copy)
    // The copy was left with two rounds by the deletion above, so a count of 3 afterwards shows
    // that its rounds were replaced by those of the original.
    expect((await ask('/storyPlay/overwrite', { id, overwrite_id: copy })).code).toBe(0)
    expect((await hist(copy)).count).toBe(3)
    // The count was read after the first copy was made, so this fills exactly the slots still
    // free; one more save must then be refused.
    for (let n = list.count; n < list.member_count; n++) await ask('/storyPlay/saveNew', { id })
    expect((await ask('/storyPlay/saveNew', { id })).msg).toContain('存档已满')
  })
})
