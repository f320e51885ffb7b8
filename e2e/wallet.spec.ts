import type { Page } from '@playwright/test'
import { test, expect, expectToast, hook, loginAs, openApp, toastText, serviceBase } from './fixtures'

// The wallet against the local service: products ordered on the recharge
// tab, paid on the service's own payment page inside the app's web view,
// and what the balance, the membership, the card and the coin record show
// afterwards. The demo reader holds 1200 permanent and 300 limited-time coins.

const CHARGE = '/pages/tabBar/charge'

async function openCharge(page: Page): Promise<void> {
  await openApp(page, '/')
  await loginAs(page)
  await page.getByTestId('tab-charge').tap()
  await expect(page.getByTestId('page-' + CHARGE)).toBeVisible()
}

async function userInfo(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const mod = '/src/stores/user.ts'
    const { useUserStore } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/stores/user')
    return { ...(useUserStore().userInfoData as Record<string, unknown>) }
  })
}

/** Chooses a method in the open payment popup, confirms, and pays on the service's page. */
async function payWith(page: Page, payType = '2'): Promise<void> {
  const popup = page.getByTestId('pay-popup')
  await expect(popup).toBeVisible()
  await popup.getByTestId('pay-method-' + payType).tap()
  await popup.getByTestId('pay-popup-confirm').tap()
  const pay = page.getByTestId('page-/pagesSub/pay/index')
  await expect(pay).toBeVisible()
  const frame = page.frameLocator('[data-testid="pay-frame"]')
  await expect(frame.getByTestId('pay-state')).toHaveText('请确认订单信息后支付')
  // A tap that lands while the page is still sliding in is swallowed by the
  // page stack; tap again until the page says paid, or until the app, which
  // polls the order, has already taken the reader back.
  await expect(async () => {
    if (!(await pay.isVisible())) return
    if ((await frame.getByTestId('pay-confirm').count()) > 0) await frame.getByTestId('pay-confirm').click({ timeout: 2000 })
    await expect(frame.getByTestId('pay-state')).toHaveText('支付成功，请返回应用', { timeout: 2000 })
  }).toPass()
  await expectToast(page, '支付成功')
  await expect(page.getByTestId('page-' + CHARGE)).toBeVisible()
  await expect(page).toHaveURL(new RegExp(CHARGE + '$'))
}

test('another site cannot show the payment page or a shared story in a frame', async ({ page }) => {
  const pay = `${serviceBase()}/pay/checkout?sn=none&t=none`
  const share = `${serviceBase()}/share/story?id=1`
  const frameBoth = (urls: string[]) =>
    page.evaluate((srcs) => {
      srcs.forEach((src, i) => {
        const f = document.createElement('iframe')
        f.id = 'f' + i
        f.src = src
        document.body.append(f)
      })
    }, urls)
  // Another site: the service's own address under another host name, framing both pages.
  await page.goto(serviceBase().replace('127.0.0.1', 'localhost') + '/health')
  await frameBoth([pay, share])
  await page.waitForTimeout(1500)
  await expect(page.frameLocator('#f0').getByTestId('pay-state')).toHaveCount(0)
  await expect(page.frameLocator('#f1').locator('p.author')).toHaveCount(0)
  // The app itself frames the payment page; a shared story not even there.
  await openApp(page, '/')
  await frameBoth([pay, share])
  await expect(page.frameLocator('#f0').getByTestId('pay-state')).toHaveText('订单不存在')
  await page.waitForTimeout(500)
  await expect(page.frameLocator('#f1').locator('p.author')).toHaveCount(0)
})

test.describe('buying on the recharge tab', () => {
  test('coins: the first-purchase pack pays on the payment page; balance and coin record change', async ({ page }) => {
    await openCharge(page)
    const card = page.getByTestId('coin-card').first()
    await expect(card.getByTestId('coin-num')).toHaveText('120')
    await expect(card.getByTestId('coin-line')).toHaveText('60+60 币')
    await expect(card.getByTestId('coin-badge')).toHaveText('首充翻倍')
    await expect(page.getByTestId('page-' + CHARGE).getByTestId('header-coins')).toHaveText('1500.00')
    await card.getByTestId('coin-buy').tap()
    await expect(page.getByTestId('pay-popup-title')).toHaveText('120币')
    await expect(page.getByTestId('pay-popup-price')).toHaveText('¥6.00')
    await payWith(page)

    await expect(page.getByTestId('page-' + CHARGE).getByTestId('header-coins')).toHaveText('1620.00')
    // The pack's bonus is gone once it was bought.
    await expect(page.getByTestId('coin-card').first().getByTestId('coin-num')).toHaveText('60')

    await page
      .getByTestId('page-' + CHARGE)
      .getByTestId('header-coins')
      .tap()
    const record = page.getByTestId('page-/pagesSub/mine/coin-record')
    await expect(record.getByTestId('coin-total')).toHaveText('1,620')
    await expect(record.getByTestId('coin-limited')).toHaveText('300')
    const items = record.getByTestId('coin-item')
    await expect(items.first()).toContainText('首充赠送')
    await expect(items.first().getByTestId('coin-num')).toHaveText('+60')
    await expect(items.nth(1)).toContainText('充值Nuvrel币')
    await record.getByTestId('coin-filter--1').tap()
    await expect(record.getByTestId('empty')).toBeVisible()
    await record.getByTestId('coin-info').tap()
    const dialog = page.getByTestId('control').filter({ hasText: '什么是限时币？' })
    await expect(dialog).toBeVisible()
    await dialog.getByTestId('control-primary').tap()
    await expect(dialog).toBeHidden()
  })

  test('membership: the recommended quarter package opens; the member column follows the selection', async ({ page }) => {
    await openCharge(page)
    await page.getByTestId('charge-tab-1').tap()
    const cards = page.getByTestId('vip-card')
    await expect(cards).toHaveCount(2)
    await expect(cards.nth(0).getByTestId('vip-plan')).toHaveText('月卡')
    await expect(cards.nth(1).getByTestId('vip-plan')).toHaveText('季卡')
    await expect(page.getByTestId('rights-slots')).toHaveText('12个')
    await cards.nth(0).tap()
    await expect(page.getByTestId('rights-slots')).toHaveText('8个')
    await cards.nth(1).tap()
    expect((await userInfo(page)).is_member).toBe(0)
    await cards.nth(1).getByTestId('vip-buy').tap()
    await payWith(page, '3')
    await expect.poll(async () => (await userInfo(page)).is_member).toBe(1)
    await expect(page.getByTestId('page-' + CHARGE).getByTestId('header-coins')).toHaveText('2500.00')
    // The tab it was bought on stays open.
    await expect(page.getByTestId('charge-vip')).toBeVisible()
  })

  test('free-chat card: a card opens; pay_type 1 only places the order', async ({ page }) => {
    await openCharge(page)
    await page.getByTestId('charge-tab-2').tap()
    const cards = page.getByTestId('chat-card')
    await expect(cards.nth(1).getByTestId('card-price')).toHaveText('38¥')
    await cards.nth(0).getByTestId('card-buy').tap()
    const popup = page.getByTestId('pay-popup')
    await expect(page.getByTestId('pay-popup-title')).toHaveText('畅聊周卡')
    await popup.getByTestId('pay-method-1').tap()
    await popup.getByTestId('pay-popup-confirm').tap()
    expect(await toastText(page)).toBe('下单成功')
    await expect(popup).toBeVisible()
    await expect(page).toHaveURL(new RegExp(CHARGE + '$'))
    await popup.getByTestId('pay-popup-cancel').tap()
    await expect(popup).toBeHidden()

    await cards.nth(0).getByTestId('card-buy').tap()
    await payWith(page)
    await expect.poll(async () => (await userInfo(page)).is_chat_card).toBe(1)
  })

  test('a payment address of another scheme is refused with a message', async ({ page }) => {
    await hook('payUrl', { url: 'javascript:alert(document.cookie)' })
    await openCharge(page)
    await page.getByTestId('coin-card').first().getByTestId('coin-buy').tap()
    const popup = page.getByTestId('pay-popup')
    await popup.getByTestId('pay-method-2').tap()
    await popup.getByTestId('pay-popup-confirm').tap()
    expect(await toastText(page)).toBe('支付地址无效，请稍后重试')
    // The order was placed: the popup closes, no payment page opens.
    await expect(popup).toBeHidden()
    await expect(page).toHaveURL(new RegExp(CHARGE + '$'))

    // Opened by its address, the payment page refuses it too.
    await openApp(page, `/pagesSub/pay/index?pay_url=${encodeURIComponent('file:///etc/passwd')}&order_sn=NV1`)
    await expect(page.getByTestId('pay-refused')).toHaveText('支付地址无效，请稍后重试')
    await expect(page.getByTestId('pay-frame')).toHaveCount(0)
  })

  test('logged out: buying asks for a login first', async ({ page }) => {
    await openApp(page, CHARGE)
    await page.getByTestId('coin-card').first().getByTestId('coin-buy').tap()
    expect(await toastText(page)).toBe('请先登录')
    await expect(page).toHaveURL(/\/pagesSub\/auth\/login/)
    await expect(page.getByTestId('pay-popup')).toHaveCount(0)
  })
})

test('out of coins on the play screen: 去充值, pay, and the next round plays', async ({ page }) => {
  const { id } = (await hook('playArchive', { rounds: 1, protagonist_name: '林舟' })) as { id: number }
  await hook('coins', { coins: 0 })
  await openApp(page, '/')
  await loginAs(page)
  const play = `/pagesSub/script/index?id=${id}`
  await openApp(page, play)
  const screen = page.getByTestId('page-/pagesSub/script/index')
  await expect(screen.getByTestId('message')).toHaveCount(1)
  await screen.getByTestId('play-input').locator('textarea').fill('买一壶酒')
  await screen.getByTestId('play-send').tap()
  const dialog = page.getByTestId('control').filter({ hasText: 'Nuvrel币耗光啦' })
  await dialog.getByTestId('control-primary').tap()

  await expect(page.getByTestId('charge-coins')).toBeVisible()
  await page.getByTestId('coin-card').first().getByTestId('coin-buy').tap()
  await payWith(page)
  await expect(page.getByTestId('page-' + CHARGE).getByTestId('header-coins')).toHaveText('120.00')

  // Back to the story, as from the shelf: the round that was refused now plays.
  await openApp(page, play)
  await expect(screen.getByTestId('message')).toHaveCount(1)
  await screen.getByTestId('play-input').locator('textarea').fill('买一壶酒')
  await screen.getByTestId('play-send').tap()
  await expect(screen.getByTestId('message')).toHaveCount(2)
  await expect(screen.getByTestId('play-send')).toBeVisible()
  // The round was paid for: the service's balance falls below what was bought.
  // The bubble shows at the tap; the round's request may first wait for the
  // stream reader's code, so the balance is read until the service has it.
  const balance = () =>
    page.evaluate(async () => {
      const mod = '/src/stores/user.ts'
      const { useUserStore } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/stores/user')
      return Number((await useUserStore().getInfo()).credit2)
    })
  await expect.poll(balance, { timeout: 15000 }).toBeLessThan(120)
})
