/*
 * Drives the comment endpoints against a running test service and checks the codes, messages and
 * lists they answer. One service lives for the whole file; before each test it is reset and three
 * users log in afresh: the default reader, the story's author and a second reader. Many tests find
 * their subject by position on the first page of the seeded story: index 0 is the pinned comment,
 * index 1 the one with many replies, and later ones are ordinary. A new comment enters at index 1,
 * so positions must be read before or after posting with that shift in mind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { BUSY_REPLIES, BUSY_STORY_ID, BUSY_TOP_LEVEL } from '../comments/seed'
import { call, login, startTestService, type TestService } from '../testing'

// Comments called the way the detail screen calls them: the two-level list
// and its paging, posting and replying, likes per user, pins and deletion
// with who may do which.

let svc: TestService
let reader: string
let author: string
let other: string

type Rec = Record<string, unknown>
interface Comment extends Rec {
  id: number
  content: string
  is_top: string
  is_author: number
  is_own: number
  is_like: number
  like: number
  child: Comment[]
  child_count: number
  reply_user: { nickname: string } | null
  user_info: { id: number; nickname: string }
}
interface Page {
  data_list: Comment[]
  total: number
  total_comment: number
}

/**
 * Posts straight to a test route, without the token or field handling of `call`. The response
 * status is not checked here, so a hook that fails shows up only later, for instance as a failed
 * login.
 */
const hook = (url: string, body: Rec) => svc.app.inject({ method: 'POST', url: `/__test/${url}`, payload: body })
/**
 * A refusal comes back as an ordinary answer with a non-zero code, so tests compare `code` and
 * `msg` instead of catching an error. Without a token the call is made logged out.
 */
const ask = <T = unknown>(path: string, fields: Rec, token?: string) => call<T>(svc.app, path, fields, token ? { token } : {}).then((r) => r.answer)
/**
 * The default token is read at the moment of the call, so it is the one from the latest
 * `beforeEach`. The `!` assumes success: a refused list fails on the first property read.
 */
const first = (page = 1, token: string | undefined = reader, story = BUSY_STORY_ID) =>
  ask<Page>('/comment/first', { type: 2, relation_id: story, page, page_size: 10 }, token).then((a) => a.data!)
/**
 * The given fields are spread last, so a test can override `pid`, `reply_id` or even the story;
 * left alone, they make a top-level comment by the reader.
 */
const add = (fields: Rec, token = reader) => ask<Comment>('/comment/add', { pid: 0, reply_id: 0, relation_id: BUSY_STORY_ID, ...fields }, token)

beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  await svc.close()
})
// The order matters: reset comes first, and the author's password and the second user must be in
// place before their logins. Tokens are fetched anew after each reset, not carried over from the
// previous test.
beforeEach(async () => {
  await hook('reset', {})
  reader = await login(svc.app)
  await hook('comments/password', { email: 'moran@example.com', password: 'author123' })
  author = await login(svc.app, 'moran@example.com', 'author123')
  await hook('social/user', { email: 'second@example.com', password: 'second123', nickname: '第二位读者' })
  other = await login(svc.app, 'second@example.com', 'second123')
})

describe('the list', () => {
  it('pages the top-level comments with the pinned one first and each carrying its first reply', async () => {
    // Three pages of ten cover the list only while the seed has 20 to 30 top-level comments; a
    // larger seed needs another page here.
    const pages = [await first(1), await first(2), await first(3)]
    const ids = pages.flatMap((p) => p.data_list.map((c) => c.id))
    expect(pages.map((p) => p.data_list.length)).toEqual([10, 10, BUSY_TOP_LEVEL - 20])
    // As many distinct ids as comments means that no comment was repeated or lost between two
    // pages.
    expect(new Set(ids).size).toBe(BUSY_TOP_LEVEL)
    expect(pages[0].total).toBe(BUSY_TOP_LEVEL)
    // `total` counts top-level comments and drives the paging, while `total_comment` includes
    // replies. It is strictly greater because comments other than the busy one have replies too.
    expect(pages[0].total_comment).toBeGreaterThan(BUSY_TOP_LEVEL + BUSY_REPLIES)
    const [pinned, busy] = pages[0].data_list
    expect([pinned.is_top, pinned.is_author]).toEqual(['1', 1])
    expect(busy.child_count).toBe(BUSY_REPLIES)
    expect(busy.child).toHaveLength(1)
    // The reader's single seeded comment lies beyond page one: none there, exactly one across all
    // three pages.
    expect(pages[0].data_list.filter((c) => c.is_own === 1)).toHaveLength(0)
    expect(pages.flatMap((p) => p.data_list).filter((c) => c.is_own === 1)).toHaveLength(1)
  })

  it('pages replies without the one shown with the comment, in the order they were written', async () => {
    const busy = (await first()).data_list[1]
    const got: Comment[] = []
    for (let page = 1; page <= 3; page++) {
      const a = await ask<Page>('/comment/child', { pid: busy.id, exclude_id: busy.child[0].id, page, page_size: 10 }, reader)
      // The excluded reply is taken out of the total as well as the rows, so the screen's page
      // count stays right.
      expect(a.data!.total).toBe(BUSY_REPLIES - 1)
      got.push(...a.data!.data_list)
    }
    expect(got).toHaveLength(BUSY_REPLIES - 1)
    expect(got.map((c) => c.id)).not.toContain(busy.child[0].id)
    // Ids grow as comments are written, so ascending ids stand for writing order. The copy keeps
    // `sort` from reordering the list it is compared with.
    expect(got.map((c) => c.id)).toEqual([...got.map((c) => c.id)].sort((a, b) => a - b))
    // A reply that answers another reply names that reply's writer.
    expect(got.some((c) => c.reply_user !== null)).toBe(true)
  })

  it('is read logged out, and refused for a story nobody else can see', async () => {
    expect((await first(1, undefined)).data_list).toHaveLength(10)
    // Another user's draft is refused as if it did not exist, which gives away nothing about it.
    const draft = await ask('/comment/first', { type: 2, relation_id: 14, page: 1 }, other)
    expect([draft.code, draft.msg]).toEqual([1, '剧本不存在或已被删除'])
  })
})

describe('posting', () => {
  it('stores a comment as typed, first in the list and counted, and tells the story author', async () => {
    // Markup and emoji outside the 16-bit range must come back unchanged, neither escaped nor cut.
    const text = '<b>不是粗体</b> 😀😀'
    const a = await add({ content: text })
    expect([a.code, a.msg, a.data!.content, a.data!.is_own]).toEqual([0, '评论成功', text, 1])
    const page = await first()
    expect(page.data_list[1].content).toBe(text) // after the pinned one
    expect(page.total).toBe(BUSY_TOP_LEVEL + 1)
    const notices = await ask<{ data_list: { content: string }[] }>('/message/commentMessage', { page: 1, page_size: 10 }, author)
    expect(notices.data!.data_list[0].content).toBe(text)
  })

  it('hangs a reply to a reply under the top-level comment, naming the writer answered', async () => {
    const top = (await add({ content: '楼主' })).data!
    const reply = (await add({ pid: top.id, reply_id: top.id, content: '一楼' }, other)).data!
    // `reply_id` equal to `pid` answers the top-level comment itself, so no name is shown.
    expect(reply.reply_user).toBeNull()
    // `pid` stays the top-level comment while `reply_id` points at the reply, which keeps the
    // thread two levels deep.
    const answer = (await add({ pid: top.id, reply_id: reply.id, content: '回一楼' })).data!
    expect(answer.reply_user?.nickname).toBe('第二位读者')
    const shown = (await first()).data_list.find((c) => c.id === top.id)!
    expect(shown.child_count).toBe(2)
    // The one reply shown with a comment is the oldest, not the latest.
    expect(shown.child[0].id).toBe(reply.id)
  })

  it.each([
    ['an empty text', { content: '' }, '请输入评论内容'],
    ['only spaces', { content: '   \n ' }, '请输入评论内容'],
    ['501 characters', { content: '字'.repeat(501) }, '评论内容不能超过500个字'],
    ['a reply under a reply', 'nested', '评论不存在或已被删除'],
    ['a reply to a comment of another story', 'otherStory', '评论不存在或已被删除'],
    ['a reply_id outside the thread', 'outside', '评论不存在或已被删除'],
  ])('refuses %s', async (_name, input, msg) => {
    const page = (await first()).data_list
    const busy = page[1]
    // The last three cases need ids that exist only once the service is seeded, so the table holds
    // a keyword and the fields are built here.
    let fields: Rec
    if (input === 'nested') fields = { pid: busy.child[0].id, reply_id: busy.child[0].id, content: '嵌套' }
    else if (input === 'otherStory') fields = { pid: busy.id, reply_id: busy.id, relation_id: 2, content: '串台' }
    else if (input === 'outside') fields = { pid: busy.id, reply_id: page[2].id, content: '串楼' }
    else fields = input as Rec
    const a = await add(fields)
    expect([a.code, a.msg]).toEqual([1, msg])
    expect((await first()).total).toBe(BUSY_TOP_LEVEL)
  })

  it('needs a login', async () => {
    const a = await ask('/comment/add', { pid: 0, reply_id: 0, relation_id: BUSY_STORY_ID, content: '匿名' })
    expect(a.code).toBe(-401)
  })
})

describe('likes', () => {
  it('counts one like per user and answers the count', async () => {
    // An ordinary comment whose seeded count is unknown, so results are relative. Starting at 5,
    // the likes go to 6, a refused repeat, 7 with the second user, and back to 6 after one unlike.
    const c = (await first()).data_list[2]
    const a = await ask<{ like: number; is_like: number }>('/comment/like', { id: c.id }, other)
    expect(a.data).toEqual({ like: c.like + 1, is_like: 1 })
    const again = await ask('/comment/like', { id: c.id }, other)
    expect([again.code, again.msg]).toEqual([1, '你已经点赞过这条评论了'])
    const b = await ask<{ like: number }>('/comment/like', { id: c.id }, reader)
    expect(b.data!.like).toBe(c.like + 2)
    // `is_like` depends on who asks, so the list is read with the token of the user who liked.
    expect((await first(1, other)).data_list[2].is_like).toBe(1)
    const off = await ask<{ like: number; is_like: number }>('/comment/unLike', { id: c.id }, other)
    expect(off.data).toEqual({ like: c.like + 1, is_like: 0 })
    const offAgain = await ask('/comment/unLike', { id: c.id }, other)
    expect([offAgain.code, offAgain.msg]).toEqual([1, '你还没有点赞这条评论'])
  })
})

describe('pins and deletion', () => {
  it('lets only the story author pin and unpin', async () => {
    const c = (await first()).data_list[3]
    const refused = await ask('/comment/top', { id: c.id }, reader)
    expect([refused.code, refused.msg]).toEqual([1, '只有剧本作者可以置顶评论'])
    expect((await ask('/comment/top', { id: c.id }, author)).msg).toBe('已顶置')
    const page = await first()
    // The new pin takes the first place although the seed already had a pinned comment there.
    expect([page.data_list[0].id, page.data_list[0].is_top]).toEqual([c.id, '1'])
    expect((await ask('/comment/unTop', { id: c.id }, author)).msg).toBe('已取消顶置')
    expect((await ask('/comment/unTop', { id: c.id }, author)).code).toBe(1)
    expect((await first()).data_list.find((x) => x.id === c.id)!.is_top).toBe('0')
  })

  it.each([
    ['its writer', 'writer', 0],
    ['the story author', 'author', 0],
    ['another reader', 'other', 1],
  ] as const)('a comment is deleted by %s, with its replies', async (_name, who, code) => {
    const top = (await add({ content: '待删除' })).data!
    await add({ pid: top.id, reply_id: top.id, content: '回复' }, other)
    // Counted after both the comment and its reply exist, so a successful delete must lower it by
    // exactly two.
    const before = (await first()).total_comment
    // The tokens are looked up inside the test because the case table is built before `beforeEach`
    // has set them.
    const token = { writer: reader, author, other }[who]
    const a = await ask('/comment/delete', { id: top.id }, token)
    expect(a.code).toBe(code)
    const after = await first()
    if (code === 0) {
      expect(after.total_comment).toBe(before - 2)
      expect(after.data_list.map((c) => c.id)).not.toContain(top.id)
    } else {
      expect(a.msg).toBe('只能删除自己的评论')
      expect(after.total_comment).toBe(before)
    }
  })

  it('deletes a reply alone and lowers the reply count', async () => {
    const busy = (await first()).data_list[1]
    const reply = busy.child[0]
    // The story author's right to delete covers replies as well as top-level comments.
    expect((await ask('/comment/delete', { id: reply.id }, author)).code).toBe(0)
    const again = (await first()).data_list[1]
    expect([again.id, again.child_count]).toEqual([busy.id, BUSY_REPLIES - 1])
    expect((await ask('/comment/delete', { id: reply.id }, author)).msg).toBe('评论不存在或已被删除')
  })
})
