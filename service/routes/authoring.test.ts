/*
 * Drives the authoring calls of a running test service from idea to play: draft an idea, upload a
 * cover, save the form, stream the review, then open an archive and play rounds. Ordinary calls
 * are injected into the app, while the review and round streams are read over the listening
 * address in `base`. The service is started once for the file, but its data is reset and both
 * tokens are renewed before each test, so a test has to create the stories it needs. A story must
 * pass the review stream before the tests here create an archive from it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../auth/tokens'
import { writeDraft } from '../authoring/draft'
import { foldText } from '../authoring/forbidden'
import { call, listenForStreams, login, multipartBody, readStream, signedFields, startTestService, type TestService } from '../testing'

// Writing a story the way the app does it: an upload for the cover, the
// form's save, the review stream, and then a play of the new story.

let svc: TestService
let base: string
let token: string
let other: string

// Both settings are in the environment before the service starts, so they apply whether they are
// read at start or on a later request. They are deleted again afterwards, which keeps them from
// reaching other code run in the same process.
beforeAll(async () => {
  process.env.AUDIT_STEP_MS = '0'
  process.env.NARRATOR_RATE = '100000'
  svc = await startTestService()
  base = await listenForStreams(svc.app)
})
afterAll(async () => {
  delete process.env.AUDIT_STEP_MS
  delete process.env.NARRATOR_RATE
  await svc.close()
})
// The reset runs first, so both tokens are issued against the data the test will see. `token` acts
// as user 1, the id the database checks below rely on; `other` is issued directly for user 2 and
// plays the stranger.
beforeEach(async () => {
  await svc.app.inject({ method: 'POST', url: '/__test/reset' })
  token = await login(svc.app)
  other = issueToken(svc.app.svc.db, 2, Date.now())
})

type Rec = Record<string, unknown>
/**
 * The default for `t` is evaluated on each call, so it picks up the token of the current test.
 * Passing undefined also yields that default, which is why the test without a login uses `call`
 * directly. The code is not checked here: a caller that reads `data!` relies on the call having
 * succeeded.
 */
const answer = async <T = Rec>(path: string, fields: Rec = {}, t = token) => (await call<T>(svc.app, path, fields, { token: t })).answer

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200)])

/**
 * Sent as a multipart form, which `call` does not build. In the answer `code` is readable as it
 * stands, but `data` is an encrypted string that has to be opened with the service's payload key.
 * Covers are uploaded with use type '0' and report pictures with '2'.
 */
async function upload(useType: '0' | '2'): Promise<{ resource_id: number; base_url: string; show_url: string }> {
  const body = multipartBody({ ...signedFields(), use_type: useType, type: '1' }, [{ field: 'file', name: 'a.png', content: PNG, type: 'image/png' }])
  const res = await svc.app.inject({ method: 'POST', url: '/common_api/fileUpload', payload: body.payload, headers: body.headers })
  const raw = res.json() as { code: number; data: string }
  expect(raw.code).toBe(0)
  const { decryptAnswer } = await import('../../src/api/payloadCrypto')
  return decryptAnswer<{ resource_id: number; base_url: string; show_url: string }>(raw as never, svc.app.svc.payloadKey).data!
}

/**
 * Each call uploads a new cover, so two forms do not share an upload. The padded title, the padded
 * tag and the empty tag are deliberate: the first save test checks what becomes of them. `over` is
 * spread last and replaces whole fields; an overriding `tags` array is not merged with the one
 * here.
 */
async function validForm(over: Rec = {}): Promise<Rec> {
  const cover = await upload('0')
  return {
    title: '  雾港来信',
    intro: '一封没有寄件人的信，把你带回了十年前的雾港。',
    prompt: '  【世界观】海雾终年不散的港口小城。',
    tags: ['悬疑', ' 推理 ', ''],
    cate_ids: [1, 2],
    cover_img: cover.base_url,
    cover_img_id: cover.resource_id,
    is_public: 1,
    ...over,
  }
}

/**
 * A null token means no login. It survives the default, which replaces only undefined.
 */
const audit = (id: number, t: string | null = token) => readStream(base, '/story/audit', { id }, { token: t })
/**
 * Reduces events to pairs that are easy to compare, with null where the data has no status: a
 * start event gives ['start', null]. The data of each event must be JSON, or the parse throws.
 */
const statuses = (events: { event: string; data: string }[]) => events.map((e) => [e.event, (JSON.parse(e.data) as Rec).status ?? null])

describe('the quick draft', () => {
  it('drafts every field the form reads, within the form limits, the same for the same idea', async () => {
    const a = await answer<Rec>('/story/generateStoryBaseInfo', { prompt: '落魄大小姐与冷面将军的契约婚姻' })
    expect(a.code).toBe(0)
    const d = a.data!
    for (const k of ['title', 'intro', 'prompt']) expect(String(d[k]).trim()).not.toBe('')
    // Array.from counts code points rather than UTF-16 units, so a character outside the basic
    // plane counts once against the limit.
    expect(Array.from(String(d.title)).length).toBeLessThanOrEqual(30)
    expect(Array.from(String(d.intro)).length).toBeLessThanOrEqual(500)
    expect(Array.from(String(d.prompt)).length).toBeLessThanOrEqual(5000)
    const tags = d.tags as string[]
    expect(tags.length).toBeGreaterThan(0)
    expect(tags.length).toBeLessThanOrEqual(10)
    for (const t of tags) expect(Array.from(t).length).toBeLessThanOrEqual(4)
    expect(tags).toContain('契约')
    // Calling the writer directly with the same idea must give an equal draft, which shows both
    // that the draft is repeatable and that the route passes it on unchanged.
    expect(writeDraft('落魄大小姐与冷面将军的契约婚姻')).toEqual(d)
  })

  // The forbidden word is typed with a space inside it, and the message quotes it without the
  // space. The long idea is one character over the limit and is answered with code 400, where the
  // other two refusals use 1.
  it.each([
    ['an idea of spaces', { prompt: '   ' }, 1, '请输入简单想法'],
    ['a forbidden word', { prompt: '一个关于网络 赌博的故事' }, 1, '想法含有违规内容“网络赌博”（违法犯罪），请修改后重新提交'],
    ['an idea over 1000 characters', { prompt: '字'.repeat(1001) }, 400, '想法不能超过1000个字'],
  ])('refuses %s', async (_name, fields, code, msg) => {
    const a = await answer('/story/generateStoryBaseInfo', fields)
    expect([a.code, a.msg]).toEqual([code, msg])
  })

  it('needs a login', async () => {
    expect((await call(svc.app, '/story/generateStoryBaseInfo', { prompt: '一个想法' })).answer.code).toBe(-401)
  })

  it('folds spaces, separators and letter case before comparing words', () => {
    expect(foldText('网 络·赌.博 AbC')).toBe('网络赌博abc')
  })
})

describe('saving the form', () => {
  it('creates a draft kept as typed, with the blank tag dropped, shown on the author’s list', async () => {
    const form = await validForm()
    const a = await answer<{ id: number }>('/story/create', form)
    expect([a.code, a.msg]).toEqual([0, '保存成功'])
    const info = (await answer<Rec>('/story/info', { id: a.data!.id })).data!
    // The title loses its outer spaces and so do the tags, but the setting keeps its two leading
    // spaces: it is stored as typed.
    expect(info).toMatchObject({ title: '雾港来信', prompt: '  【世界观】海雾终年不散的港口小城。', tags: ['悬疑', '推理'], cate_ids: [1, 2], status: 0 })
    expect(info.cover_img_path).toBe(form.cover_img)
    expect(info.cover_img_id).toBe(form.cover_img_id)
    const mine = (await answer<{ data_list: Rec[]; total: number }>('/story/myStoryList', { page: 1, page_size: 9 })).data!
    expect(mine.data_list[0]).toMatchObject({ id: a.data!.id, status: 0, status_dec: '草稿' })
    // Another reader finds nothing of a draft.
    expect((await answer('/story/info', { id: a.data!.id }, other)).code).toBe(1)
  })

  // Each row spoils one field of an otherwise valid form, so the message can be traced to that
  // field. The length and count rows sit one past their limit, such as 31 characters or 11 tags.
  // The row with the foreign cover address still carries the id of a real upload, so a valid id
  // alone does not get a cover accepted.
  it.each<[string, Rec, string]>([
    ['no cover', { cover_img: '' }, '请上传剧本封面'],
    ['a cover that was never uploaded', { cover_img: 'https://evil.example/x.png' }, '封面图片无效，请重新上传'],
    ['a name of spaces', { title: '   ' }, '请输入剧本名称'],
    ['a name over 30 characters', { title: '名'.repeat(31) }, '剧本名称不能超过30个字'],
    ['an introduction of spaces', { intro: ' \n ' }, '请输入剧本简介'],
    ['a setting of spaces', { prompt: '   ' }, '请输入剧本设定'],
    ['a setting over 5000 characters', { prompt: '设'.repeat(5001) }, '剧本设定不能超过5000个字'],
    ['only blank tags', { tags: [' ', ''] }, '请至少添加一个标签'],
    ['a five-character tag', { tags: ['五个字标签'] }, '标签不能超过4个字'],
    ['eleven tags', { tags: Array.from({ length: 11 }, (_, i) => `标${i}`) }, '最多添加10个标签'],
    ['no category', { cate_ids: [] }, '请至少选择一个分类'],
    ['four categories', { cate_ids: [1, 2, 3, 4] }, '最多只能选择三个分类'],
    ['the category "全部"', { cate_ids: [0] }, '剧本分类不存在，请重新选择'],
  ])('refuses %s', async (_name, over, msg) => {
    const a = await answer('/story/create', await validForm(over))
    expect([a.code, a.msg]).toEqual([1, msg])
  })

  it('reads tags and categories sent as JSON text', async () => {
    const a = await answer<{ id: number }>('/story/create', await validForm({ tags: '["悬疑"]', cate_ids: '[3]' }))
    expect(a.code).toBe(0)
    expect((await answer<Rec>('/story/info', { id: a.data!.id })).data).toMatchObject({ tags: ['悬疑'], cate_ids: [3] })
  })

  it('updates the author’s own story in place, keeping its cover, and refuses anyone else', async () => {
    const created = (await answer<{ id: number }>('/story/create', await validForm())).data!.id
    const info = (await answer<Rec>('/story/info', { id: created })).data!
    // The info answer calls the cover's address `cover_img_path`, while the form expects it as
    // `cover_img`. Sending it back under that name keeps the cover without a second upload.
    const edit = {
      id: created,
      title: '雾港旧信',
      intro: info.intro,
      prompt: info.prompt,
      tags: ['悬疑'],
      cate_ids: [1],
      cover_img: info.cover_img_path,
      cover_img_id: info.cover_img_id,
      is_public: 0,
    }
    const a = await answer<{ id: number }>('/story/update', edit)
    expect([a.code, a.data]).toEqual([0, { id: created }])
    expect((await answer<Rec>('/story/info', { id: created })).data).toMatchObject({ title: '雾港旧信', is_public: 0, tags: ['悬疑'] })
    // The expected total is counted from the table, so the test does not depend on how many
    // stories user 1 has after a reset.
    expect((await answer<{ total: number }>('/story/myStoryList')).data!.total).toBe(
      (svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM stories WHERE user_id = 1 AND deleted_at IS NULL').get() as { n: number }).n,
    )
    // The edit is the one just accepted from the author, so ownership is what gets it refused.
    expect((await answer('/story/update', edit, other)).msg).toBe('只能编辑自己创作的剧本')
  })
})

describe('the review stream', () => {
  it('passes a clean story step by step, builds what a new archive starts with, and the narrator plays it', async () => {
    const id = (await answer<{ id: number }>('/story/create', await validForm())).data!.id
    const s = await audit(id)
    expect(s.type).toContain('text/event-stream')
    expect(statuses(s.events)).toEqual([
      ['start', null],
      ['message', 'audit_ok'],
      ['message', 'generate_ok'],
    ])
    // Read as the other user, who could not see the story as a draft: passing the review is what
    // opens it.
    expect((await answer<Rec>('/story/info', { id }, other)).data).toMatchObject({ status: 1, status_dec: '已发布' })

    const archive = (await answer<{ id: number }>('/storyPlay/create', { story_id: id, protagonist_name: '林雾', protagonist_sex: '女' })).data!.id
    const roles = (await answer<Rec[]>('/storyRole/list', { story_play_id: archive })).data!
    const play = (await answer<Rec>('/storyPlay/info', { id: archive })).data!
    expect(roles.length).toBeGreaterThanOrEqual(3)
    expect((await answer<Rec[]>('/storyGoal/list', { story_play_id: archive })).data!.length).toBe(3)
    expect((await answer<Rec[]>('/storyAsset/list', { story_play_id: archive })).data!.length).toBe(2)
    expect((await answer<Rec[]>('/storyEvent/list', { story_play_id: archive })).data!.length).toBe(2)
    expect(String(play.stage)).toMatch(/-/)
    expect(JSON.stringify(play.attribute_schema)).toContain('姓名')

    const round = await readStream(base, '/story/generateStoryContent', { id: archive, play_action: '开始' }, { token })
    // `allData` carries the finished round. If it does not arrive, the last two events are printed
    // as the failure message.
    const done = round.events.find((e) => e.event === 'allData')
    expect(done, JSON.stringify(round.events.slice(-2))).toBeDefined()
    expect(String((JSON.parse(done!.data) as Rec).content).length).toBeGreaterThan(100)
  })

  it('a quick creation reads as its idea from the draft to the rounds: the idea\u2019s people, places and era, the chosen tags', async () => {
    // The placeholder's idea, with the categories and the tag an author chose for it.
    const draft = (
      await answer<{ title: string; intro: string; prompt: string; tags: string[] }>('/story/generateStoryBaseInfo', {
        prompt: '落魄大小姐与冷面将军的契约婚姻',
      })
    ).data!
    // The name is invented by the draft, so it is read out of the setting: a line "- 甲（男，冷面将军）"
    // gives 甲. The m flag lets ^ match at any line, not just at the start of the text.
    const general = /^- (\S+?)（男，冷面将军）/mu.exec(draft.prompt)![1]
    const places = /【主要地点】([^。\n]+)/u.exec(draft.prompt)![1].split('、')
    // At most four drafted tags are kept, so with the added one the form has no more than five,
    // well under the limit of ten.
    const id = (await answer<{ id: number }>('/story/create', await validForm({ ...draft, tags: [...draft.tags.slice(0, 4), '宫斗'], cate_ids: [2, 3] }))).data!
      .id
    expect(statuses((await audit(id)).events).pop()).toEqual(['message', 'generate_ok'])
    const archive = (await answer<{ id: number }>('/storyPlay/create', { story_id: id, protagonist_name: '沈知意', protagonist_sex: '女' })).data!.id
    const roles = (await answer<Rec[]>('/storyRole/list', { story_play_id: archive })).data!
    expect(roles.map((r) => r.name)).toContain(general)
    const texts: string[] = []
    // The rounds run one after another because they continue the same archive.
    for (const action of ['开始', '去找将军问个清楚', '仔细查看婚书上的印章']) {
      const round = await readStream(base, '/story/generateStoryContent', { id: archive, play_action: action }, { token })
      const done = JSON.parse(round.events.find((e) => e.event === 'allData')!.data) as { content: string; story_play_history: { stage: string } }
      // The third part of the stage is the place: "a-b-c" gives c, which must be one of the places
      // the draft listed.
      expect(places).toContain(done.story_play_history.stage.split('-')[2])
      texts.push(done.content)
    }
    const all = texts.join('\n')
    expect(all).toContain(general)
    expect(all).toContain('「宫斗」')
    // None of these words belongs to the idea, so finding one in the three rounds would mean the
    // text had drifted into another setting.
    for (const w of ['长安', '西市', '平康坊', '天宝', '手机', '公司', '灵根']) expect(all).not.toContain(w)
  })

  it('refuses a forbidden word, naming the part and the word, and marks the story rejected with the reason', async () => {
    const id = (await answer<{ id: number }>('/story/create', await validForm({ intro: '这里有一场血腥 屠杀。' }))).data!.id
    const s = await audit(id)
    const last = JSON.parse(s.events[s.events.length - 1].data) as Rec
    expect(last).toEqual({ status: 'error', message: '剧本简介含有违规内容“血腥屠杀”（暴力血腥），请修改后重新提交' })
    expect(s.events.some((e) => e.data.includes('audit_ok'))).toBe(false)
    const mine = (await answer<{ data_list: Rec[] }>('/story/myStoryList')).data!.data_list.find((x) => x.id === id)!
    // The author's list must show the very sentence the stream ended with.
    expect(mine).toMatchObject({ status: 2, status_dec: '审核未通过', risk_description: last.message })
  })

  // The rows are built before the service starts and before a token exists. They therefore hold a
  // function for the id and a word for the user, and both are resolved inside the test. An empty
  // message means the text is not compared.
  it.each<[string, () => Promise<number>, string | null, number, string]>([
    ['no login', async () => 1, null, -401, ''],
    ['someone else’s story', async () => (await answer<{ id: number }>('/story/create', await validForm())).data!.id, 'other', 1, '只能编辑自己创作的剧本'],
    ['a story that does not exist', async () => 99999, 'mine', 1, '剧本不存在或已被删除'],
  ])('answers %s with an error event without a status', async (_name, idOf, who, code, msg) => {
    const t = who === null ? null : who === 'other' ? other : token
    const s = await audit(await idOf(), t)
    expect(s.events).toHaveLength(1)
    const e = JSON.parse(s.events[0].data) as Rec
    expect(s.events[0].event).toBe('error')
    // This sets a refused request apart from a failed review, whose last event carries the status
    // 'error'.
    expect(e.status).toBeUndefined()
    expect(e.code).toBe(code)
    if (msg !== '') expect(e.message).toBe(msg)
  })

  it('takes an edited published story back to a draft until it is reviewed again', async () => {
    const id = (await answer<{ id: number }>('/story/create', await validForm())).data!.id
    await audit(id)
    const info = (await answer<Rec>('/story/info', { id })).data!
    // Differs from the saved story in its categories alone, [2] instead of [1, 2]. That change
    // leaves the story published, while the longer introduction sent afterwards makes it a draft
    // again.
    const same = {
      id,
      title: info.title,
      intro: info.intro,
      prompt: info.prompt,
      tags: info.tags,
      cate_ids: [2],
      cover_img: info.cover_img_path,
      cover_img_id: info.cover_img_id,
      is_public: 1,
    }
    await answer('/story/update', same)
    expect((await answer<Rec>('/story/info', { id })).data!.status).toBe(1)
    await answer('/story/update', { ...same, intro: `${String(info.intro)}又一年。` })
    expect((await answer<Rec>('/story/info', { id })).data!.status).toBe(0)
  })
})

describe('reports', () => {
  it('stores the reasons, the description and two pictures in upload order', async () => {
    // The second upload starts after the first has finished, so `a` is the earlier one. Ids and
    // addresses are sent as two comma-separated lists in the same order, and the rows read back by
    // position must keep those pairs.
    const [a, b] = [await upload('2'), await upload('2')]
    const r = await answer('/story/report', {
      story_id: 1,
      content: '简介里有引流内容',
      report_type: JSON.stringify(['1', '3']),
      image_ids: `${a.resource_id},${b.resource_id}`,
      image_urls: `${a.base_url},${b.base_url}`,
    })
    expect([r.code, r.msg]).toEqual([0, '举报成功'])
    const db = svc.app.svc.db
    const row = db.prepare('SELECT * FROM story_reports ORDER BY id DESC LIMIT 1').get() as Rec
    expect(row).toMatchObject({ story_id: 1, user_id: 1, report_type: '["1","3"]', content: '简介里有引流内容' })
    const images = db.prepare('SELECT upload_id, path FROM story_report_images WHERE report_id = ? ORDER BY position').all(row.id)
    expect(images).toEqual([
      { upload_id: a.resource_id, path: a.base_url },
      { upload_id: b.resource_id, path: b.base_url },
    ])
  })

  it.each<[string, Rec, string]>([
    ['no reason', { report_type: '[]' }, '请选择举报原因'],
    ['a reason outside the list', { report_type: '["99"]' }, '举报原因无效，请重新选择'],
    ['a picture that was not uploaded for a report', { image_ids: '1', image_urls: '/files/uploads/x.png' }, '图片无效，请重新上传'],
    ['a story of one’s own', { story_id: 'own' }, '不能举报自己的剧本'],
  ])('refuses %s', async (_name, over, msg) => {
    // 'own' is a marker, since the table is built before a story can be created. It is replaced by
    // a new story's id, and `story_id` comes after the spread of `over` so that the marker is not
    // what gets sent.
    let storyId: unknown = over.story_id ?? 1
    if (storyId === 'own') storyId = (await answer<{ id: number }>('/story/create', await validForm())).data!.id
    const r = await answer('/story/report', { content: '', report_type: '["1"]', image_ids: '', image_urls: '', ...over, story_id: storyId })
    expect([r.code, r.msg]).toEqual([1, msg])
  })
})
