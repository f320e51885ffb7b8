/*
 * Checks what happens to a round's price, from hold to spending or refund, against a running test
 * service. Streams are read through `base`, other calls are injected into the app, and the outcome
 * is read straight from the database. The tests share one service, and `beforeEach` resets it and
 * logs in again, so each test sets its own coins. NARRATOR_RATE paces the writing: it starts high,
 * and a test lowers it when it must look at the balance while a stream is still running. The
 * restart test builds separate services over a temporary directory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { STREAM_PATHS } from '../../src/protocol/paths'
import { buildApp } from '../app'
import { call, listenForStreams, login, readStream, startTestService, type Streamed, type TestService } from '../testing'
import { reserve } from '.'

// A round's price leaves the balance when its stream starts and comes back
// unless the round is stored, so that parallel streams cannot spend the
// same coins twice.

let svc: TestService
let base: string
let token: string

type Rec = Record<string, unknown>
const GENERATE = STREAM_PATHS.generateStoryContent
// The fixture's archives play 轻松体验 on the 标准模型: 2 coins a round.
const PRICE = 2

beforeAll(async () => {
  svc = await startTestService()
  base = await listenForStreams(svc.app)
})
afterAll(async () => {
  delete process.env.NARRATOR_RATE
  await svc.close()
})
beforeEach(async () => {
  // A test may have left a slow rate behind, and the variable belongs to the whole process.
  process.env.NARRATOR_RATE = '100000'
  await post('/__test/reset', {})
  token = await login(svc.app)
})

async function post(url: string, payload: Rec): Promise<Rec> {
  return (await svc.app.inject({ method: 'POST', url, payload })).json() as Rec
}
/**
 * Creates an archive that already has one round, so `rounds` gives 1 for it before a stream and 2
 * once the new round is stored.
 */
const fixture = async () => (await post('/__test/playArchive', { rounds: 1 })).id as number
const user = () => svc.app.svc.db.prepare('SELECT perm_credit2 AS perm, temp_credit2 AS temp FROM users WHERE id = 1').get() as { perm: number; temp: number }
/**
 * Counts the holds of all users, so 0 means that nothing at all is still held.
 */
const holds = () => (svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM coin_holds').get() as { n: number }).n
/**
 * Only records of this one project, so coins granted during set-up do not show up here. Spendings
 * are negative.
 */
const spendings = () =>
  (svc.app.svc.db.prepare("SELECT num FROM coin_records WHERE user_id = 1 AND project = '剧情生成'").all() as { num: number }[]).map((r) => r.num)
const rounds = async (id: number) => ((await call<{ count: number }>(svc.app, '/story/historyList', { id }, { token })).answer.data as { count: number }).count
const names = (s: Streamed) => s.events.map((e) => e.event)
/**
 * Null when the stream had no error event: the fallback text 'null' parses to null.
 */
const errorOf = (s: Streamed) => JSON.parse(s.events.find((e) => e.event === 'error')?.data ?? 'null') as Rec | null

describe('parallel streams of one account', () => {
  it('never receive more rounds than the coins pay for; the others are refused before any text', async () => {
    const archives = await Promise.all([1, 2, 3, 4, 5].map(() => fixture()))
    // 2 * 2 + 1 = 5 coins: two rounds cost 4, and the 1 left over cannot pay for a third.
    await post('/__test/coins', { coins: 2 * PRICE + 1 })
    // Slow enough that every stream is still running when the last starts.
    process.env.NARRATOR_RATE = '200'
    const streams = await Promise.all(archives.map((id) => readStream(base, GENERATE, { id, play_action: '继续' }, { token })))

    const paid = streams.filter((s) => s.events.some((e) => e.event === 'allData'))
    const refused = streams.filter((s) => errorOf(s)?.err_code === 1)
    expect(paid).toHaveLength(2)
    expect(refused).toHaveLength(3)
    // An error as the sole event shows that the refusal came before any of the round was sent.
    for (const s of refused) expect(names(s)).toEqual(['error'])
    expect(user().perm + user().temp).toBe(1)
    expect(spendings()).toEqual([-PRICE, -PRICE])
    expect(holds()).toBe(0)
    const stored = await Promise.all(archives.map(rounds))
    // The two paid archives went from 1 round to 2; the three refused ones stay at 1.
    expect(stored.filter((n) => n === 2)).toHaveLength(2)
  })
})

describe('the held price', () => {
  it('leaves the balance while the round streams, limited-time coins first', async () => {
    const id = await fixture()
    await post('/__test/coins', { coins: 10, temp: 1 })
    process.env.NARRATOR_RATE = '60'
    const running = readStream(base, GENERATE, { id, play_action: '继续' }, { token })
    // The request has only just been sent, so the test waits for the hold to appear before it
    // reads the balance.
    await expect.poll(() => holds(), { timeout: 3000 }).toBe(1)
    // The price of 2 takes the single limited-time coin first and 1 permanent coin after it: 10 -
    // 1 = 9 and 1 - 1 = 0.
    expect(user()).toEqual({ perm: 10 - (PRICE - 1), temp: 0 })
    // Holding writes no coin record; `settle` does that when the round is stored.
    expect(spendings()).toEqual([])
    expect(names(await running).at(-1)).toBe('allData')
  })

  it.each([
    ['the round fails', {}],
    ['the round fails after the reader dropped', { stopAfter: 1 }],
  ] as const)('comes back where it came from when %s', async (_name, opts) => {
    const id = await fixture()
    await post('/__test/coins', { coins: 10, temp: 1 })
    await post('/__test/streamFault', { kind: 'failMidRound' })
    process.env.NARRATOR_RATE = '40'
    await readStream(base, GENERATE, { id, play_action: '继续' }, { token, ...opts })
    // With a dropped reader the call can return before the service is done with the round, so the
    // refund is waited for.
    await expect.poll(() => holds(), { timeout: 3000 }).toBe(0)
    // Both columns are checked, not just the sum: the hold remembers how much came from each.
    expect(user()).toEqual({ perm: 10, temp: 1 })
    expect(spendings()).toEqual([])
    expect(await rounds(id)).toBe(1)
  })

  it('comes back when the archive moved on while the round was written', async () => {
    const id = await fixture()
    await post('/__test/coins', { coins: 10 })
    process.env.NARRATOR_RATE = '60'
    const running = readStream(base, GENERATE, { id, play_action: '继续' }, { token })
    // The reset below must come after the round has started, or the round would simply follow on
    // from the reset archive.
    await expect.poll(() => holds(), { timeout: 3000 }).toBe(1)
    expect(user().perm).toBe(10 - PRICE)
    // Rolled back to round 0 meanwhile: the round no longer follows on.
    expect((await call(svc.app, '/storyPlay/reset', { id, round: 0 }, { token })).answer.code).toBe(0)
    const s = await running
    expect(errorOf(s)).toMatchObject({ message: '剧情已更新，请刷新后重试' })
    expect(user().perm).toBe(10)
    expect(holds()).toBe(0)
  })

  // A reader who drops still gets the round (it is stored for them to find), so it is paid for like any other.
  it.each([
    ['the reader stays', {}],
    ['the reader drops mid-round', { stopAfter: 3 }],
  ] as const)('is settled as one spending when the round is stored: %s', async (_name, opts) => {
    const id = await fixture()
    await post('/__test/coins', { coins: 10, temp: 1 })
    process.env.NARRATOR_RATE = '200'
    await readStream(base, GENERATE, { id, play_action: '继续' }, { token, ...opts })
    await expect.poll(() => holds(), { timeout: 3000 }).toBe(0)
    expect(await rounds(id)).toBe(2)
    // One limited-time and one permanent coin were taken, yet they make a single record of -2.
    expect(spendings()).toEqual([-PRICE])
    expect(holds()).toBe(0)
  })
})

describe('holds left by a stopped service', () => {
  it('are given back when the service starts again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvrel-holds-'))
    try {
      const first = await buildApp({ dataDir })
      first.svc.db.prepare('UPDATE users SET perm_credit2 = 5, temp_credit2 = 1 WHERE id = 1').run()
      // Takes the 1 limited-time coin and 2 of the 5 permanent ones, then is neither settled nor
      // refunded, so its row is still there when the service closes.
      reserve(first.svc.db, 1, 1, 3, Date.now())
      expect(first.svc.db.prepare('SELECT perm_credit2 AS perm, temp_credit2 AS temp FROM users WHERE id = 1').get()).toEqual({ perm: 3, temp: 0 })
      await first.close()

      // The same directory means the same database, and the refund has to be done by the time
      // `buildApp` resolves.
      const again = await buildApp({ dataDir })
      expect(again.svc.db.prepare('SELECT perm_credit2 AS perm, temp_credit2 AS temp FROM users WHERE id = 1').get()).toEqual({ perm: 5, temp: 1 })
      expect((again.svc.db.prepare('SELECT COUNT(*) AS n FROM coin_holds').get() as { n: number }).n).toBe(0)
      await again.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('a reserve beyond the balance takes nothing', () => {
    svc.app.svc.db.prepare('UPDATE users SET perm_credit2 = 1, temp_credit2 = 1 WHERE id = 1').run()
    // 1 + 1 coins do not cover 3, so `reserve` throws before it updates the balance or inserts a
    // hold.
    expect(() => reserve(svc.app.svc.db, 1, 1, 3, Date.now())).toThrow('Nuvrel币余额不足')
    expect(user()).toEqual({ perm: 1, temp: 1 })
    expect(holds()).toBe(0)
  })
})
