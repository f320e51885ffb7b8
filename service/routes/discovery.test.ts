/*
 * Runs the shelf, footprint, author search and ranking calls against one test service and compares
 * the answers with figures worked out from the seed tables. The service is shared by the tests, so
 * the state is reset and both readers log in again before each one. Calls pass through `data`,
 * which returns the decoded answer; `shelf`, `list`, `search` and `board` unwrap it for their
 * groups, while refusal tests read the answer's code directly. Expected values come from the seed
 * constants, so a change of the seed moves the expectations with it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { STORIES, USERS } from '../db/seedCatalogue'
import { DEMO_ARCHIVE_ROUNDS } from '../db/seedPlay'
import { COLLECTOR, COLLECTOR_READING, READABLE_IDS, READERS, readerPlays } from '../db/seedDiscovery'
import { call, login, startTestService, type TestService } from '../testing'

// The shelf, the footprints, the author search and the boards, called the
// way the app calls them, against the seed's readers and the collector.

let svc: TestService
let demo: string
let collector: string

beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  await svc.close()
})
// Tests here change likes, footprints and a story's visibility, while others expect the seed's
// exact counts. The reset runs before the logins so that both tokens are issued against the reset
// state.
beforeEach(async () => {
  await svc.app.inject({ method: 'POST', url: '/__test/reset' })
  demo = await login(svc.app)
  collector = await login(svc.app, COLLECTOR.email, COLLECTOR.password)
})

type Rec = Record<string, unknown>
/**
 * A `t` of null sends no token at all, whereas leaving it out means the collector. The default is
 * evaluated at each call, so it picks up the token of the current test's login.
 */
const data = async <T = Rec>(path: string, fields: Rec = {}, t: string | null = collector) => {
  const r = await call<T>(svc.app, path, fields, t === null ? {} : { token: t })
  return r.answer
}
/**
 * Hooks take plain JSON and give back the raw response, so a caller that needs the result parses
 * `body` itself.
 */
const hook = (url: string, body: Rec) => svc.app.inject({ method: 'POST', url: `/__test/${url}`, payload: body })

interface Shelf {
  all_count: number
  read_count: number
  follow_count: number
  list: Rec[]
  last_read_data: Rec | null
}
/**
 * The caller's fields are spread last and can replace the page or its size. The `!` checks nothing
 * at run time: a refused call fails only when its missing data is used.
 */
const shelf = async (fields: Rec, t: string | null = collector) =>
  (await data<Shelf>('/storyShelf/list', { page: 1, page_size: 9, name: '', ...fields }, t)).data!

/**
 * The seed's reading entries are tuples of story id, rounds played and whether the story is liked.
 */
const LIKED = COLLECTOR_READING.filter(([, , liked]) => liked).map(([id]) => id)
const title = (id: number) => STORIES.find((s) => s.id === id)!.title

describe('the shelf', () => {
  it('counts each filter and pages through it without overlap', async () => {
    // Filter 0 is everything, 1 the stories read, 2 the stories liked. The first two expect the
    // same count because the collector has read every readable story.
    for (const [type, count] of [
      [0, READABLE_IDS.length],
      [1, READABLE_IDS.length],
      [2, LIKED.length],
    ]) {
      const first = await shelf({ type })
      // The three counters describe the whole shelf, so they must stay the same whichever filter
      // is chosen.
      expect([first.all_count, first.read_count, first.follow_count]).toEqual([READABLE_IDS.length, READABLE_IDS.length, LIKED.length])
      const second = await shelf({ type, page: 2 })
      const ids = [...first.list, ...second.list].map((e) => e.story_id)
      expect(first.list).toHaveLength(Math.min(9, count))
      // A story repeated on both pages would make the set smaller than the count: with 12 stories,
      // pages of 9 and 3 must give 12 different ids. This needs a seed that fits in two pages, at
      // most 18 stories.
      expect(new Set(ids).size).toBe(count)
    }
  })

  it('lists the latest reading first, with the archive when there is one', async () => {
    const { list, last_read_data } = await shelf({ type: 1 })
    // The seed lists the collector's reading newest first, so its first nine entries are exactly
    // page one.
    expect(list.map((e) => e.story_id)).toEqual(COLLECTOR_READING.slice(0, 9).map(([id]) => id))
    for (const e of list) {
      const [, rounds, liked] = COLLECTOR_READING.find(([id]) => id === e.story_id)!
      expect(e.title).toBe(title(Number(e.story_id)))
      expect(e.is_follow).toBe(liked ? 1 : 0)
      expect(e.current_round).toBe(rounds)
      expect(typeof e.read_time).toBe('string')
      // A story read without any round played has no archive, and the shelf then answers an empty
      // string, not null or zero.
      if (rounds > 0) expect(typeof e.story_play_id).toBe('number')
      else expect(e.story_play_id).toBe('')
    }
    expect(last_read_data).toMatchObject({ story_id: COLLECTOR_READING[0][0], title: title(COLLECTOR_READING[0][0]) })
  })

  it('searches titles literally, and the counts follow the search', async () => {
    const one = title(COLLECTOR_READING[2][0])
    // Two characters from inside the title show that the match is not tied to its beginning. Other
    // titles may hold them too, hence `toContain`.
    const found = await shelf({ type: 0, name: one.slice(1, 3) })
    expect(found.list.map((e) => e.title)).toContain(one)
    // Comparing the total with one page's length holds only while the matches fit in nine entries.
    expect(found.all_count).toBe(found.list.length)
    // As a pattern wildcard, `%` would match every title; taken literally it matches none, and all
    // the counters drop to zero with the list.
    const none = await shelf({ type: 0, name: '%' })
    expect([none.all_count, none.read_count, none.follow_count, none.list.length]).toEqual([0, 0, 0, 0])
  })

  it('is kept true by liking and by reading', async () => {
    const before = await shelf({ type: 0 }, demo)
    // Only the first page is looked at, so the demo reader's shelf has to fit in nine entries for
    // this story to be truly unread.
    const unread = READABLE_IDS.find((id) => !before.list.some((e) => e.story_id === id))!
    expect((await data('/storyShelf/follow', { story_id: unread }, demo)).code).toBe(0)
    const liked = await shelf({ type: 2 }, demo)
    // Liking alone puts the story at the top of the liked list, with an empty read time since it
    // has not been opened.
    expect(liked.list[0]).toMatchObject({ story_id: unread, is_follow: 1, read_time: '' })
    expect(liked.follow_count).toBe(before.follow_count + 1)

    const played = await hook('playArchive', { story_id: unread, rounds: 2 })
    const playId = (JSON.parse(played.body) as { id: number }).id
    const read = await shelf({ type: 1 }, demo)
    expect(read.list[0]).toMatchObject({ story_id: unread, story_play_id: playId, current_round: 2, is_follow: 1 })
    // The time is relative, either "just now" or some minutes ago; both are accepted so that a
    // slow run does not fail.
    expect(read.list[0].read_time).toMatch(/^(刚刚|\d+分钟前)$/)
    expect(read.last_read_data).toMatchObject({ story_id: unread, story_play_id: playId })
  })

  it('drops a liked story its owner has made private, but keeps one that was read', async () => {
    const story = STORIES.find((s) => s.userId === 2 && LIKED.includes(s.id))!
    // The flag is changed in the database directly, leaving the collector's like and reading
    // history in place.
    svc.app.svc.db.prepare('UPDATE stories SET is_public = 0 WHERE id = ?').run(story.id)
    const after = await shelf({ type: 2 })
    expect(after.list.map((e) => e.story_id)).not.toContain(story.id)
    expect(after.follow_count).toBe(LIKED.length - 1)
    // The page size of 50 keeps the story from being missed merely because it falls on a later
    // page.
    expect((await shelf({ type: 1, page_size: 50 })).list.map((e) => e.story_id)).toContain(story.id)
  })

  it.each([
    ['an unknown filter', { type: 3 }, 400],
    ['a search longer than 30 characters', { name: '长'.repeat(31) }, 400],
  ])('refuses %s', async (_, fields, code) => {
    expect((await data('/storyShelf/list', fields)).code).toBe(code)
  })

  it('needs a login', async () => {
    expect((await data('/storyShelf/list', {}, null)).code).toBe(-401)
  })
})

describe('footprints', () => {
  const list = async (page: number, t = collector) =>
    (await data<{ data_list: Rec[]; total: number }>('/story/storyHistoryList', { page, page_size: 12 }, t)).data!

  it('pages the reader history, newest first, with the round reached where there is an archive', async () => {
    const [a, b] = [await list(1), await list(2)]
    expect(a.total).toBe(COLLECTOR_READING.length)
    // Two pages of twelve must cover the whole history, so the seed may hold at most 24 entries
    // here.
    expect([...a.data_list, ...b.data_list].map((e) => e.story_id)).toEqual(COLLECTOR_READING.map(([id]) => id))
    for (const e of a.data_list) {
      const rounds = COLLECTOR_READING.find(([id]) => id === e.story_id)![1]
      // Without an archive the round is null here, while the shelf answers 0 for the same story.
      expect(e.current_round).toBe(rounds > 0 ? rounds : null)
      expect(String(e.cover_img)).toMatch(/^http:\/\/.+\.svg$/)
    }
  })

  it('deletes only the reader’s own footprint, once', async () => {
    const first = (await list(1)).data_list[0]
    // Another reader's attempt must fail without removing anything, or the owner's own deletion on
    // the next line would fail.
    expect((await data('/story/delStoryHistory', { id: first.id }, demo)).code).toBe(1)
    const done = await data('/story/delStoryHistory', { id: first.id })
    expect([done.code, done.msg]).toEqual([0, '删除成功'])
    expect((await data('/story/delStoryHistory', { id: first.id })).msg).toBe('足迹不存在或已删除')
    const after = await list(1)
    expect(after.total).toBe(COLLECTOR_READING.length - 1)
    expect(after.data_list.map((e) => e.id)).not.toContain(first.id)
    // The footprint is the reading history the shelf reads too.
    expect((await shelf({ type: 1 })).read_count).toBe(COLLECTOR_READING.length - 1)
  })
})

describe('author search', () => {
  const search = async (nickname: string, page = 1, t: string | null = demo) =>
    (await data<{ data_list: Rec[]; total: number }>('/story/authorList', { nickname, page, page_size: 10 }, t)).data!

  it('finds every user whose name holds the text, writers first, page by page', async () => {
    const names = [...USERS.map((u) => u.nickname), ...READERS.map((r) => r.nickname)].filter((n) => n.includes('墨'))
    const [a, b] = [await search('墨'), await search('墨', 2)]
    expect(a.total).toBe(names.length)
    // Both sides are sorted because only the leading places have a fixed expectation; the rest is
    // compared as a set of names.
    expect([...a.data_list, ...b.data_list].map((e) => e.nickname).sort()).toEqual(names.sort())
    expect(a.data_list[0]).toMatchObject({ user_id: 2, nickname: '墨染青衫', is_follow: 1 })
    // A seed story that leaves out `isPublic` or `status` counts as public and published, so both
    // default to 1.
    expect(Number(a.data_list[0].story_count)).toBe(STORIES.filter((s) => s.userId === 2 && (s.isPublic ?? 1) === 1 && (s.status ?? 1) === 1).length)
    expect(a.data_list[1].story_count).toBe(0)
  })

  // The first two are pattern wildcards that must be taken literally; a search of blanks must find
  // nobody rather than everybody.
  it.each([['%'], ['_'], ['   ']])('finds nothing for %j', async (q) => {
    expect((await search(q)).total).toBe(0)
  })

  it('works logged out, following nobody', async () => {
    const a = await search('墨染', 1, null)
    expect(a.data_list).toHaveLength(1)
    expect(a.data_list[0].is_follow).toBe(0)
  })
})

describe('rankings', () => {
  const board = async (path: string, time_range: number) => (await data<{ data_list: Rec[] }>(path, { time_range }, null)).data!.data_list

  /** Rounds per story within `days`, from the seed's own plan: the readers' plays and the collector's rounds. */
  function expectedRounds(days: number): Map<number, number> {
    const m = new Map<number, number>()
    // The limit is exclusive: for 7 days, a play from 6 days ago counts and one from 7 days ago
    // does not.
    for (const p of readerPlays()) if (p.daysAgo < days) m.set(p.storyId, (m.get(p.storyId) ?? 0) + p.rounds)
    // The collector's rounds carry no age here and count in every window, so the seed has to keep
    // them recent.
    for (const [id, rounds] of COLLECTOR_READING) if (rounds > 0) m.set(id, (m.get(id) ?? 0) + rounds)
    return m
  }

  it.each([
    [1, 7],
    [2, 30],
  ])('time_range %i ranks stories by the rounds of the last %i days', async (range, days) => {
    const list = await board('/ranks/storyRanks', range)
    const expected = expectedRounds(days)
    expect(list.length).toBe(expected.size)
    // Comparing maps checks the totals but not the order, which is checked separately below;
    // stories with equal rounds may come in either order.
    expect(new Map(list.map((e) => [e.id, e.total_round]))).toEqual(expected)
    const rounds = list.map((e) => Number(e.total_round))
    expect(rounds).toEqual([...rounds].sort((x, y) => y - x))
    const first = STORIES.find((s) => s.id === list[0].id)!
    expect(list[0].nickname).toBe(USERS.find((u) => u.id === first.userId)!.nickname)
  })

  it('ranks all time by the stories’ kept counters', async () => {
    const list = await board('/ranks/storyRanks', 0)
    // The demo reader's seeded archive adds its rounds to its story's counter.
    const kept = (s: (typeof STORIES)[number]) => s.counts[3] + (s.id === 1 ? DEMO_ARCHIVE_ROUNDS : 0)
    // Stories without rounds stay off the board. Ties on rounds go to the higher `counts[0]`, then
    // to the lower id, which makes the full order comparable.
    const readable = STORIES.filter((s) => READABLE_IDS.includes(s.id) && kept(s) > 0).sort(
      (a, b) => kept(b) - kept(a) || b.counts[0] - a.counts[0] || a.id - b.id,
    )
    expect(list.map((e) => [e.id, e.total_round])).toEqual(readable.map((s) => [s.id, kept(s)]))
  })

  it('ranks authors by the rounds of all their readable stories', async () => {
    const expected = new Map<number, number>()
    for (const [id, rounds] of expectedRounds(7)) {
      const author = STORIES.find((s) => s.id === id)!.userId
      expected.set(author, (expected.get(author) ?? 0) + rounds)
    }
    const list = await board('/ranks/authorRanks', 1)
    expect(new Map(list.map((e) => [e.user_id, e.total_round]))).toEqual(expected)
    for (const e of list) {
      // This counts all the author's readable stories, including those nobody played during the
      // period.
      expect(e.total_story).toBe(STORIES.filter((s) => s.userId === e.user_id && READABLE_IDS.includes(s.id)).length)
    }
  })

  it('leaves private and unpublished stories off, however much they are played', async () => {
    const own = STORIES.find((s) => s.userId === 1 && (s.status ?? 1) !== 1)!
    // Forty rounds would be enough to put the story on the weekly board if its status were
    // ignored.
    await hook('playArchive', { story_id: own.id, rounds: 40 })
    expect((await board('/ranks/storyRanks', 1)).map((e) => e.id)).not.toContain(own.id)
    expect((await board('/ranks/authorRanks', 1)).map((e) => e.user_id)).not.toContain(1)
  })

  it('refuses an unknown period', async () => {
    expect((await data('/ranks/storyRanks', { time_range: 3 }, null)).code).toBe(400)
  })
})
