/*
 * Covers the recharge tab from its pure display rules to the page logic and the payment popup. The
 * API modules are replaced by fake endpoints that hand each request to a spy in `answers`, so a
 * case sets the service's reply there and reads back what was sent. Toasts, navigation and the
 * opening of the popup are passed in as spies, which lets a case assert that something did not
 * happen. The page cases use a fresh Pinia each; the popup cases run on fake timers because the
 * payment page opens after a delay.
 */
import { setOnlineForTests } from '@/offline/connectivity'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { toProductList, type ProductRecord } from '@/protocol/records'
import { useChargeStore } from '@/stores/charge'
import { useUserStore } from '@/stores/user'
import { coinBreakdown, coinTotal, memberRights, planName, popupTitle, priceText, readRights, showsFirstBadge, tabOf, wholePrice } from './chargeRules'

/**
 * Vitest moves `vi.mock` calls above the imports; hoisting the spies as well makes them exist
 * before a mock factory can refer to them.
 */
const answers = vi.hoisted(() => ({
  category: vi.fn(),
  payType: vi.fn(),
  rechargeCoin: vi.fn(),
  rechargeVip: vi.fn(),
  rechargeFreeChatCard: vi.fn(),
}))

vi.mock('@/api/recharge', async () => {
  const { fakeEndpoint } = await import('@/api/testing')
  return {
    category: fakeEndpoint('/user_recharge/category', (f) => answers.category(f)),
    rechargeCoin: fakeEndpoint('/user_recharge/rechargeCoin', (f) => answers.rechargeCoin(f)),
    rechargeVip: fakeEndpoint('/user_recharge/rechargeVip', (f) => answers.rechargeVip(f)),
    rechargeFreeChatCard: fakeEndpoint('/user_recharge/rechargeFreeChatCard', (f) => answers.rechargeFreeChatCard(f)),
  }
})
vi.mock('@/api/common', async () => {
  const { fakeEndpoint } = await import('@/api/testing')
  return { payType: fakeEndpoint('/common_api/payType', () => answers.payType()) }
})
vi.mock('@/ui/toast', () => ({ showToast: vi.fn() }))
vi.mock('@/router/nav', () => ({ nav: { push: vi.fn(), back: vi.fn(), switchTab: vi.fn() } }))

/**
 * Imported once the mocks are registered, so what these modules load from the mocked paths is the
 * fake.
 */
const { useCharge } = await import('./useCharge')
const { usePayPopup } = await import('./usePayPopup')

/**
 * By default a coin pack on a first purchase: 100 coins plus a bonus of 20. `over` is spread last,
 * so its fields win.
 */
function product(over: Partial<ProductRecord> = {}): ProductRecord {
  return {
    id: 1,
    type: 1,
    title: '100币',
    show_num: 100,
    actual_num: 20,
    is_first: 1,
    tips: '首充',
    show_currency: '¥',
    show_pay_price: '10.00',
    extra: 0,
    daily_signin: 0,
    total: 0,
    ...over,
  }
}

describe('display rules', () => {
  it.each([
    { is_first: 1 as const, total: 120, line: '100+20 币', title: '120币', badge: true },
    { is_first: 0 as const, total: 100, line: '', title: '100币', badge: false },
  ])('a coin pack with is_first $is_first', ({ is_first, total, line, title, badge }) => {
    // Only `is_first` differs between the rows: with 1 the bonus counts, 100 + 20 = 120, and the
    // title is built from that sum; with 0 the product's own title is used.
    const p = product({ is_first })
    expect(coinTotal(p)).toBe(total)
    expect(coinBreakdown(p)).toBe(line)
    expect(popupTitle(p)).toBe(title)
    expect(showsFirstBadge(p)).toBe(badge)
  })

  it('titles a card by its title whatever its bonus, and names packages 月卡 / 季卡', () => {
    expect(popupTitle(product({ type: 13, title: '畅聊周卡', is_first: 1 }))).toBe('畅聊周卡')
    expect(showsFirstBadge(product({ tips: '' }))).toBe(false)
    expect(planName('Nuvrel会员月卡')).toBe('月卡')
    expect(planName('Nuvrel会员季卡')).toBe('季卡')
    // `planName` looks only for 月卡, so a title with neither word also ends up as 季卡.
    expect(planName('半年会员')).toBe('季卡')
  })

  it.each([
    ['12.00', '12.00', '12'],
    ['38.9', '38.9', '38'],
    ['免费', '0', '0'],
    ['', '0', '0'],
  ])('price %j shows %j, as a whole %j', (raw, shown, whole) => {
    expect(priceText(raw)).toBe(shown)
    // The whole price is cut, not rounded: 38.9 gives 38. Blank text is caught before `Number`,
    // which would turn it into 0 and let `priceText` return an empty string.
    expect(wholePrice(raw)).toBe(whole)
  })

  it('leaves out products the grid cannot show, and reads amounts that are not numbers as 0', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const list = toProductList([
      { id: 1, type: 1, title: 'a', show_num: 'many', actual_num: 5, show_pay_price: '6' },
      { id: 2, type: 1, title: 'no coins', show_pay_price: '6' },
      { type: 2, title: 'no id', show_pay_price: '30' },
      { id: 4, type: 13, title: 'no price' },
      { id: 5, type: 13, title: '畅聊周卡', show_pay_price: 12 },
    ])
    // A coin pack needs a `show_num`, though an unreadable one counts as 0; the card with id 5
    // passes without any. The three dropped records match the three warnings.
    expect(list.map((p) => p.id)).toEqual([1, 5])
    expect(list[0].show_num).toBe(0)
    expect(warn).toHaveBeenCalledTimes(3)
  })
})

describe('rights', () => {
  // Plan values are JSON text inside the item, while the sign-in value is plain text and is not
  // parsed. The quarter plan names only one right; its others become empty strings.
  const items = [
    { title: '非会员权益', value: JSON.stringify({ connections_chat: 2, connection_slots: 3, cloud_archives: 3 }) },
    {
      title: '会员套餐权益',
      value: JSON.stringify({ month: { connections_chat: 1, connection_slots: 8, cloud_archives: 10 }, quarter: { connection_slots: 12 } }),
    },
    { title: '每日普通签到', value: '10' },
  ]
  it('shows the month rights only while the first package is selected', () => {
    const r = readRights(items)
    expect(r.nonMember.connection_slots).toBe('3')
    expect(memberRights(r, 0).connection_slots).toBe('8')
    // Any index other than 0 gives the quarter rights.
    expect(memberRights(r, 1).connection_slots).toBe('12')
    expect(r.dailySignIn).toBe('10')
  })
  it('stays empty when the group is missing or a value does not parse', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Without a group `readRights` returns before looking up a title, so nothing is logged here;
    // the error below comes from the text that is not JSON.
    expect(readRights(null).month.cloud_archives).toBe('')
    const broken = readRights([{ title: '非会员权益', value: '{oops' }])
    expect(broken.nonMember.connections_chat).toBe('')
    expect(error).toHaveBeenCalledWith('Failed to parse config:', '非会员权益', expect.anything())
  })
})

describe('the recharge tab', () => {
  let getInfo = vi.fn()
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.clearAllMocks()
    // The id is ten times the requested type (10, 20 or 130), so a list shows which request filled
    // it.
    answers.category.mockImplementation((f: { type: number }) => ({ code: 0, data: [product({ id: f.type * 10, type: f.type })] }))
  })

  function page(token = true) {
    getInfo = vi.fn().mockResolvedValue({})
    // Replaced before `onShow`, which chains `.catch` on the result; the stub therefore has to
    // return a promise.
    useUserStore().getInfo = getInfo
    const deps = { hasToken: () => token, toast: vi.fn(), push: vi.fn(), openPay: vi.fn(), configItems: () => null }
    return { deps, page: useCharge(deps) }
  }

  it.each([
    [0, 1],
    [1, 2],
    [2, 13],
  ] as const)('opens with chargeMode %i on its tab and loads type %i', async (mode, type) => {
    useChargeStore().changeChargeMode(mode)
    const { page: p } = page()
    await p.onShow()
    expect(p.tab.value.mode).toBe(mode)
    // The mode is the tab's position and not the service's type: mode 2 asks for type 13.
    expect(answers.category).toHaveBeenCalledWith({ type, is_app_shop: 0 })
    expect(p.lists[mode].map((x) => x.id)).toEqual([type * 10])
    expect(getInfo).toHaveBeenCalledTimes(1)
  })

  it('falls back to the coins for a mode it does not know; a tab tap writes the mode', async () => {
    expect(tabOf(7).mode).toBe(0)
    const { page: p } = page()
    await p.setTab(2)
    expect(useChargeStore().chargeMode).toBe(2)
  })

  it('keeps the list shown when a reload fails, and starts with the default selections', async () => {
    const { page: p } = page()
    await p.onShow()
    // Applies to the next call only; the list from `onShow` came from the default answer and must
    // survive this failure.
    answers.category.mockResolvedValueOnce({ code: 1, msg: '维护中' })
    await p.refresh()
    expect(p.lists[0]).toHaveLength(1)
    expect({ ...p.selected }).toEqual({ 0: 0, 1: 1, 2: 1 })
  })

  it('offline: says a network is needed instead of opening the popup', async () => {
    const { page: p, deps } = page()
    // The list has to be loaded first: `purchase` returns silently when there is no product at the
    // index, and the toast would never come.
    await p.onShow()
    setOnlineForTests(false)
    try {
      p.purchase(0)
    } finally {
      // In `finally`, so that a throwing `purchase` does not leave the following cases offline.
      setOnlineForTests(true)
      setOnlineForTests(null)
    }
    expect(deps.toast).toHaveBeenCalledWith('当前无网络，请联网后再试')
    expect(deps.openPay).not.toHaveBeenCalled()
  })

  it('asks a logged-out buyer to log in instead of opening the popup', async () => {
    const { page: p, deps } = page(false)
    await p.onShow()
    p.purchase(0)
    expect(deps.toast).toHaveBeenCalledWith('请先登录', { carried: true })
    expect(deps.push).toHaveBeenCalledWith('/pagesSub/auth/login')
    expect(deps.openPay).not.toHaveBeenCalled()
    // `onShow` asks for the user's data only with a token, so a logged-out visit makes no such
    // call.
    expect(getInfo).not.toHaveBeenCalled()
  })
})

describe('the payment popup', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
    answers.payType.mockResolvedValue({
      code: 0,
      data: [
        { pay_type: 1, name: '客服代充', icon: '' },
        { pay_type: 2, name: '支付宝', icon: '' },
      ],
    })
  })

  // Waits for `open`, so the payment methods have been read, or have failed to load, before a case
  // goes on.
  async function opened(p: ProductRecord = product()) {
    const deps = { toast: vi.fn(), push: vi.fn() }
    const popup = usePayPopup(deps)
    await popup.open(p)
    return { popup, deps }
  }

  it('orders through the endpoint of the product type and opens the payment page with both values encoded', async () => {
    answers.rechargeVip.mockResolvedValue({ code: 0, data: { pay_url: 'https://pay.example.com/c?a=1&b=2', order_sn: 'NV 1&2' } })
    const { popup, deps } = await opened(product({ id: 7, type: 2 }))
    popup.choose(popup.methods.value[1])
    await popup.confirm()
    // Type 2 is a membership and goes to the VIP endpoint. The method's numeric `pay_type` is sent
    // as a string.
    expect(answers.rechargeVip).toHaveBeenCalledWith({ category_id: 7, pay_type: '2' })
    expect(popup.visible.value).toBe(false)
    expect(deps.push).not.toHaveBeenCalled()
    // The popup closes at once, but the page opens only after a delay that has passed by 300 ms.
    vi.advanceTimersByTime(300)
    // The `&` inside each value must be encoded: left bare, `b=2` would be read as a parameter of
    // the payment page itself.
    expect(deps.push).toHaveBeenCalledWith('/pagesSub/pay/index?pay_url=https%3A%2F%2Fpay.example.com%2Fc%3Fa%3D1%26b%3D2&order_sn=NV%201%262')
  })

  // [case, method, answer, text, popup still open]
  it.each([
    ['no method chosen', null, null, '请选择支付方式', true],
    ['pay_type 1', 0, { code: 0, data: { pay_url: '', order_sn: 'NV1' } }, '下单成功', true],
    ['an answer without pay_url', 1, { code: 0, data: { order_sn: 'NV1' } }, '下单失败，请稍后重试', false],
    ['an answer without order_sn', 1, { code: 0, data: { pay_url: 'https://pay.example.com/c' } }, '下单失败，请稍后重试', false],
    ['a javascript: address', 1, { code: 0, data: { pay_url: 'javascript:alert(1)', order_sn: 'NV1' } }, '支付地址无效，请稍后重试', false],
    ['a file: address', 1, { code: 0, data: { pay_url: 'file:///etc/passwd', order_sn: 'NV1' } }, '支付地址无效，请稍后重试', false],
  ] as const)('%s: says so and opens no payment page', async (_name, method, answer, text, open) => {
    answers.rechargeCoin.mockResolvedValue(answer)
    const { popup, deps } = await opened()
    // The number is an index into the methods above: 0 picks `pay_type` 1 and 1 picks `pay_type`
    // 2. With null nothing is chosen.
    if (method !== null) popup.choose(popup.methods.value[method])
    await popup.confirm()
    // Well past the 300 ms within which a good order navigates, so a late push would be caught.
    vi.advanceTimersByTime(1000)
    expect(deps.toast).toHaveBeenCalledWith(text)
    expect(popup.visible.value).toBe(open)
    expect(deps.push).not.toHaveBeenCalled()
  })

  it('ignores a second confirmation while the first runs, and says when the methods cannot be read', async () => {
    let release: (v: unknown) => void = () => undefined
    // The order stays pending until `release` is called, which keeps the first confirmation
    // running while the second is tried.
    answers.rechargeCoin.mockReturnValue(new Promise((r) => (release = r)))
    const { popup } = await opened()
    popup.choose(popup.methods.value[1])
    const first = popup.confirm()
    await popup.confirm()
    expect(answers.rechargeCoin).toHaveBeenCalledTimes(1)
    release({ code: 1, msg: '商品不存在' })
    await first
    // A refused order must clear `busy` too, or the buyer could not confirm again.
    expect(popup.busy.value).toBe(false)

    answers.payType.mockRejectedValue(new Error('offline'))
    const again = await opened()
    expect(again.deps.toast).toHaveBeenCalledWith('获取支付方式失败')
    expect(again.popup.methods.value).toEqual([])
    // A failed read of the methods leaves the popup open with an empty list.
    expect(again.popup.visible.value).toBe(true)
  })

  it('opens no payment page after the tab went away', async () => {
    answers.rechargeCoin.mockResolvedValue({ code: 0, data: { pay_url: 'https://pay.example.com/x', order_sn: 'NV1' } })
    const { popup, deps } = await opened()
    popup.choose(popup.methods.value[1])
    await popup.confirm()
    // Falls between the successful order and its delayed navigation; `dispose` has to cancel what
    // is still waiting.
    popup.dispose()
    vi.advanceTimersByTime(1000)
    expect(deps.push).not.toHaveBeenCalled()
  })
})
