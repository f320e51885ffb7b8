/*
 * Seeds an archive for each test through a hook, logs in through the user store and moves between
 * panels by tab number: 0 is the chat, 1 NPCs, 2 attributes, 3 events, 4 items and goals, 5 the
 * system tab. Several tests also read the archive back from the service, so a screen that merely
 * looks saved does not pass. For this they import the app's modules inside the page by source
 * path, which needs a server that serves the sources. Hooks that shape a round or a reply have to
 * be set before the action they are meant for.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, hook, openApp, popupsDone, toastText } from './fixtures'

// The side panels of the play screen, walked as a reader: NPCs, attributes,
// events, items and goals, a round's discoveries, and the system tab.

const PLAY = '/pagesSub/script/index'

/**
 * The seeded count is where play goes on: after archive(2), the next round sent is round 3.
 */
async function archive(rounds: number): Promise<{ id: number; story_id: number }> {
  return (await hook('playArchive', { rounds, protagonist_name: '林舟' })) as { id: number; story_id: number }
}

async function login(page: Page): Promise<void> {
  await openApp(page, '/')
  await page.evaluate(async () => {
    // The path sits in a variable so that TypeScript does not try to resolve it; the cast supplies
    // the types. The browser keeps one module per address, so an import by the address the app
    // uses reaches the store the app is running on, and the login takes effect there without the
    // form.
    const store = '/src/stores/user.ts'
    const { useUserStore } = (await import(/* @vite-ignore */ store)) as typeof import('../src/stores/user')
    await useUserStore().loginWithPassword('reader@example.com', 'reader123')
  })
}

async function openPlay(page: Page, id: number): Promise<Locator> {
  await openApp(page, `${PLAY}?id=${id}`)
  const screen = page.getByTestId('page-' + PLAY).last()
  await expect(screen).toBeVisible()
  // The first message shows that the archive and its history have arrived; tapping a tab earlier
  // would race with the load.
  await expect(screen.getByTestId('message').first()).toBeVisible()
  return screen
}

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

async function pickPicture(page: Page, click: () => Promise<void>): Promise<void> {
  // The promise is made before the click and awaited after it: awaiting it first would never reach
  // the click, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await click()
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PNG })
}

/**
 * Asks the service afresh, so the values are the stored ones and not what the panel holds in
 * memory. An answer without data throws.
 */
async function storedArchive(page: Page, id: number): Promise<{ head_image: string; back_image: string; back_image_opacity: number }> {
  return page.evaluate(async (archiveId) => {
    const mod = '/src/api/storyPlay.ts'
    const { playInfo } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyPlay')
    const a = (await playInfo({ id: archiveId })).data!
    return { head_image: a.head_image, back_image: a.back_image, back_image_opacity: a.back_image_opacity }
  }, id)
}

/**
 * complete is also true for a picture that failed to load; its naturalWidth of 0 tells the two
 * apart.
 */
const loaded = (img: Locator) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)

async function waitIdle(screen: Locator): Promise<void> {
  await expect(screen.getByTestId('generating')).toHaveCount(0, { timeout: 20_000 })
}

async function send(screen: Locator, text: string): Promise<void> {
  await screen.getByTestId('play-input').locator('textarea').fill(text)
  // tap() works in a browser context that has touch turned on.
  await screen.getByTestId('play-send').tap()
}

test.describe('play panels', () => {
  test('人脉: an NPC added with the form is listed; its checks come in order; a tap opens its chat or profile', async ({ page }) => {
    const { id } = await archive(1)
    await login(page)
    const screen = await openPlay(page, id)
    await screen.getByTestId('play-tab-1').tap()
    const panel = screen.getByTestId('role-panel')
    // Counted once the panel is there: its code may still be on its way when the tab is tapped.
    await expect(panel.getByTestId('add-role')).toBeVisible()
    const before = await panel.getByTestId('role-row').count()
    await panel.getByTestId('add-role').tap()
    const form = page.getByTestId('add-role-popup')
    await expect(form.getByTestId('role-friendliness')).toHaveText('50')
    await expect(form.getByTestId('role-affection')).toHaveText('19')
    // Three blanks must count as no name. With name and relation both missing, the name is
    // reported first; once it is given, the relation is.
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
    // A new NPC is expected at the end of the list, and the tab badge counts NPCs, not unread
    // messages: it is before + 1 while the row has no unread mark.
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
    // Leaving the field is what saves it; fill() alone does not take the focus away.
    await panel.getByTestId('attribute-conf').blur()
    expect(await toastText(page)).toBe('修改成功')
    // Read back from the service, since the field would show the typed text even if the save were
    // lost.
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
    // Set ahead of the send, because the finds are handed to the round that follows. The popup
    // then asks about them one at a time: NPC, event, item.
    await hook('roundFinds', { role: '莫问', event: '城门告示', relationship_roles: ['莫问', '林舟'], assets: ['青铜钥匙'] })
    await send(screen, '走向城门')
    await waitIdle(screen)
    const popup = page.getByTestId('discover-popup')
    await expect(popup.getByTestId('discover-title')).toHaveText('莫问')
    await expect(popup.getByTestId('discover-sub')).toHaveText('是否将此人加入你的人脉圈')
    await expect(popup.getByTestId('discover-primary')).toHaveText('加入人脉')
    await popup.getByTestId('discover-cancel').tap()
    await expect(popup.getByTestId('discover-title')).toHaveText('城门告示')
    // Round 3 found it: the popup, the header and the events list say the same round.
    await expect(popup.getByTestId('discover-sub')).toHaveText('第3回合 · 剧情推进')
    await expect(screen.getByTestId('round-badge')).toHaveText('回合 3')
    await expect(popup).toContainText('涉及人物：莫问、林舟')
    await popup.getByTestId('discover-primary').tap()
    await expect(popup.getByTestId('discover-title')).toHaveText('青铜钥匙')
    await expect(popup.getByTestId('discover-default-item')).toBeVisible()
    await popup.getByTestId('discover-primary').tap()
    // It closes after the third answer, when nothing is left to ask about.
    await expect(popup).toBeHidden()

    await screen.getByTestId('play-tab-3').tap()
    await expect(screen.getByTestId('event-card').filter({ hasText: '城门告示' })).toContainText('#第3回合')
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
      // isVisible() answers at once, without waiting. The pause gives the popup time to close or
      // to bring up the next find before the loop asks again.
      await page.waitForTimeout(300)
    }
    await screen.getByTestId('play-tab-4').tap()
    const goals = await page.evaluate(async (archiveId) => {
      const mod = '/src/api/storyAsset.ts'
      const { goalList } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyAsset')
      return (await goalList({ story_play_id: archiveId })).data ?? []
    }, id)
    // progress is a string, and an empty one counts as not started, like '0'. The test needs one
    // such open goal; without it the next use of atZero throws.
    const atZero = goals.find((g) => g.status !== 'completed' && (g.progress === '0' || g.progress === ''))!
    // A progress of '35' would count as moving, since Number('35') is above 0. The archive need
    // not have such a goal, so the check below is skipped when none is found.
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
    // The row is tapped first and its button after; using an item in the story goes through a
    // confirm popup and then back to the chat.
    await item.tap()
    await item.getByTestId('asset-story-use').tap()
    const control = page.getByTestId('script-control-popup')
    await expect(control.getByTestId('script-control-intro')).toContainText('使用「火折子」后将生成对应的剧情')
    await control.getByTestId('script-control-confirm').tap()
    await expect(screen.getByTestId('chat')).toBeVisible()
    await expect(screen.getByTestId('message').last().getByTestId('action-bubble')).toContainText('使用「火折子」')
    await waitIdle(screen)
    // One seeded round, one for looking around and one for the item make 3.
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
    // A title alone is refused; the form stays open, and the title typed before is kept for the
    // second try.
    await form.getByTestId('add-event-confirm').tap()
    expect(await toastText(page)).toBe('请填写标题和描述')
    await form.getByTestId('event-intro').fill('趁夜潜入库房')
    await form.getByTestId('add-event-confirm').tap()
    await expect(form).toBeHidden()
    const card = screen.getByTestId('event-card').filter({ hasText: '夜探库房' })
    // The event takes the round the archive stands at, 2 here, and with no people given the card
    // says 无.
    await expect(card).toContainText('#第2回合')
    await expect(card.getByTestId('event-people')).toHaveText('涉及人物：无')
    await card.tap()
    const popup = page.getByTestId('discover-popup')
    await expect(popup.getByTestId('discover-sub')).toHaveText('第2回合 · 剧情推进')
    // The popup is the one used for discoveries, yet here its cancel button removes an event that
    // is already in the list.
    await popup.getByTestId('discover-cancel').tap()
    await expect(popup).toBeHidden()
    await expect(screen.getByTestId('event-card').filter({ hasText: '夜探库房' })).toHaveCount(0)
  })

  test('系统: a font offset of +2 enlarges the story text; settings are saved; a refused save keeps the edits', async ({ page }) => {
    const { id } = await archive(1)
    await login(page)
    const screen = await openPlay(page, id)
    // Computed sizes come as text such as '16px'; parseFloat makes that 16, so the last check can
    // add 2 to it.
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
    // The slots arrive after the tab opens and push the rows below them down: taps wait for them.
    await expect(panel.getByTestId('slot-row').first()).toBeVisible()
    await expect(screen.getByTestId('save-settings')).toHaveClass(/dim/)
    // Position 4 lights the fifth mark, as nth() counts from 0. It is the +2 step: a base of 16
    // would end at 18.
    await panel.getByTestId('font-slider').fill('4')
    await expect(panel.getByTestId('font-mark').nth(4)).toHaveClass(/on/)

    await panel.getByTestId('round-toggle').tap()
    await expect(panel.getByTestId('round-value')).toHaveText('50')
    // A count of 1 spoils one update and lets the next through. The same edits are then saved by a
    // second tap with nothing entered again, which shows that the refusal did not reset them.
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
    // Four rounds against two, so that 第4回合 picks out the slot of the other archive below.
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
    // The old screen may stay in the DOM as a hidden page, so the new one is looked up by
    // visibility and not by position as in openPlay().
    const now = page.locator(`[data-testid="page-${PLAY}"]:not(.ion-page-hidden)`)
    await expect(now).toHaveCount(1)
    await expect(now.getByTestId('play-name')).toHaveText('苏晚')
    await expect(now.getByTestId('round-badge')).toHaveText('回合 4')
    await expect(now.getByTestId('chat')).toBeVisible()
  })

  test('the pictures: the main character keeps the stored path, the background its address, and both show again after a reopen', async ({ page }) => {
    const { id } = await archive(1)
    await login(page)
    let screen = await openPlay(page, id)
    await screen.getByTestId('play-tab-2').tap()
    // The listener is in place before the first upload and keeps the body of each update call, so
    // sent.at(-1) is the latest one.
    const sent: Record<string, unknown>[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/storyPlay/update')) sent.push(r.postDataJSON() as Record<string, unknown>)
    })
    const picture = screen.getByTestId('attribute-picture')
    await pickPicture(page, () => screen.getByTestId('attribute-change-picture').tap())
    await expect(page.locator('ion-toast').filter({ hasText: '修改成功' })).toHaveCount(1)
    const shown = (await picture.getAttribute('src'))!
    expect(shown).toMatch(/^https?:\/\/.+uploads\//)
    // The archive is given the stored path; the screen shows the public address.
    expect(sent.at(-1)?.head_image).toMatch(/^[^:]*uploads\//)
    // The stored path is cut down to the part from uploads/ on: '/uploads/a.png' becomes
    // 'uploads/a.png', which the shown address has to end with.
    expect(shown.endsWith(String(sent.at(-1)?.head_image).replace(/^.*?uploads\//, 'uploads/'))).toBe(true)
    let saved = await storedArchive(page, id)
    expect(saved.head_image).toBe(shown)

    await screen.getByTestId('play-tab-5').tap()
    await expect(screen.getByTestId('slot-row').first()).toBeVisible()
    await pickPicture(page, () => screen.getByTestId('setting-change-background').tap())
    await expect(page.locator('ion-toast').filter({ hasText: '修改成功' })).toHaveCount(1)
    const bg = (await screen.getByTestId('setting-background').getAttribute('src'))!
    expect(bg).toMatch(/^https?:\/\/.+uploads\//)
    expect(sent.at(-1)?.back_image).toBe(bg)
    saved = await storedArchive(page, id)
    expect(saved.back_image).toBe(bg)
    await screen.getByTestId('opacity-slider').fill('40')
    await expect(screen.getByTestId('opacity-value')).toHaveText('40%')
    await screen.getByTestId('save-settings').tap()
    expect(await toastText(page)).toBe('设置保存成功')
    // The opacity is kept as a percentage: the label shows 40%, the service stores 40, and the
    // chat background gets a CSS opacity of 0.4.
    expect((await storedArchive(page, id)).back_image_opacity).toBe(40)
    await screen.getByTestId('play-tab-0').tap()
    // The background is the stored picture, asked for at the width it is shown.
    await expect(screen.locator('.play-bg')).toHaveAttribute('src', new RegExp(`^${bg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?w=\\d+)?$`))
    await expect(screen.locator('.play-bg')).toHaveCSS('opacity', '0.4')

    // Read back from the service, both pictures still load.
    screen = await openPlay(page, id)
    // The image loads after the page is up, so its state is polled; a picture whose address no
    // longer answers stays false and fails.
    await expect.poll(() => loaded(screen.locator('.play-bg'))).toBe(true)
    await screen.getByTestId('play-tab-2').tap()
    await expect.poll(() => loaded(screen.getByTestId('attribute-picture'))).toBe(true)
  })

  test('系统: a new slot, an overwrite, a delete, the full banner; deleting the archive being played goes back', async ({ page }) => {
    // Played at round 1, another round than the demo archive's other slot.
    const { id } = await archive(1)
    await login(page)
    await popupsDone(page)
    // Reached from the home tab, so that going back has somewhere to go.
    await openApp(page, '/')
    await page.evaluate(async (archiveId) => {
      const mod = '/src/router/nav.ts'
      const { nav } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/router/nav')
      // Pushed by the running app's own navigation, so home stays beneath the play page for the
      // last step to return to.
      await nav.push(`/pagesSub/script/index?id=${archiveId}`)
    }, id)
    const screen = page.locator(`[data-testid="page-${PLAY}"]:not(.ion-page-hidden)`)
    await expect(screen.getByTestId('message').first()).toBeVisible()
    await screen.getByTestId('play-tab-5').tap()
    const rows = screen.getByTestId('slot-row')
    await expect(rows).toHaveCount(2)
    await expect(screen.getByTestId('slots-head')).toHaveText('存档管理(2/3)')
    const confirm = page.getByTestId('control').getByRole('button', { name: '确认' })
    // The name of the row in play may hold the mark 当前, so it is cut out before names are
    // compared.
    const nameOf = async (row: Locator) => ((await row.locator('.slot-name').textContent()) ?? '').replace('当前', '').trim()
    const roundOf = async (row: Locator) => /第\d+回合/.exec((await row.textContent()) ?? '')![0]
    // A locator is looked up anew at each use, so rows and current keep up with slots being added,
    // overwritten and deleted.
    const current = rows.filter({ has: page.getByTestId('slot-current') })
    const playedRound = await roundOf(current)
    // Slots are told apart by name from here on, because the overwrite below makes their rounds
    // equal.
    const olderName = await nameOf(rows.filter({ hasNot: page.getByTestId('slot-current') }))
    // If both slots stood at the same round, the overwrite would change nothing visible and its
    // check would prove nothing.
    expect(await roundOf(rows.filter({ hasText: olderName }))).not.toBe(playedRound)

    await screen.getByTestId('slot-new').tap()
    expect(await toastText(page)).toBe('存档成功')
    await expect(rows).toHaveCount(3)
    await expect(screen.getByTestId('slots-head')).toHaveText('存档管理(3/3)')
    // Full for a reader without membership: the banner instead of a new slot.
    await expect(screen.getByTestId('slot-new')).toHaveCount(0)
    await expect(screen.getByTestId('slots-full')).toHaveText('存档已满开通会员扩容至10个')
    // Two rows are not current now: the older slot and the new one. The one whose name is not
    // olderName is the new slot, and it must hold the round being played.
    const newName = (await Promise.all((await rows.filter({ hasNot: page.getByTestId('slot-current') }).all()).map(nameOf))).find((n) => n !== olderName)!
    expect(await roundOf(rows.filter({ hasText: newName }))).toBe(playedRound)

    const older = rows.filter({ hasText: olderName })
    await older.getByTestId('slot-save').tap()
    await expect(page.getByTestId('control-title')).toHaveText('保存至此档位')
    await confirm.tap()
    expect(await toastText(page)).toBe('存档成功')
    // The list may refresh after the toast, so the row is polled until it shows the new round.
    await expect.poll(() => roundOf(rows.filter({ hasText: olderName }))).toBe(playedRound)

    await screen.getByTestId('slots-manage').tap()
    await rows.filter({ hasText: newName }).getByTestId('slot-delete').tap()
    await expect(page.getByTestId('control-title')).toHaveText('删除此档位')
    await expect(page.getByTestId('control-content')).toHaveText('删除该存档后将无法找回！')
    await confirm.tap()
    expect(await toastText(page)).toBe('存档删除成功')
    await expect(rows).toHaveCount(2)
    await expect(rows.filter({ hasText: newName })).toHaveCount(0)
    // With 2 of 3 slots taken, the button is back in place of the banner and offers the 1 that
    // remains.
    await expect(screen.getByTestId('slot-new')).toHaveText('新存档 剩余1/3')

    await current.getByTestId('slot-delete').tap()
    await confirm.tap()
    expect(await toastText(page)).toBe('存档删除成功')
    // Deleting the archive on show leaves nothing to play, so the play screen is left.
    await expect(page).not.toHaveURL(/pagesSub\/script\/index/)
    const left = await page.evaluate(async (archiveId) => {
      const mod = '/src/api/storyPlay.ts'
      const { playInfo } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyPlay')
      return (await playInfo({ id: archiveId })).code
    }, id)
    // A code other than 0 means the service no longer gives out this archive; leaving the screen
    // alone would not prove that.
    expect(left).not.toBe(0)
  })

  test('资产: an item used directly shows its effects and leaves the list; a deleted item is gone', async ({ page }) => {
    const { id } = await archive(1)
    await login(page)
    const screen = await openPlay(page, id)
    await screen.getByTestId('play-tab-2').tap()
    // Keeps the digits of the text: '线索 20' gives 20, and the later check then looks for 30.
    const clue = Number((await screen.getByTestId('attribute-core').filter({ hasText: '线索' }).textContent())!.replace(/\D/g, ''))
    await screen.getByTestId('play-tab-4').tap()
    const items = screen.getByTestId('asset-row')
    const first = items.filter({ hasText: '铜鱼符' })
    await first.tap()
    await first.getByTestId('asset-use').tap()
    const result = page.getByTestId('use-result-popup')
    await expect(result).toContainText('铜鱼符')
    // Given a list, toHaveText() asks for exactly these entries, so a second effect would fail the
    // test.
    await expect(result.getByTestId('use-effect')).toHaveText(['线索+10'])
    // Checked with the result popup still open: the item leaves the list without waiting for the
    // reader's OK.
    await expect(items.filter({ hasText: '铜鱼符' })).toHaveCount(0)
    await result.getByTestId('use-result-ok').tap()
    await expect(result).toBeHidden()
    // Used up, the item's effect reached the main character.
    await screen.getByTestId('play-tab-2').tap()
    await expect(screen.getByTestId('attribute-core').filter({ hasText: '线索' })).toContainText(String(clue + 10))
    await screen.getByTestId('play-tab-4').tap()

    const second = items.filter({ hasText: '大理寺官凭' })
    await second.tap()
    await second.getByTestId('asset-delete').tap()
    expect(await toastText(page)).toBe('删除成功')
    await expect(items.filter({ hasText: '大理寺官凭' })).toHaveCount(0)
    // The used item and the deleted one must both be missing from the service's list, not just
    // hidden on the screen.
    const left = await page.evaluate(async (archiveId) => {
      const mod = '/src/api/storyAsset.ts'
      const { assetList } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyAsset')
      return ((await assetList({ story_play_id: archiveId })).data ?? []).map((a) => a.name)
    }, id)
    expect(left).not.toContain('铜鱼符')
    expect(left).not.toContain('大理寺官凭')
  })
})
