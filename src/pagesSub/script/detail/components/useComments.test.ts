/*
 * Exercises the comment controller against faked endpoints, so list loading, likes, reply paging,
 * posting, deletion and the action sheet run without a service. Most tests start from a list
 * already read, queue the answer for the next call, run an action, then check the request sent and
 * the state left behind. A successful post, deletion or sheet action starts a fresh read of page 1
 * without awaiting it. Such tests therefore queue that page before acting and poll for the new
 * list afterwards.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { effectScope } from 'vue'
import { TransportError } from '@/api/apiError'
import { setOnlineForTests } from '@/offline/connectivity'

/**
 * Vitest moves the vi.mock calls above the imports, so the functions their factories use must be
 * created even earlier, which vi.hoisted does.
 */
const m = vi.hoisted(() => ({
  first: vi.fn(),
  child: vi.fn(),
  add: vi.fn(),
  like: vi.fn(),
  unLike: vi.fn(),
  top: vi.fn(),
  unTop: vi.fn(),
  del: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/api/comment', async () => {
  // Imported inside the factory because the factory can run before this module's ordinary imports
  // are ready.
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return {
    first: fake('/comment/first', m.first),
    child: fake('/comment/child', m.child),
    add: fake('/comment/add', m.add),
    like: fake('/comment/like', m.like),
    unLike: fake('/comment/unLike', m.unLike),
    top: fake('/comment/top', m.top),
    unTop: fake('/comment/unTop', m.unTop),
    deleteComment: fake('/comment/delete', m.del),
  }
})
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))

import { useComments } from './useComments'
import { moreRepliesText, replyTarget, canDelete, sheetEntries, type CommentRecord } from './comments'
import { toComment } from '@/protocol/records'

/**
 * The writer's id is 100 plus the comment id, so comment 3 belongs to user 103; the delete-icon
 * table relies on this. `over` is spread last and replaces whole fields, including all of
 * user_info.
 */
const raw = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  content: `评论${id}`,
  user_info: { id: 100 + id, nickname: `读者${id}` },
  like: 3,
  is_like: 0,
  child: [],
  child_count: 0,
  ...over,
})
/**
 * One reply comes with the comment out of 25, which leaves 24 to fetch. Reply 50 is also the id
 * the reply requests exclude.
 */
const BUSY = raw(1, { child: [raw(50)], child_count: 25 })
/**
 * The is_author mark is what lets the action sheet open on comment 2.
 */
const AUTHORS = raw(2, { is_author: 1, user_info: { id: 7, nickname: '作者' } })
/**
 * Both totals fall back to the list's length. Passing the third argument alone makes them differ,
 * which shows which of the two is used.
 */
const page = (list: unknown[], total = list.length, total_comment = total) => ({ code: 0, data: { data_list: list, total, total_comment } })
const replies = (from: number, n: number) => ({ code: 0, data: { data_list: Array.from({ length: n }, (_, i) => raw(from + i)), total: 24 } })
/**
 * Hands out the resolver, so a test decides when an answer arrives and can run other actions
 * before it does.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function make(opts: { author?: boolean; confirm?: boolean } = {}) {
  // The composable is called outside a component here, so an effect scope stands in as the owner
  // of its reactive effects.
  const scope = effectScope()
  const c = scope.run(() =>
    useComments({ storyId: '1', viewerIsAuthor: () => opts.author ?? false, confirmDelete: async () => opts.confirm ?? true, toast: m.toast }),
  )!
  return c
}

async function loaded(list: unknown[] = [BUSY, AUTHORS, raw(3)], opts: { author?: boolean } = {}) {
  // The page carries a total of 3 beside a total_comment of 40, so a controller paging by the
  // wrong field would be noticed.
  m.first.mockResolvedValueOnce(page(list, list.length, 40))
  const c = make(opts)
  await c.reset()
  return c
}
/**
 * Looks the comment up afresh each time, because an edit builds a new record; a reference taken
 * before a like would still show the old count.
 */
const shown = (c: ReturnType<typeof make>, id: number) => c.list.value.find((x) => x.id === id)!

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing forgets past calls but may keep implementations and queued one-time answers;
  // resetting drops those too, so an unused answer cannot leak into the next test.
  for (const f of [m.first, m.child, m.add, m.like, m.unLike, m.top, m.unTop, m.del]) f.mockReset()
})

describe('the list', () => {
  it('asks for page 1 of the story and pages by total_comment', async () => {
    const c = await loaded()
    expect(m.first).toHaveBeenCalledWith({ type: 2, relation_id: 1, page: 1, page_size: 10 })
    expect([c.total.value, c.totalComment.value]).toEqual([40, 40])
  })

  it.each([
    ['total_comment 10', { total_comment: 10 }, false],
    ['total_comment 11', { total_comment: 11 }, true],
    ['only total_comment 25', { total_comment: 25 }, true],
    ['total_comment 25 beside a total of 10', { total: 10, total_comment: 25 }, true],
  ])('%s allows a second page: %s', async (_n, totals, more) => {
    // Ten rows fill page 1 exactly, so the outcome rests on the total: 10 leaves nothing to fetch,
    // while 11 leaves one more comment.
    const ten = Array.from({ length: 10 }, (_, i) => raw(i + 1))
    m.first.mockResolvedValueOnce({ code: 0, data: { data_list: ten, ...totals } })
    const c = make()
    await c.reset()
    expect(c.hasMore()).toBe(more)
  })

  it('scrolls on through 25 comments sent with total_comment only, and stops at an empty page', async () => {
    const all = Array.from({ length: 25 }, (_, i) => raw(i + 1))
    // Pages hold 10, 10, 5 and 0 comments. The total of 31 exceeds the 25 that can be listed, so
    // page 4 is still requested, and its emptiness ends the list.
    m.first.mockImplementation(async (f: { page: number }) => ({ code: 0, data: { data_list: all.slice((f.page - 1) * 10, f.page * 10), total_comment: 31 } }))
    const c = make()
    await c.reset()
    // Six attempts lead to three further requests, for pages 2 to 4; the remaining attempts must
    // send nothing.
    for (let i = 0; i < 6; i++) await c.loadMore()
    expect(c.list.value).toHaveLength(25)
    expect(m.first.mock.calls.map((x) => x[0].page)).toEqual([1, 2, 3, 4])
  })

  it('shows a comment with missing fields without breaking', () => {
    const c = toComment({ id: 9 })
    expect([c.content, c.user_info.nickname, c.child, c.child_count, moreRepliesText(c)]).toEqual(['', '', [], 0, ''])
  })
})

describe('likes', () => {
  it.each([
    ['a refusal', { code: 1, msg: '操作太频繁' }],
    ['no answer', new TransportError('offline')],
  ])('%s leaves the heart and the count as they were', async (_name, answer) => {
    const c = await loaded()
    if (answer instanceof Error) m.like.mockRejectedValueOnce(answer)
    else m.like.mockResolvedValueOnce(answer)
    await c.toggleLike(3)
    expect([shown(c, 3).is_like, shown(c, 3).like]).toEqual([0, 3])
    // The refusal brings its own message, which is shown as it is; with no answer there is none,
    // so the call's fallback text appears.
    expect(m.toast).toHaveBeenCalledWith(answer instanceof Error ? '点赞失败，请稍后再试' : '操作太频繁')
  })

  it('takes the count from each answer, and twice in a row returns the heart to its first state', async () => {
    const c = await loaded()
    // Starting from 3, counting locally would give 4 and then 3. The answers 9 and 8 show that the
    // number comes from the service.
    m.like.mockResolvedValueOnce({ code: 0, data: { like: 9 } })
    m.unLike.mockResolvedValueOnce({ code: 0, data: { like: 8 } })
    await c.toggleLike(3)
    expect([shown(c, 3).is_like, shown(c, 3).like]).toEqual([1, 9])
    await c.toggleLike(3)
    expect([shown(c, 3).is_like, shown(c, 3).like]).toEqual([0, 8])
  })

  it('likes a reply inside its comment', async () => {
    const c = await loaded()
    m.like.mockResolvedValueOnce({ code: 0, data: { like: 1 } })
    // Id 50 exists only as a reply inside comment 1, so the lookup and the edit both have to reach
    // the second level.
    await c.toggleLike(50)
    expect(shown(c, 1).child[0]).toMatchObject({ id: 50, is_like: 1, like: 1 })
  })
})

describe('more replies', () => {
  it('reads 展开24条评论 and fetches pages 1 to 3, then stops', async () => {
    const c = await loaded()
    expect(moreRepliesText(shown(c, 1))).toBe('展开24条评论')
    for (const [p, n] of [
      [1, 10],
      [2, 10],
      [3, 4],
    ]) {
      // Ids start at 100, 200 and 300, so no reply repeats across pages and the final length is 1
      // + 10 + 10 + 4 = 25.
      m.child.mockResolvedValueOnce(replies(100 * p, n))
      await c.loadReplies(1)
      expect(m.child).toHaveBeenLastCalledWith({ pid: 1, exclude_id: 50, page: p, page_size: 10 })
    }
    expect(shown(c, 1).child).toHaveLength(25)
    expect(moreRepliesText(shown(c, 1))).toBe('')
    await c.loadReplies(1)
    expect(m.child).toHaveBeenCalledTimes(3)
  })

  it('asks for a failed page again instead of skipping it', async () => {
    const c = await loaded()
    // A refused page returns before the page counter is stored, so the next request is again for 0
    // + 1.
    m.child.mockResolvedValueOnce({ code: 1, msg: '稍后再试' })
    await c.loadReplies(1)
    m.child.mockResolvedValueOnce(replies(100, 10))
    await c.loadReplies(1)
    expect(m.child.mock.calls.map((x) => (x[0] as { page: number }).page)).toEqual([1, 1])
    expect(shown(c, 1).child).toHaveLength(11)
  })

  it('ignores a second tap while a page is on its way, and drops a page that arrives after a reset', async () => {
    const c = await loaded()
    const late = deferred<unknown>()
    m.child.mockReturnValueOnce(late.promise)
    const pending = c.loadReplies(1)
    // Returns at once because comment 1 is still marked as loading; awaiting it does not wait for
    // the deferred page.
    await c.loadReplies(1)
    expect(m.child).toHaveBeenCalledTimes(1)
    m.first.mockResolvedValueOnce(page([BUSY]))
    // The reset raises the generation counter, so the reply request started earlier finds a
    // different number when it resumes and discards its page.
    await c.reset()
    late.resolve(replies(100, 10))
    await pending
    expect(shown(c, 1).child).toHaveLength(1)
  })

  it('does nothing for a comment without a first reply', async () => {
    // Three replies are counted but none is included, so there is no first reply whose id could be
    // sent as exclude_id.
    const c = await loaded([raw(4, { child_count: 3 })])
    await c.loadReplies(4)
    expect(m.child).not.toHaveBeenCalled()
  })
})

describe('posting', () => {
  // The blank string of spaces counts as sendable for the button, so it is the trimmed check
  // inside post() that stops it.
  it.each(['', '   '])('refuses %j with a toast and sends nothing', async (text) => {
    const c = await loaded()
    c.text.value = text
    await c.post()
    expect(m.toast).toHaveBeenCalledWith('请输入评论内容')
    expect(m.add).not.toHaveBeenCalled()
  })

  it('replies to a reply under its top-level comment, then clears the target and reads the list again', async () => {
    const c = await loaded()
    const reply = shown(c, 1).child[0]
    c.setReply(replyTarget(reply, 1))
    expect(c.placeholder.value).toBe('回复读者50:')
    // Trimming serves only the emptiness check; the content goes out with its spaces, markup and
    // emoji unchanged.
    c.text.value = '  <b>你好</b> 😀 '
    m.add.mockResolvedValueOnce({ code: 0, data: raw(99) })
    m.first.mockResolvedValueOnce(page([raw(99), BUSY]))
    await c.post()
    expect(m.add).toHaveBeenCalledWith({ pid: 1, reply_id: 50, content: '  <b>你好</b> 😀 ', relation_id: 1 })
    expect([c.text.value, c.placeholder.value]).toEqual(['', '发表评论~'])
    expect(m.toast).toHaveBeenCalledWith('评论成功', true)
    // post() does not wait for the reload it starts, so the new list has to be polled for.
    await vi.waitFor(() => expect(c.list.value.map((x) => x.id)).toEqual([99, 1]))
  })

  it('offline: says a network is needed, sends nothing and keeps the text', async () => {
    const c = await loaded()
    c.text.value = '写到一半的评论'
    setOnlineForTests(false)
    try {
      await c.post()
    } finally {
      setOnlineForTests(true)
      setOnlineForTests(null)
    }
    expect(m.toast).toHaveBeenCalledWith('当前无网络，请联网后再试')
    expect(m.add).not.toHaveBeenCalled()
    expect(c.text.value).toBe('写到一半的评论')
  })

  it('keeps the text and the target when the post is refused', async () => {
    const c = await loaded()
    c.setReply(replyTarget(shown(c, 3), 0))
    c.text.value = '回复内容'
    // An empty message is no use to the reader, so the fallback text is expected.
    m.add.mockResolvedValueOnce({ code: 1, msg: '' })
    await c.post()
    expect(m.toast).toHaveBeenCalledWith('评论失败，请稍后再试')
    expect([c.text.value, c.placeholder.value]).toEqual(['回复内容', '回复读者3:'])
    // The single read is the one made by loaded(); a refused post must not trigger a reset.
    expect(m.first).toHaveBeenCalledTimes(1)
  })
})

describe('deleting and the sheet', () => {
  it.each([
    ['the writer', 103, false, true],
    ['the story author', 1, true, true],
    ['anyone else', 1, false, false],
    ['a logged-out viewer', 0, false, false],
  ])('%s sees the delete icon: %s', (_name, viewer, author, expected) => {
    expect(canDelete(toComment(raw(3)), viewer, author)).toBe(expected)
  })

  it('deletes by the icon after the confirmation, then reads the list again', async () => {
    const c = await loaded()
    m.del.mockResolvedValueOnce({ code: 0 })
    m.first.mockResolvedValueOnce(page([BUSY]))
    await c.removeByIcon(3)
    expect(m.del).toHaveBeenCalledWith({ id: 3 })
    expect(m.toast).toHaveBeenCalledWith('删除成功', true)
    await vi.waitFor(() => expect(c.list.value).toHaveLength(1))
  })

  it('deletes nothing when the confirmation is declined', async () => {
    m.first.mockResolvedValueOnce(page([raw(3)]))
    // Built by hand because loaded() offers no option for declining the confirmation.
    const c = make({ confirm: false })
    await c.reset()
    await c.removeByIcon(3)
    expect(m.del).not.toHaveBeenCalled()
  })

  it.each([
    ['0', 1, ['置顶', '删除评论']],
    ['1', 1, ['取消置顶', '删除评论']],
    ['0', 0, ['置顶']],
  ] as const)('a comment pinned %s, is_author %i offers %j', (is_top, is_author, texts) => {
    expect(sheetEntries({ is_top, is_author }).map((e) => e.text)).toEqual(texts)
  })

  it('opens only on the author’s comments for the story’s author', async () => {
    const reader = await loaded()
    // Comment 2 carries the author's mark, but this viewer is not the author; below, the author
    // fails on unmarked comment 3. Both conditions must hold.
    reader.sheet.open(2)
    expect(reader.sheet.visible.value).toBe(false)
    const author = await loaded(undefined, { author: true })
    author.sheet.open(3)
    expect(author.sheet.visible.value).toBe(false)
    author.sheet.open(2)
    expect(author.sheet.visible.value).toBe(true)
  })

  it('stays open on a refusal and closes with a reset after a success', async () => {
    const c = await loaded(undefined, { author: true })
    c.sheet.open(2)
    const pin = c.sheet.items.value[0]
    m.top.mockResolvedValueOnce({ code: 1, msg: '不能置顶' })
    // A refusal returns before the sheet closes, and the busy flag is cleared in any case, so the
    // same entry can be tried again.
    await c.sheet.act(pin)
    expect(c.sheet.visible.value).toBe(true)
    expect(m.toast).toHaveBeenCalledWith('不能置顶')
    m.top.mockResolvedValueOnce({ code: 0 })
    m.first.mockResolvedValueOnce(page([{ ...AUTHORS, is_top: '1' }]))
    await c.sheet.act(pin)
    expect(c.sheet.visible.value).toBe(false)
    expect(m.toast).toHaveBeenCalledWith('已顶置', true)
    await vi.waitFor(() => expect((c.list.value[0] as CommentRecord).is_top).toBe('1'))
  })
})
