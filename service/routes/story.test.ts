/*
 * Tests the story catalogue, likes, deletion, chat models and invitations through the service's
 * HTTP calls, mostly against the seed list STORIES. One service runs for the whole file; before
 * each test it is reset and two tokens are issued, so tests may change data without affecting each
 * other. The data helper sends a call and returns the answer body, in which code 0 means success.
 * Where the API would hide the result, such as the mark on a deleted story, the tests read the
 * service's database directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../auth/tokens'
import { STORIES } from '../db/seedCatalogue'
import { call, login, startTestService, type TestService } from '../testing'

// The catalogue, likes and invitations, called the way the app calls them.

let svc: TestService
let token: string
/** A second user (墨染青衫, author of stories 1-3 and 13), who has no password. */
let other: string

beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  await svc.close()
})
// The reset comes first so that both tokens are issued against the data the test will see. The
// second token is written straight to the database, because that user cannot log in through a
// form.
beforeEach(async () => {
  await svc.app.inject({ method: 'POST', url: '/__test/reset' })
  token = await login(svc.app)
  other = issueToken(svc.app.svc.db, 2, Date.now())
})

type Rec = Record<string, unknown>
/** A call with the demo reader's token, another token, or none (null). */
const data = async <T = Rec>(path: string, fields: Rec = {}, t: string | null = token) => {
  // Only null means logged out. Leaving the argument out, or passing undefined, picks the default,
  // which is read at call time and so is the token of the current test.
  const r = await call<T>(svc.app, path, fields, t === null ? {} : { token: t })
  return r.answer
}

/**
 * A seed entry may leave out isPublic and status; both then count as 1. This list is the expected
 * result for every viewer-independent catalogue check below.
 */
const PUBLISHED = STORIES.filter((s) => (s.isPublic ?? 1) === 1 && (s.status ?? 1) === 1)

/**
 * Plain typeof says 'object' for arrays and for null. Naming them apart makes a null author fail a
 * check for 'object', and an array fail it too.
 */
const typeOf = (v: unknown) => (Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v)

describe('banners and categories', () => {
  it.each([
    [2, 3],
    [1, 2],
  ])('source %i gives its %i banners with every field', async (source, n) => {
    const a = await data<Rec[]>('/common_api/banners', { source }, null)
    expect(a.code).toBe(0)
    expect(a.data).toHaveLength(n)
    for (const b of a.data!) {
      expect(typeOf(b.id)).toBe('number')
      expect(b.image).toMatch(/^http:\/\/.+\.svg$/)
      expect(typeOf(b.type)).toBe('string')
      expect(typeOf(b.content)).toBe('string')
    }
  })

  it('serves the banner pictures', async () => {
    const a = await data<Rec[]>('/common_api/banners', { source: 2 }, null)
    // The picture address is absolute, but inject needs only the path on this app, so the host is
    // cut off.
    const res = await svc.app.inject({ method: 'GET', url: new URL(String(a.data![0].image)).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
  })

  it.each([
    [1, true],
    [0, false],
  ])('need_all %i → "全部" first: %s', async (needAll, withAll) => {
    const a = await data<{ id: number; name: string }[]>('/story_cate/cate', { need_all: needAll }, null)
    expect(a.code).toBe(0)
    // The whole condition is compared with the flag, so the need_all 0 case passes only when the
    // first entry is not the id 0 one.
    expect(a.data![0].name === '全部' && a.data![0].id === 0).toBe(withAll)
    // Id 0 is left out of the count, so both cases demand at least four real categories.
    expect(a.data!.filter((c) => c.id !== 0).length).toBeGreaterThanOrEqual(4)
  })
})

describe('/story/storyList', () => {
  type Page = { data_list: Rec[]; total: number }

  it.each([
    ['all', (a: Rec, b: Rec) => Number(b.is_recommend ?? 0) - Number(a.is_recommend ?? 0)],
    ['hot', (a: Rec, b: Rec) => Number(b.total_play) - Number(a.total_play)],
    ['new', null],
  ] as const)('orders "%s" and counts every published public story', async (type, _cmp) => {
    const a = await data<Page>('/story/storyList', { type, cate_id: 0, page: 1, page_size: 50 }, null)
    expect(a.code).toBe(0)
    expect(a.data!.total).toBe(PUBLISHED.length)
    const ids = a.data!.data_list.map((s) => s.id as number)
    // Sets compare membership only; the order is checked separately below. This relies on
    // page_size 50 being large enough to hold every published story.
    expect(new Set(ids)).toEqual(new Set(PUBLISHED.map((s) => s.id)))
    for (const card of a.data!.data_list) {
      for (const [k, t] of [
        ['id', 'number'],
        ['cover_img', 'string'],
        ['title', 'string'],
        ['total_round', 'number'],
        ['like', 'number'],
        ['total_play', 'number'],
      ]) {
        expect(typeOf(card[k]), k).toBe(t)
      }
    }
    const seed = (id: number) => PUBLISHED.find((s) => s.id === id)!
    // The answered ids are sorted again by the seed's figures and must not move. Array sort is
    // stable, so stories with equal figures keep the answered order: if 7 and 4 tie and arrive as
    // 7, 4, the check still passes.
    if (type === 'hot') expect(ids).toEqual([...ids].sort((x, y) => seed(y).counts[4] - seed(x).counts[4]))
    // A smaller ageDays means a newer story, so ascending age is newest first.
    if (type === 'new') expect(ids).toEqual([...ids].sort((x, y) => seed(x).ageDays - seed(y).ageDays))
    if (type === 'all') {
      const recommended = PUBLISHED.filter((s) => s.recommend === 1).map((s) => s.id)
      // Only the leading block is checked: with three recommended stories, the first three ids
      // must be those three, in whatever order.
      expect(new Set(ids.slice(0, recommended.length))).toEqual(new Set(recommended))
    }
  })

  it('pages with page_size and total, without overlap', async () => {
    const seen: number[] = []
    let total = 0
    // Three pages of 5 reach at most 15 stories. With 12 published, the expected lengths are 5, 5
    // and 2. Fewer than 10 would make the expected length of page 3 negative, and more than 15
    // would leave stories unseen, so the loop must change if the seed grows past that.
    for (let page = 1; page <= 3; page++) {
      const a = await data<Page>('/story/storyList', { type: 'new', cate_id: 0, page, page_size: 5 }, null)
      total = a.data!.total
      expect(a.data!.data_list.length).toBe(Math.min(5, total - (page - 1) * 5))
      seen.push(...a.data!.data_list.map((s) => s.id as number))
    }
    expect(total).toBe(PUBLISHED.length)
    // The lengths were checked to add up to the total, so an equal number of distinct ids shows
    // both that no story repeats and that none is missing.
    expect(new Set(seen).size).toBe(PUBLISHED.length)
  })

  it('keeps to one category', async () => {
    const a = await data<Page>('/story/storyList', { type: 'all', cate_id: 4, page: 1, page_size: 10 }, null)
    // A seed story can be in several categories, so it counts here if 4 is among them. All matches
    // must fit in the single page of 10.
    const expected = PUBLISHED.filter((s) => s.cates.includes(4)).map((s) => s.id)
    expect(a.data!.total).toBe(expected.length)
    expect(new Set(a.data!.data_list.map((s) => s.id))).toEqual(new Set(expected))
  })

  it('"follow" lists the viewer\'s likes, latest first, and nothing when logged out', async () => {
    const mine = await data<Page>('/story/storyList', { type: 'follow', cate_id: 0, page: 1, page_size: 10 })
    // These are the demo reader's likes in the seed, with the most recent like first rather than
    // the newest story.
    expect(mine.data!.data_list.map((s) => s.id)).toEqual([10, 7, 2])
    expect(mine.data!.total).toBe(3)
    expect(mine.data!.data_list.every((s) => s.is_follow === 1)).toBe(true)

    expect((await data('/storyShelf/follow', { story_id: 5 })).code).toBe(0)
    const after = await data<Page>('/story/storyList', { type: 'follow', cate_id: 0, page: 1, page_size: 10 })
    // Story 5 has just been liked, so it moves ahead of the three seeded likes.
    expect(after.data!.data_list.map((s) => s.id)).toEqual([5, 10, 7, 2])

    const theirs = await data<Page>('/story/storyList', { type: 'follow', cate_id: 0, page: 1, page_size: 10 }, other)
    expect(theirs.data!.total).toBe(0)
    // Without a login the answer is still a well-formed empty page, not an error, so the client
    // can show it like any other list.
    const nobody = await data<Page>('/story/storyList', { type: 'follow', cate_id: 0, page: 1, page_size: 10 }, null)
    expect(nobody.data).toEqual({ data_list: [], total: 0, page: 1, page_size: 10 })
  })

  // Percent and underscore are wildcards in SQL LIKE. If they were not escaped, '%' would match
  // every title instead of none.
  it.each([
    ['谜', ['雾港谜案']],
    ['%', []],
    ['_', []],
  ])('searches titles for %j literally', async (title, titles) => {
    const a = await data<Page>('/story/storyList', { title, page: 1, page_size: 10 }, null)
    expect(a.data!.data_list.map((s) => s.title)).toEqual(titles)
  })

  it('refuses an unknown ordering with a 400 text', async () => {
    const a = await data('/story/storyList', { type: 'best', page: 1, page_size: 10 }, null)
    expect(a.code).toBe(400)
  })
})

describe('/story/info', () => {
  // Pairs of field name and expected typeOf result. A missing field gives 'undefined' and so
  // fails, which makes this table the contract for the story record.
  const FIELDS: [string, string][] = [
    ['id', 'number'],
    ['title', 'string'],
    ['intro', 'string'],
    ['prompt', 'string'],
    ['tags', 'list'],
    ['cate_ids', 'list'],
    ['cover_img', 'string'],
    ['cover_img_mini', 'string'],
    ['cover_img_path', 'string'],
    ['cover_img_id', 'number'],
    ['is_public', 'number'],
    ['status', 'number'],
    ['status_dec', 'string'],
    ['risk_description', 'string'],
    ['user_id', 'number'],
    ['anther', 'object'],
    ['is_follow', 'number'],
    ['follow_count', 'number'],
    ['read_user_count', 'number'],
    ['round_sum', 'number'],
    ['total_round', 'number'],
    ['like', 'number'],
    ['total_play', 'number'],
  ]
  const AUTHOR: [string, string][] = [
    ['id', 'number'],
    ['nickname', 'string'],
    ['head_image', 'string'],
    ['personality_signature', 'string'],
    ['is_superior_author', 'number'],
    ['rewards_info', 'object'],
  ]

  it('answers every field of the story and its author with its type', async () => {
    const a = await data<Rec>('/story/info', { id: 1 })
    expect(a.code).toBe(0)
    // The second argument of expect puts the field name in the failure message; without it a
    // failed loop would not tell which field was wrong.
    for (const [k, t] of FIELDS) expect(typeOf(a.data![k]), k).toBe(t)
    const author = a.data!.anther as Rec
    for (const [k, t] of AUTHOR) expect(typeOf(author[k]), k).toBe(t)
    const rewards = author.rewards_info as Rec
    expect(typeOf(rewards.user_info)).toBe('list')
    expect(typeOf(rewards.rewards_num)).toBe('number')
    expect(typeOf(rewards.rewards_credit2)).toBe('number')
    expect(a.data!.tags).toEqual(['古风', '探案', '权谋', '长安'])
    // The comparison is order-sensitive, so category 5 has to come before 3.
    expect(a.data!.cate_ids).toEqual([5, 3])
    expect(author.nickname).toBe('墨染青衫')
  })

  // Story 2 is among the demo reader's seeded likes. Asking for it without a token gives 0, since
  // the flag belongs to the viewer and not to the story.
  it.each([
    ['a liked story, for the liker', 2, 'me', 1],
    ['a liked story, logged out', 2, 'none', 0],
    ['another story', 1, 'me', 0],
  ] as const)('is_follow of %s', async (_n, id, who, flag) => {
    const a = await data<Rec>('/story/info', { id }, who === 'me' ? token : null)
    expect(a.data!.is_follow).toBe(flag)
  })

  // Stories 14 and 15 belong to the demo reader. To anyone else, 14 is refused with code 1, the
  // same code that the unknown id 999 gets.
  it.each([
    ['its owner sees a private draft', 14, 'me', 0],
    ['another user does not', 14, 'other', 1],
    ['nor does a logged-out viewer', 14, 'none', 1],
    ['its owner sees a rejected story', 15, 'me', 0],
    ['an unknown story is refused', 999, 'me', 1],
  ] as const)('%s', async (_n, id, who, code) => {
    const t = who === 'me' ? token : who === 'other' ? other : null
    expect((await data('/story/info', { id }, t)).code).toBe(code)
  })

  it('gives a rejected story its reason', async () => {
    const a = await data<Rec>('/story/info', { id: 15 })
    expect(a.data!.status).toBe(2)
    expect(a.data!.risk_description).not.toBe('')
  })
})

describe('likes', () => {
  // Reads the count through the API as the demo reader, so a test using it needs a story that this
  // user can see.
  const count = async (id: number) => (await data<Rec>('/story/info', { id })).data!.follow_count as number

  it('a like counts once and is on the shelf; an unlike takes it back', async () => {
    const before = await count(1)
    expect((await data('/storyShelf/follow', { story_id: 1 })).code).toBe(0)
    expect(await count(1)).toBe(before + 1)
    // A repeated like is refused with a message and leaves the count alone. Starting from n, the
    // count runs n+1, n+1, then n after the unlike, and stays n after a second unlike.
    const again = await data('/storyShelf/follow', { story_id: 1 })
    expect(again.code).not.toBe(0)
    expect(again.msg).not.toBe('')
    expect(await count(1)).toBe(before + 1)
    expect((await data<Rec>('/story/info', { id: 1 })).data!.is_follow).toBe(1)

    expect((await data('/storyShelf/unfollow', { story_id: 1 })).code).toBe(0)
    expect(await count(1)).toBe(before)
    expect((await data('/storyShelf/unfollow', { story_id: 1 })).code).not.toBe(0)
    expect(await count(1)).toBe(before)
  })

  // Story 1 is open to everyone, so its refusal can come only from the absent login, which has its
  // own code -401. The other two rows are logged in and get the ordinary refusal code 1.
  it.each([
    ['logged out', '/storyShelf/follow', 1, 'none', -401],
    ["another user's private story", '/storyShelf/follow', 14, 'other', 1],
    ['an unknown story', '/storyShelf/unfollow', 999, 'me', 1],
  ] as const)('refuses %s', async (_n, path, id, who, code) => {
    const t = who === 'me' ? token : who === 'other' ? other : null
    expect((await data(path, { story_id: id }, t)).code).toBe(code)
  })
})

describe('/story/delete', () => {
  it.each([
    ['the owner deletes their draft', 14, 'me', 0],
    ['the owner deletes their rejected story', 15, 'me', 0],
    ['another user cannot delete it', 14, 'other', 1],
    ["nobody deletes someone else's published story", 1, 'me', 1],
    ['an unknown story', 999, 'me', 1],
  ] as const)('%s', async (_n, id, who, code) => {
    const t = who === 'me' ? token : other
    // Read from the table because the API does not show deleted stories. For id 999 there is no
    // row, so before and after are both undefined and still compare equal.
    const before = svc.app.svc.db.prepare('SELECT deleted_at FROM stories WHERE id = ?').get(id) as { deleted_at: number | null } | undefined
    const a = await data('/story/delete', { id }, t)
    expect(a.code).toBe(code)
    const after = svc.app.svc.db.prepare('SELECT deleted_at FROM stories WHERE id = ?').get(id) as { deleted_at: number | null } | undefined
    // Deleting marks the row with a time and keeps it in the table; a refused delete must leave
    // that column as it was.
    if (code === 0) expect(after!.deleted_at).not.toBeNull()
    else expect(after).toEqual(before)
  })

  it('a deleted story is gone from info and lists, and cannot be deleted twice', async () => {
    // Story 1 belongs to the second user, who deletes it, while the demo reader checks that it has
    // gone. The second delete gets code 1, like an unknown story.
    expect((await data('/story/delete', { id: 1 }, other)).code).toBe(0)
    expect((await data('/story/info', { id: 1 })).code).toBe(1)
    const list = await data<{ data_list: Rec[]; total: number }>('/story/storyList', { type: 'all', page: 1, page_size: 50 })
    expect(list.data!.data_list.map((s) => s.id)).not.toContain(1)
    expect((await data('/story/delete', { id: 1 }, other)).code).toBe(1)
  })

  it('needs a login', async () => {
    expect((await data('/story/delete', { id: 14 }, null)).code).toBe(-401)
  })
})

describe('/story/chatModels', () => {
  it('lists models with four prices and exactly one usable default', async () => {
    const a = await data<Rec[]>('/story/chatModels', {})
    expect(a.code).toBe(0)
    expect(a.data!.length).toBeGreaterThanOrEqual(2)
    for (const m of a.data!) {
      expect(typeOf(m.id)).toBe('number')
      expect(typeOf(m.name)).toBe('string')
      // This flag is a string while is_disabled and is_chat_card are numbers, so a strict
      // comparison has to use '1' and not 1.
      expect(['0', '1']).toContain(m.is_user_default)
      expect(typeOf(m.is_disabled)).toBe('number')
      expect(typeOf(m.is_chat_card)).toBe('number')
      expect(m.experience_type_money).toHaveLength(4)
      expect((m.experience_type_money as unknown[]).every((p) => typeof p === 'number')).toBe(true)
    }
    const defaults = a.data!.filter((m) => m.is_user_default === '1')
    expect(defaults).toHaveLength(1)
    expect(defaults[0].is_disabled).toBe(0)
  })

  it("marks the model of the viewer's latest archive as their default", async () => {
    // Starting a play with model 3 creates the viewer's latest archive, and the default should
    // follow it.
    const created = await data<{ id: number }>('/storyPlay/create', { story_id: 4, protagonist_name: '林', protagonist_sex: '女', chat_model_id: 3 })
    expect(created.code).toBe(0)
    const a = await data<Rec[]>('/story/chatModels', {})
    expect(a.data!.find((m) => m.is_user_default === '1')!.id).toBe(3)
  })
})

describe('invitations', () => {
  // The default token is read at each call, so info() follows the token that beforeEach has just
  // set.
  const info = async (t = token) => (await data<Rec>('/user/info', {}, t)).data!

  it('gives the pop-up its picture and line', async () => {
    const a = await data<Rec>('/user/getInviteText', {})
    expect(a.code).toBe(0)
    expect(a.data!.invite_img).toMatch(/^http:\/\/.+\.svg$/)
    expect(typeOf(a.data!.text)).toBe('string')
    expect(a.data!.text).not.toBe('')
  })

  it.each([
    ['an empty code', ''],
    ["the user's own code", 'RDXL2025'],
    ['an unknown code', 'ZZZZ9999'],
  ])('refuses %s and binds nothing', async (_n, code) => {
    const a = await data('/user/enterInviteCode', { invite_code: code })
    expect(a.code).not.toBe(0)
    // A parent_id of 0 means that no inviter is bound, so each refused code must leave it at 0.
    expect((await info()).parent_id).toBe(0)
  })

  it('binds an inviter once, in any letter case, and rewards both sides with limited-time coins', async () => {
    const before = (await info()).credit2 as number
    const tempBefore = (await info()).temp_credit2 as number
    const inviterBefore = (await info(other)).credit2 as number
    // The code is sent in lower case on purpose. The parent_id of 2 checked below shows that it
    // still finds the second user.
    expect((await data('/user/enterInviteCode', { invite_code: 'mrqs8h3k' })).code).toBe(0)
    const me = await info()
    expect(me.parent_id).toBe(2)
    // Each side gains 50. For the demo reader credit2 and temp_credit2 both rise by 50, so the
    // limited-time coins are part of the balance and not an extra 50 beside it.
    expect(me.credit2).toBe(before + 50)
    // The coin record's explanation counts invitation rewards among the 15-day coins.
    expect(me.temp_credit2).toBe(tempBefore + 50)
    expect((await info(other)).credit2).toBe(inviterBefore + 50)
    // Picks the coin records whose project text mentions an invitation. Ordering by user_id fixes
    // the sequence for the exact comparison, which also shows that each side got one record and
    // not two.
    const records = svc.app.svc.db.prepare('SELECT user_id, num FROM coin_records WHERE project LIKE ? ORDER BY user_id').all('%邀请%')
    expect(records).toEqual([
      { user_id: 1, num: 50 },
      { user_id: 2, num: 50 },
    ])

    // With an inviter already bound, a further code is refused and the first inviter stays.
    expect((await data('/user/enterInviteCode', { invite_code: 'XY7N4PQA' })).code).not.toBe(0)
    expect((await info()).parent_id).toBe(2)
  })

  it('"不再提示" sets invite_popup', async () => {
    expect((await info()).invite_popup).toBe(0)
    // The type is sent as the string '1', yet the stored flag comes back as the number 1.
    expect((await data('/user/updatePopup', { type: '1' })).code).toBe(0)
    expect((await info()).invite_popup).toBe(1)
  })
})
