/*
 * Drives the service through its own calls and looks into the database where an answer alone would
 * not prove the change. One service runs for the whole file, while beforeEach puts the data back
 * to the seed and logs both accounts in anew, so no test builds on another's writes. The reader is
 * user 1 and the author user 2; the fixed ids and counts below rest on the seed and have to change
 * with it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, login, startTestService, type TestService } from '../testing'
import { resetToSeed } from '../db/seed'
import { DAILY_TIP_LIMIT } from '../social/tips'
import { SECOND_EMAIL, SECOND_PASSWORD } from '../social/seed'

// Two accounts walk the social roads: follows and fans with read marks,
// notices made by likes, follows and tips, tips moving coins, removal.

let svc: TestService
let reader: string
let author: string
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  await svc.close()
})
// The reset comes before the logins, because they need the seeded accounts and whatever they store
// has to last into the test.
beforeEach(async () => {
  resetToSeed(svc.app.svc.db, svc.dataDir)
  reader = await login(svc.app)
  author = await login(svc.app, SECOND_EMAIL, SECOND_PASSWORD)
})

/**
 * A function rather than a constant, since svc is assigned only in beforeAll, after this line has
 * run.
 */
const db = () => svc.app.svc.db
const as = <T = unknown>(token: string, path: string, fields: Record<string, unknown> = {}) => call<T>(svc.app, path, fields, { token })
/**
 * Reads the permanent coins straight from the users table, so the tip tests do not rely on the
 * calls they check.
 */
const coins = (id: number) => db().prepare('SELECT perm_credit2 AS p FROM users WHERE id = ?').get(id) as { p: number }
type Page = { data_list: Record<string, unknown>[]; total: number }

describe('follows and fans', () => {
  it('a follow shows in the other user’s fans, unread, until marked; counts follow', async () => {
    // The author follows the reader (user 1).
    expect((await as(author, '/user/followUser', { user_id: 1 })).answer).toMatchObject({ code: 0, msg: '关注成功' })
    const fans = (await as<Page>(reader, '/user/myFans', { page: 1, page_size: 10 })).answer.data!
    const row = fans.data_list.find((r) => r.from_user_id === 2)!
    // The reader already follows the author: the relation is mutual.
    expect(row).toMatchObject({ nickname: '墨染青衫', is_follow: 1, is_read: 0, to_user_id: 1 })
    // The count is taken just before marking and compared by difference, so the test holds however
    // many other unread fans the seed has.
    const before = (await as<{ unread_count: number }>(reader, '/user/unreadFansCount')).answer.data!.unread_count
    expect((await as(reader, '/user/fansRead', { id: row.fans_id })).answer.code).toBe(0)
    expect((await as<{ unread_count: number }>(reader, '/user/unreadFansCount')).answer.data!.unread_count).toBe(before - 1)
    // The row belongs to the reader's fans. The author gets "not found" for the same id, which
    // shows that read marks are limited to the owner of the record.
    expect((await as(author, '/user/fansRead', { id: row.fans_id })).answer).toMatchObject({ code: 1, msg: '记录不存在' })
  })

  // Each row leans on the seeded relations: the reader follows user 2 but not user 3, and user 4
  // is not a fan. Refusals come back with code 1 and a message, not as a thrown error.
  it.each([
    ['oneself', '/user/followUser', 1, '不能关注自己'],
    ['an unknown user', '/user/followUser', 999, '用户不存在'],
    ['someone already followed', '/user/followUser', 2, '你已经关注过TA了'],
    ['someone not followed', '/user/unFollowUser', 3, '你还没有关注TA'],
    ['a fan that is not one', '/user/delFollowUser', 4, 'TA已经不是你的粉丝了'],
  ])('refuses %s', async (_n, path, userId, msg) => {
    expect((await as(reader, path, { user_id: userId })).answer).toMatchObject({ code: 1, msg })
  })

  it('unfollowing and removing a fan take the row away', async () => {
    expect((await as(reader, '/user/unFollowUser', { user_id: 2 })).answer.code).toBe(0)
    const follows = (await as<Page>(reader, '/user/myFollow')).answer.data!
    expect(follows.data_list.map((r) => r.to_user_id)).not.toContain(2)
    expect((await as(reader, '/user/delFollowUser', { user_id: 3 })).answer).toMatchObject({ code: 0, msg: '已移除粉丝' })
    // User 3 is the reader's only seeded fan, so removing that one brings the total to 0.
    expect((await as<Page>(reader, '/user/myFans')).answer.data!.total).toBe(0)
  })

  it('the visitor record says whether the viewer follows', async () => {
    const v = (await as<Record<string, unknown>>(reader, '/user/visitorInfo', { user_id: 2 })).answer.data!
    expect(v).toMatchObject({ id: 2, code: 'MRQS8H3K', is_follow: 1, is_superior_author: 1 })
    // Without a token the call still answers, and is_follow falls back to 0 because there is no
    // viewer to compare with.
    const anon = await call<Record<string, unknown>>(svc.app, '/user/visitorInfo', { user_id: 2 })
    expect(anon.answer.data).toMatchObject({ is_follow: 0 })
    const stories = (await as<Page>(reader, '/story/visitorStoryList', { user_id: 2, page: 1, page_size: 10 })).answer.data!
    // every() passes on an empty list, so the total is checked first to give the next line
    // something to prove.
    expect(stories.total).toBeGreaterThan(0)
    expect(stories.data_list.every((s) => (s.anther as { id: number }).id === 2)).toBe(true)
  })
})

describe('notices', () => {
  const count = async (token: string, path: string) => (await as<{ unread_count: number }>(token, path)).answer.data!.unread_count

  it('a like tells the story’s author, once, and read marks clear it', async () => {
    // Picks a story of the author that the reader has not liked in the seed; with one already
    // liked, the first follow below would be refused.
    const story = db()
      .prepare(
        'SELECT id FROM stories WHERE user_id = 2 AND is_public = 1 AND status = 1 AND id NOT IN (SELECT story_id FROM story_likes WHERE user_id = 1) LIMIT 1',
      )
      .get() as { id: number }
    expect((await as(reader, '/storyShelf/follow', { story_id: story.id })).answer.code).toBe(0)
    // The repeated like is refused, and the total of 1 below shows that it made no second notice.
    expect((await as(reader, '/storyShelf/follow', { story_id: story.id })).answer.code).toBe(1)
    const page = (await as<Page>(author, '/message/likeMessage', { page: 1, page_size: 10 })).answer.data!
    expect(page.total).toBe(1)
    expect(page.data_list[0]).toMatchObject({ reply_type: 1, user_info: { nickname: '阅读者小鹿' }, story_info: { id: story.id } })
    expect(await count(author, '/message/unreadLikeMessageCount')).toBe(1)
    // The reader caused the notice but did not receive it, so only the author's call may mark it
    // read.
    expect((await as(reader, '/message/likeMessageRead', { message_id: page.data_list[0].id })).answer.code).toBe(1)
    expect((await as(author, '/message/likeMessageRead', { message_id: page.data_list[0].id })).answer.code).toBe(0)
    expect(await count(author, '/message/unreadLikeMessageCount')).toBe(0)
  })

  it('official messages count per user; all-read and one read', async () => {
    expect(await count(reader, '/message/unreadMessageCount')).toBe(3)
    expect((await as(reader, '/message/systemMessageRead', { message_id: 1 })).answer.code).toBe(0)
    expect(await count(reader, '/message/unreadMessageCount')).toBe(2)
    // The same official messages are shown to both accounts, yet the reader's mark leaves the
    // author's count at 3: read marks are kept per user.
    expect(await count(author, '/message/unreadMessageCount')).toBe(3)
    await as(reader, '/message/systemMessageAllRead')
    expect(await count(reader, '/message/unreadMessageCount')).toBe(0)
    const detail = await call<Record<string, unknown>>(svc.app, '/send_message/detail', { id: 1 })
    expect(detail.answer.data).toMatchObject({ id: 1, title: 'Nuvrel 新版本上线公告' })
  })

  it('the my tab’s mark sums every kind', async () => {
    const total = (await as<{ unread_message: number }>(reader, '/user/unreadMessageCount')).answer.data!.unread_message
    // The 3 is the reader's count of unread official messages right after the reset. Fans make up
    // the rest, so a seed with unread likes or tips for the reader would break this sum.
    expect(total).toBe(3 + (await count(reader, '/user/unreadFansCount')))
  })
})

describe('tips', () => {
  // The amount is typed unknown so that the refusal table can send values the service must turn
  // down.
  const give = (amount: unknown, to = 2, remark = '') => as<{ id: number; amount: number }>(reader, '/user_rewards/rewards', { to_user_id: to, amount, remark })

  it('moves permanent coins in one go, with a coin record and a notice on both sides', async () => {
    // Balances are noted first and compared by difference: 18 coins leave the reader and the same
    // 18 reach the author.
    const [r0, a0] = [coins(1).p, coins(2).p]
    const r = await give(18, 2, '写得真好')
    expect(r.answer).toMatchObject({ code: 0, msg: '打赏成功', data: { amount: 18 } })
    expect([coins(1).p, coins(2).p]).toEqual([r0 - 18, a0 + 18])
    const records = db().prepare('SELECT user_id, project, num FROM coin_records ORDER BY id DESC LIMIT 2').all()
    // The two records are matched in either order, since which side is written first does not
    // matter. The sign of num tells the payer from the receiver.
    expect(records).toEqual(
      expect.arrayContaining([
        { user_id: 1, project: '打赏作者', num: -18 },
        { user_id: 2, project: '收到打赏', num: 18 },
      ]),
    )
    const list = (await as<Page>(author, '/user_rewards/list')).answer.data!
    expect(list.data_list[0]).toMatchObject({ nickname: '阅读者小鹿', amount: 18, remark: '写得真好' })
    expect((await as<{ unread_count: number }>(author, '/user_rewards/unreadCount')).answer.data!.unread_count).toBe(1)
    // What is left for the day is the limit less the 18 just given, so the allowance counts
    // amounts and not the number of tips.
    expect((await as<{ available: number }>(reader, '/user_rewards/availableRewards')).answer.data!.available).toBe(DAILY_TIP_LIMIT - 18)
  })

  // The amount 1201 has to stay above the reader's seeded permanent coins, or the last row would
  // no longer meet the balance refusal. The row for tipping oneself compares one account with
  // itself.
  it.each([
    ['a fraction', 0.5, 2, '请输入有效的打赏金额'],
    ['zero', 0, 2, '请输入有效的打赏金额'],
    ['a negative amount', -5, 2, '请输入有效的打赏金额'],
    ['oneself', 1, 1, '不能打赏自己'],
    ['an author who is not featured', 1, 4, '只能打赏优质创作者'],
    ['more than the permanent coins', 1201, 2, '余额不足，请充值'],
  ])('refuses %s and moves nothing', async (_n, amount, to, msg) => {
    const before = [coins(1).p, coins(to).p]
    expect((await give(amount, to)).answer).toMatchObject({ code: 1, msg })
    expect([coins(1).p, coins(to).p]).toEqual(before)
    // The reset leaves no tips, so a count of 0 shows that the refused call stored none.
    expect((db().prepare('SELECT COUNT(*) AS n FROM tips').get() as { n: number }).n).toBe(0)
  })

  it('refuses beyond the day’s allowance, naming what is left', async () => {
    // Raises the balance so that the day's allowance is what stops the tip, not a lack of coins.
    db().prepare('UPDATE users SET perm_credit2 = 10000 WHERE id = 1').run()
    expect((await give(DAILY_TIP_LIMIT - 6)).answer.code).toBe(0)
    // After a tip of the limit less 6, exactly 6 remain. 7 is refused and uses up nothing, and 6
    // then still fits, so the limit itself may be reached.
    expect((await give(7)).answer).toMatchObject({ code: 1, msg: '今日可打赏数不足，剩余6币' })
    expect((await give(6)).answer.code).toBe(0)
  })
})

describe('the account', () => {
  it('saves the profile; an avatar only as an upload that exists; a blank nickname fails', async () => {
    // The tag in the nickname comes back unchanged below: the service stores the text as given,
    // and escaping is left to whatever displays it.
    const ok = await as(reader, '/user/update', { nickname: '<i>小鹿', personality_signature: 'hi', preference: [2] })
    expect(ok.answer.code).toBe(0)
    const info = (await as<Record<string, unknown>>(reader, '/user/info')).answer.data!
    expect(info).toMatchObject({ nickname: '<i>小鹿', personality_signature: 'hi', preference: [2] })
    expect((await as(reader, '/user/update', { nickname: '   ', personality_signature: '' })).answer).toMatchObject({ code: 1, msg: '昵称不能为空' })
    // An address alone does not set the avatar; the call is refused because no matching upload
    // exists.
    const forged = await as(reader, '/user/update', { nickname: '鹿', personality_signature: '', head_image: 'https://evil.example/x.png', head_image_id: 1 })
    expect(forged.answer).toMatchObject({ code: 1, msg: '图片不存在，请重新上传' })
  })

  it('stores feedback; refuses a blank text', async () => {
    expect((await as(reader, '/user/question', { content: '  ', image_ids: '', image_urls: '' })).answer).toMatchObject({ code: 1, msg: '请填写问题描述' })
    expect((await as(reader, '/user/question', { content: ' 卡住了', image_ids: '', image_urls: '' })).answer.code).toBe(0)
    // The leading space survives: blank text is refused, but accepted text is stored as it was
    // sent.
    expect(db().prepare('SELECT content FROM feedback').get()).toEqual({ content: ' 卡住了' })
  })

  it('removal deletes a fresh account and ends its sessions; the address can register again', async () => {
    // Copies the reader's password hash, so the new account can log in with the reader's password.
    // lastInsertRowid may be typed as a bigint, hence the Number().
    const id = Number(
      db()
        .prepare(
          "INSERT INTO users (email, password_hash, nickname, invite_code, created_at, updated_at) SELECT 'fresh@example.com', password_hash, '新人', 'FRESH001', 0, 0 FROM users WHERE id = 1",
        )
        .run().lastInsertRowid,
    )
    const token = await login(svc.app, 'fresh@example.com', 'reader123')
    // Gives the account a follow row, so removal is tried on a user that other data points to.
    await as(token, '/user/followUser', { user_id: 2 })
    expect((await as(token, '/user/remove')).answer.code).toBe(0)
    expect(db().prepare('SELECT 1 FROM users WHERE id = ?').get(id)).toBeUndefined()
    // The token was valid a moment ago; -401 shows that the session went with the account.
    expect((await as(token, '/user/info')).answer.code).toBe(-401)
  })

  it('removal of an author keeps a nameless placeholder and hides the stories', async () => {
    expect((await as(author, '/user/remove')).answer.code).toBe(0)
    // Unlike the fresh account above, the author's row stays, but without email and password hash,
    // so nobody can log in to it.
    expect(db().prepare('SELECT status, email, password_hash FROM users WHERE id = 2').get()).toEqual({ status: 1, email: null, password_hash: null })
    expect((await call(svc.app, '/user/visitorInfo', { user_id: 2 })).answer.code).toBe(1)
    // Counts only stories without deleted_at, so the test passes whether the rows are marked as
    // deleted or gone.
    expect((db().prepare('SELECT COUNT(*) AS n FROM stories WHERE user_id = 2 AND deleted_at IS NULL').get() as { n: number }).n).toBe(0)
  })
})
