/*
 * Tests the coin texts as plain functions, then the record screen's logic against a mocked
 * endpoint. The default answer serves 25 rows in pages of 10, 10 and 5, which lets the tests
 * follow page numbers through loading on, filtering and a failure. Balances come from an injected
 * getInfo, so each test decides whether the user record arrives, is missing or fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { amountText, balanceText } from './coinText'

const answers = vi.hoisted(() => ({ coinRecords: vi.fn() }))
vi.mock('@/api/user', async () => {
  const { fakeEndpoint } = await import('@/api/testing')
  return { coinRecords: fakeEndpoint('/user/coinRecords', (f) => answers.coinRecords(f)) }
})
vi.mock('@/ui/toast', () => ({ showToast: vi.fn() }))

const { useCoinRecord } = await import('./useCoinRecord')

describe('coin texts', () => {
  // Numeric strings count as numbers, decimals are cut to three places, and anything without a
  // finite number shows 0.
  it.each([
    [12345.5, '12,345.5'],
    ['1500', '1,500'],
    [0.12345, '0.123'],
    [undefined, '0'],
    ['abc', '0'],
  ])('balance %j shows %j', (v, shown) => expect(balanceText(v)).toBe(shown))

  // Zero is not a gain, so it takes the minus sign; thousands stay ungrouped here, unlike in
  // balances.
  it.each([
    [15, '+15', true],
    [-15, '-15', false],
    [0, '-0', false],
    [-12345, '-12345', false],
    [1000, '+1000', true],
    ['2.5', '+2.5', true],
  ])('movement %j shows %j', (n, text, gain) => expect(amountText(n)).toEqual({ text, gain }))
})

describe('the coin record', () => {
  // Ids continue from page to page, starting at 0, 10 and 20, so rows stay distinct under the id
  // key.
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, project: '每日签到', balance: 10, create_time: '', num: 10 }))

  beforeEach(() => {
    setActivePinia(createPinia())
    answers.coinRecords.mockReset()
    // 25 movements with a page size of 10.
    answers.coinRecords.mockImplementation((f: { page: number }) => ({
      code: 0,
      data: { count: 25, data_list: rows((f.page - 1) * 10, f.page === 3 ? 5 : 10) },
    }))
  })

  it('loads 10, 10, 5 and asks no fourth time; shows the balances of the user record', async () => {
    const page = useCoinRecord({ getInfo: async () => ({ credit2: 1500, temp_credit2: 300 }) })
    await page.onMount()
    expect(page.total.value).toBe(1500)
    expect(page.limited.value).toBe(300)
    await page.paging.loadMore()
    await page.paging.loadMore()
    // All 25 rows are loaded by now, so this call must not reach the endpoint.
    await page.paging.loadMore()
    expect(page.paging.list.value).toHaveLength(25)
    expect(answers.coinRecords.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 3])
  })

  it('starts again from page 1 with change_type -1 on 消耗', async () => {
    const page = useCoinRecord({ getInfo: async () => null })
    await page.onMount()
    // Moves on to page 2 first, so that starting again from page 1 is really put to the test.
    await page.paging.loadMore()
    await page.setFilter(-1)
    expect(answers.coinRecords).toHaveBeenLastCalledWith({ page: 1, page_size: 10, change_type: -1 })
    expect(page.paging.list.value).toHaveLength(10)
  })

  it('retries a failed next page with the same number, and keeps the balances 0 when the user record fails', async () => {
    // onMount must still resolve although the user record rejects.
    const page = useCoinRecord({ getInfo: async () => Promise.reject(new Error('expired')) })
    await page.onMount()
    expect(page.total.value).toBe(0)
    // Fails one answer only; the next loadMore gets the default rows again.
    answers.coinRecords.mockResolvedValueOnce({ code: 1, msg: '稍后再试' })
    await page.paging.loadMore()
    expect(page.paging.page.value).toBe(1)
    await page.paging.loadMore()
    // Page 2 appears twice: the failed request did not advance the number.
    expect(answers.coinRecords.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 2])
  })
})
