import type { Locator, Page } from '@playwright/test'
import { test, expect, hook, openApp, toastText } from './fixtures'

// The side panels of the play screen, walked as a reader: NPCs, attributes,
// events, items and goals, a round's discoveries, and the system tab.

const PLAY = '/pagesSub/script/index'

async function archive(rounds: number): Promise<{ id: number; story_id: number }> {
  return (await hook('playArchive', { rounds, protagonist_name: '林舟' })) as { id: number; story_id: number }
}

async function login(page: Page): Promise<void> {
  await openApp(page, '/')
  await page.evaluate(async () => {
    const store = '/src/stores/user.ts'
    const { useUserStore } = (await import(/* @vite-ignore */ store)) as typeof import('../src/stores/user')
    await useUserStore().loginWithPassword('reader@example.com', 'reader123')
  })
}

async function openPlay(page: Page, id: number): Promise<Locator> {
  await openApp(page, `${PLAY}?id=${id}`)
  const screen = page.getByTestId('page-' + PLAY).last()
  await expect(screen).toBeVisible()
  await expect(screen.getByTestId('message').first()).toBeVisible()
  return screen
}

async function waitIdle(screen: Locator): Promise<void> {
  await expect(screen.getByTestId('generating')).toHaveCount(0, { timeout: 20_000 })
}

async function send(screen: Locator, text: string): Promise<void> {
  await screen.getByTestId('play-input').locator('textarea').fill(text)
  await screen.getByTestId('play-send').tap()
}

test.describe('play panels', () => {
  test('人脉: an NPC added with the form is listed; its checks come in order; a tap opens its chat or profile', async ({ page }) => {
    const { id } = await archive(1)
    await login(page)
    const screen = await openPlay(page, id)
    await screen.getByTestId('play-tab-1').tap()
    const panel = screen.getByTestId('role-panel')
    const before = await panel.getByTestId('role-row').count()
    await panel.getByTestId('add-role').tap()
    const form = page.getByTestId('add-role-popup')
    await expect(form.getByTestId('role-friendliness')).toHaveText('50')
    await expect(form.getByTestId('role-affection')).toHaveText('19')
    await form.getByTestId('role-name').fill('   ')
    await form.getByTestId('add-role-confirm').tap()
    expect(await toastText(page)).toBe('请输入角色姓名')
    await form.getByTestId('role-name').fill('沈砚')
    await form.getByTestId('add-role-confirm').tap()
    expect(await toastText(page)).toBe('请输入关系标签')
    await form.getByTestId('role-relation').fill('同门')
    await form.getByTestId('role-intro').fill('沉默的剑客')
    await form.getByTestId('add-role-confirm').tap()
    await expect(form).toBeHidden()
    await expect(panel.getByTestId('role-row')).toHaveCount(before + 1)
    const row = panel.getByTestId('role-row').last()
    await expect(row).toContainText('沈砚')
    await expect(row.getByTestId('role-relation-tag')).toHaveText('同门')
    await expect(row.getByTestId('role-unread')).toHaveCount(0)
    await expect(screen.getByTestId('play-tab-badge-1')).toHaveText(String(before + 1))

    await row.getByTestId('role-text').tap()
    await expect(page).toHaveURL(/\/pagesSub\/script\/npc\?id=\d+&archiveId=\d+/)
  })

  test('属性: stage parts, core attributes, the setting saved on blur', async ({ page }) => {
    const { id } = await archive(1)
    await login(page)
    const screen = await openPlay(page, id)
    await screen.getByTestId('play-tab-2').tap()
    const panel = screen.getByTestId('attribute-panel')
    await expect(panel.getByTestId('attribute-base')).toHaveCount(4)
    await expect(panel.getByTestId('attribute-base').first()).toContainText('性别男')
    await expect(panel.getByTestId('attribute-core').first()).toBeVisible()
    await panel.getByTestId('attribute-conf').fill('自幼习武，性格坚韧')
    await panel.getByTestId('attribute-conf').blur()
    expect(await toastText(page)).toBe('修改成功')
    const conf = await page.evaluate(async (archiveId) => {
      const mod = '/src/api/storyPlay.ts'
      const { playInfo } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyPlay')
      return (await playInfo({ id: archiveId })).data?.protagonist_conf
    }, id)
    expect(conf).toBe('自幼习武，性格坚韧')
  })

  test('a round that finds an NPC, an event and an item opens the discovery popup; the accepted item shows under 资产, the declined NPC does not stay', async ({
    page,
  }) => {
    const { id } = await archive(2)
    await login(page)
    const screen = await openPlay(page, id)
    await hook('roundFinds', { role: '莫问', event: '城门告示', relationship_roles: ['莫问', '林舟'], assets: ['青铜钥匙'] })
    await send(screen, '走向城门')
    await waitIdle(screen)
    const popup = page.getByTestId('discover-popup')
    await expect(popup.getByTestId('discover-title')).toHaveText('莫问')
    await expect(popup.getByTestId('discover-sub')).toHaveText('是否将此人加入你的人脉圈')
    await expect(popup.getByTestId('discover-primary')).toHaveText('加入人脉')
    await popup.getByTestId('discover-cancel').tap()
    await expect(popup.getByTestId('discover-title')).toHaveText('城门告示')
    await expect(popup.getByTestId('discover-sub')).toHaveText('第4回合 · 剧情推进')
    await expect(popup).toContainText('涉及人物：莫问、林舟')
    await popup.getByTestId('discover-primary').tap()
    await expect(popup.getByTestId('discover-title')).toHaveText('青铜钥匙')
    await expect(popup.getByTestId('discover-default-item')).toBeVisible()
    await popup.getByTestId('discover-primary').tap()
    await expect(popup).toBeHidden()

    await screen.getByTestId('play-tab-4').tap()
    await expect(screen.getByTestId('asset-row').filter({ hasText: '青铜钥匙' })).toHaveCount(1)
    await screen.getByTestId('play-tab-1').tap()
    await expect(screen.getByTestId('role-row').filter({ hasText: '莫问' })).toHaveCount(0)
    await screen.getByTestId('play-tab-3').tap()
    await expect(screen.getByTestId('event-card').first()).toContainText('城门告示')
  })

  test('资产: an item used in the story starts its round; a goal at 0 is completed by a tap', async ({ page }) => {
    const { id } = await archive(1)
    await login(page)
    const screen = await openPlay(page, id)
    await hook('roundFinds', { assets: ['火折子'] })
    await send(screen, '四处看看')
    await waitIdle(screen)
    // The narrator may bring more than the item: take everything.
    const popup = page.getByTestId('discover-popup')
    await expect(popup).toBeVisible()
    while (await popup.isVisible()) {
      await popup.getByTestId('discover-primary').tap()
      await page.waitForTimeout(300)
    }
    await screen.getByTestId('play-tab-4').tap()
    const goals = await page.evaluate(async (archiveId) => {
      const mod = '/src/api/storyAsset.ts'
      const { goalList } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyAsset')
      return (await goalList({ story_play_id: archiveId })).data ?? []
    }, id)
    const atZero = goals.find((g) => g.status !== 'completed' && (g.progress === '0' || g.progress === ''))!
    const moving = goals.find((g) => g.status !== 'completed' && Number(g.progress) > 0)
    if (moving) {
      // A goal that has moved is not ticked off by hand.
      await screen.getByTestId('goal-row').filter({ hasText: moving.title }).tap()
      await expect(screen.getByTestId('goal-row').filter({ hasText: moving.title }).getByTestId('goal-done')).toHaveCount(0)
    }
    const zero = screen.getByTestId('goal-row').filter({ hasText: atZero.title })
    await zero.tap()
    expect(await toastText(page)).toBe('目标已完成')
    await expect(zero.getByTestId('goal-done')).toHaveText('完成')

    const item = screen.getByTestId('asset-row').filter({ hasText: '火折子' })
    await item.tap()
    await item.getByTestId('asset-story-use').tap()
    const control = page.getByTestId('script-control-popup')
    await expect(control.getByTestId('script-control-intro')).toContainText('使用「火折子」后将生成对应的剧情')
    await control.getByTestId('script-control-confirm').tap()
    await expect(screen.getByTestId('chat')).toBeVisible()
    await expect(screen.getByTestId('message').last().getByTestId('action-bubble')).toContainText('使用「火折子」')
    await waitIdle(screen)
    await expect(screen.getByTestId('round-badge')).toHaveText('回合 3')
  })

  test('事件: an added event is listed first as "#第N回合"; a tap opens it; 不重要，丢弃 removes it', async ({ page }) => {
    const { id } = await archive(2)
    await login(page)
    const screen = await openPlay(page, id)
    await screen.getByTestId('play-tab-3').tap()
    await screen.getByTestId('add-event').tap()
    const form = page.getByTestId('add-event-popup')
    await form.getByTestId('event-title').fill('夜探库房')
    await form.getByTestId('add-event-confirm').tap()
    expect(await toastText(page)).toBe('请填写标题和描述')
    await form.getByTestId('event-intro').fill('趁夜潜入库房')
    await form.getByTestId('add-event-confirm').tap()
    await expect(form).toBeHidden()
    const card = screen.getByTestId('event-card').filter({ hasText: '夜探库房' })
    await expect(card).toContainText('#第2回合')
    await expect(card.getByTestId('event-people')).toHaveText('涉及人物：无')
    await card.tap()
    const popup = page.getByTestId('discover-popup')
    await expect(popup.getByTestId('discover-sub')).toHaveText('第2回合 · 剧情推进')
    await popup.getByTestId('discover-cancel').tap()
    await expect(popup).toBeHidden()
    await expect(screen.getByTestId('event-card').filter({ hasText: '夜探库房' })).toHaveCount(0)
  })

  test('系统: a font offset of +2 enlarges the story text; settings are saved; a refused save keeps the edits', async ({ page }) => {
    const { id } = await archive(1)
    await login(page)
    const screen = await openPlay(page, id)
    const storySize = async () =>
      Number.parseFloat(
        await screen
          .getByTestId('story-text')
          .first()
          .evaluate((el) => getComputedStyle(el).fontSize),
      )
    const base = await storySize()
    await screen.getByTestId('play-tab-5').tap()
    const panel = screen.getByTestId('setting-panel')
    await expect(screen.getByTestId('save-settings')).toHaveClass(/dim/)
    await panel.getByTestId('font-slider').fill('4')
    await expect(panel.getByTestId('font-mark').nth(4)).toHaveClass(/on/)

    await panel.getByTestId('round-toggle').tap()
    await expect(panel.getByTestId('round-value')).toHaveText('50')
    await hook('fault', { path: '/storyPlay/update', kind: 'code', code: 1, msg: '保存失败了', count: 1 })
    await screen.getByTestId('save-settings').tap()
    expect(await toastText(page)).toBe('保存失败了')
    await expect(panel.getByTestId('round-value')).toHaveText('50')
    await screen.getByTestId('save-settings').tap()
    expect(await toastText(page)).toBe('设置保存成功')
    const round = await page.evaluate(async (archiveId) => {
      const mod = '/src/api/storyPlay.ts'
      const { playInfo } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyPlay')
      return (await playInfo({ id: archiveId })).data?.round
    }, id)
    expect(round).toBe(50)

    await screen.getByTestId('play-tab-0').tap()
    expect(await storySize()).toBe(base + 2)
  })

  test('系统: switching archives replaces the screen with the other archive and its history', async ({ page }) => {
    const first = await archive(2)
    const other = (await hook('playArchive', { rounds: 4, protagonist_name: '苏晚' })) as { id: number }
    await login(page)
    const screen = await openPlay(page, first.id)
    await screen.getByTestId('play-tab-5').tap()
    const rows = screen.getByTestId('slot-row')
    await expect(rows.filter({ has: page.getByTestId('slot-current') })).toHaveCount(1)
    const target = rows.filter({ hasText: '第4回合' }).first()
    await target.getByTestId('slot-switch').tap()
    await expect(page.getByTestId('control-title')).toHaveText('切换存档')
    await page.getByTestId('control').getByRole('button', { name: '确认' }).tap()
    await expect(page).toHaveURL(new RegExp(`id=${other.id}`))
    const now = page.locator(`[data-testid="page-${PLAY}"]:not(.ion-page-hidden)`)
    await expect(now).toHaveCount(1)
    await expect(now.getByTestId('play-name')).toHaveText('苏晚')
    await expect(now.getByTestId('round-badge')).toHaveText('回合 4')
    await expect(now.getByTestId('chat')).toBeVisible()
  })
})
