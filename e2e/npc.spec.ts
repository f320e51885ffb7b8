/*
 * Takes the NPC profile and the private chat through their edits, refusals and the hand-over into
 * the story. Each test begins with setup, which makes a played archive, logs in through the app's
 * own store and picks the archive's first role; the screens are then opened by address with those
 * ids. Faults with count 1 are meant for a single request, so the same action can be repeated
 * successfully afterwards. Results are checked on the screen and, for edits, also by reading the
 * role back through the API module.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectToast, hook, openApp, toastText } from './fixtures'

// The NPC screens: the profile with its edits, and the private chat handed into the story.

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

async function pickPicture(page: Page, click: () => Promise<void>): Promise<void> {
  // The wait starts before the click and is awaited after it, so a chooser that opens at once is
  // not missed.
  const chooser = page.waitForEvent('filechooser')
  await click()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG })
}

async function storedRole(page: Page, roleId: number): Promise<{ avatar: string; name: string }> {
  // The function runs inside the page and cannot see the test's variables, so the id is handed
  // over as an argument.
  return page.evaluate(async (rid) => {
    // The path is kept in a variable and resolved by the page at run time; the cast below gives
    // the module its types back.
    const mod = '/src/api/storyRole.ts'
    const { roleInfo } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyRole')
    const r = (await roleInfo({ id: rid })).data!
    return { avatar: r.avatar, name: r.name }
  }, roleId)
}

async function setup(page: Page): Promise<{ id: number; roleId: number; roleName: string }> {
  // One round is played in advance, which is why the round started from the chat is expected to be
  // number 2.
  const { id } = (await hook('playArchive', { rounds: 1, protagonist_name: '林舟' })) as { id: number }
  await openApp(page, '/')
  await page.evaluate(async () => {
    const store = '/src/stores/user.ts'
    const { useUserStore } = (await import(/* @vite-ignore */ store)) as typeof import('../src/stores/user')
    // Logs in through the store instead of the login screen. The later openApp calls load the app
    // anew and rely on this login being kept.
    await useUserStore().loginWithPassword('reader@example.com', 'reader123')
  })
  const role = await page.evaluate(async (archiveId) => {
    const mod = '/src/api/storyRole.ts'
    const { roleList } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyRole')
    // Takes the first role listed, so the tests depend on the archive having at least one.
    return (await roleList({ story_play_id: archiveId })).data![0]
  }, id)
  return { id, roleId: role.id, roleName: role.name }
}

test.describe('NPC screens', () => {
  test('the private chat: a reply in lines; pushing the exchange into the story starts a round whose bubble reports it', async ({ page }) => {
    const { id, roleId, roleName } = await setup(page)
    await openApp(page, `/pagesSub/message/index?id=${roleId}&archiveId=${id}`)
    const chat = page.getByTestId('page-/pagesSub/message/index')
    await expect(chat.getByTestId('chat-name')).toHaveText(roleName)
    // Nothing has been said yet, so there is nothing to push and the tap only brings a hint.
    await chat.getByTestId('chat-push').tap()
    expect(await toastText(page)).toBe('请先发送消息')
    await chat.getByTestId('chat-input').fill('城门今晚会开吗')
    await chat.getByTestId('chat-send').tap()
    await expect(chat.getByTestId('chat-mine')).toHaveText('城门今晚会开吗')
    // The words of a reply are not fixed, so only the presence of some text is checked.
    await expect(chat.getByTestId('chat-reply').first().getByTestId('chat-line').first()).not.toBeEmpty()
    await expect(chat.getByTestId('chat-input')).toHaveValue('')

    await chat.getByTestId('chat-push').tap()
    const push = page.getByTestId('script-control-popup')
    // The message and its reply count as one entry: one exchange reads 1/共1条.
    await expect(push.getByTestId('push-count')).toHaveText('1/共1条')
    await push.getByTestId('script-control-confirm').tap()
    await expect(page).toHaveURL(new RegExp(`/pagesSub/script/index\\?id=${id}`))
    // Ionic may keep an earlier play page in the DOM; the class filter picks the visible one.
    const play = page.locator('[data-testid="page-/pagesSub/script/index"]:not(.ion-page-hidden)')
    const bubble = play.getByTestId('message').last().getByTestId('action-bubble')
    await expect(bubble).toContainText(`"[基于与${roleName}的私聊对话推动主线剧情]`)
    await expect(bubble).toContainText('以下是最近的对话记录（1条）：')
    // Generating can take long, so this wait gets 20 seconds; the badge is read only after it.
    await expect(play.getByTestId('generating')).toHaveCount(0, { timeout: 20_000 })
    await expect(play.getByTestId('round-badge')).toHaveText('回合 2')
  })

  test('the private chat: the input empties as the message goes; a refused one comes back to the input', async ({ page }) => {
    const { id, roleId } = await setup(page)
    await openApp(page, `/pagesSub/message/index?id=${roleId}&archiveId=${id}`)
    const chat = page.getByTestId('page-/pagesSub/message/index')
    const input = chat.getByTestId('chat-input')
    await expect(chat.getByTestId('chat-name')).toBeVisible()

    // The delay holds the reply back long enough to look at the screen in between: bubble filled,
    // input empty, push refused.
    await hook('fault', { path: '/storyRole/chat', kind: 'delay', delayMs: 1500, count: 1 })
    await input.fill('城门今晚会开吗')
    await chat.getByTestId('chat-send').tap()
    // While the reply is on its way: the words are in the bubble, not in the input.
    await expect(chat.getByTestId('chat-typing')).toBeVisible()
    await expect(input).toHaveValue('')
    await expect(chat.getByTestId('chat-mine')).toHaveText('城门今晚会开吗')
    await chat.getByTestId('chat-push').tap()
    expect(await toastText(page)).toBe('正在生成中，请稍后')
    await expect(chat.getByTestId('chat-typing')).toHaveCount(0, { timeout: 15_000 })
    await expect(chat.getByTestId('chat-reply')).toHaveCount(1)
    // Checked again after the reply, since a successful send must not put the words back.
    await expect(input).toHaveValue('')

    // This fault is an answer with an error code and a message, not a lost connection, and the
    // message is what the toast shows.
    await hook('fault', { path: '/storyRole/chat', kind: 'code', code: 1, msg: '今天聊得太多了', count: 1 })
    await input.fill('再说一句')
    await chat.getByTestId('chat-send').tap()
    // The toast of the tap before may still be up: the new one is looked for by its words.
    await expectToast(page, '今天聊得太多了')
    await expect(input).toHaveValue('再说一句')
    // The one bubble left is the first message; the refused one was taken out again when its words
    // returned to the input.
    await expect(chat.getByTestId('chat-mine')).toHaveCount(1)
  })

  test('the profile: an edit saves the whole role; cancelling own messages sends nothing', async ({ page }) => {
    const { id, roleId } = await setup(page)
    // The play screen is opened first to give the profile a screen to go back to.
    await openApp(page, `/pagesSub/script/index?id=${id}`)
    await openApp(page, `/pagesSub/script/npc?id=${roleId}&archiveId=${id}`)
    const npc = page.getByTestId('page-/pagesSub/script/npc')
    await expect(npc.getByTestId('npc-body')).toBeVisible()
    await npc.getByTestId('npc-state').nth(2).tap()
    expect(await toastText(page)).toBe('修改成功')
    await expect(npc.getByTestId('npc-state').nth(2)).toHaveClass(/on/)

    // Counting starts after the first edit, so that save is not included.
    let updates = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/storyRole/update')) updates++
    })
    const toggle = npc.getByTestId('npc-own-toggle')
    // The confirmation is met only when switching on, so this part is skipped for a role that
    // already has it on.
    if ((await toggle.getAttribute('aria-checked')) !== 'true') {
      await toggle.tap()
      await page.getByTestId('open-push-popup').getByTestId('open-push-cancel').tap()
      await expect(toggle).not.toHaveClass(/toggle-checked/)
      expect(updates).toBe(0)
    }
    const status = await page.evaluate(async (rid) => {
      const mod = '/src/api/storyRole.ts'
      const { roleInfo } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyRole')
      return (await roleInfo({ id: rid })).data?.live_status
    }, roleId)
    // Read from the service and not from the screen: the third state was really stored.
    expect(status).toBe('missing')

    // The screen's own toast goes with it; the screen the reader goes back to shows none of it.
    await npc.getByTestId('npc-state').nth(0).tap()
    expect(await toastText(page)).toBe('修改成功')
    await npc.getByTestId('npc-back').tap()
    await expect(page).not.toHaveURL(/pagesSub\/script\/npc/)
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 1000 })
  })

  test('the picture: the upload shows at once, the role keeps the stored path, and a refused upload keeps the old one', async ({ page }) => {
    const { id, roleId, roleName } = await setup(page)
    await openApp(page, `/pagesSub/script/npc?id=${roleId}&archiveId=${id}`)
    const npc = page.getByTestId('page-/pagesSub/script/npc')
    const avatar = npc.getByTestId('npc-avatar')
    await expect(npc.getByTestId('npc-body')).toBeVisible()
    // Kept for comparison, because the refused upload must leave exactly this address in place.
    const old = await avatar.getAttribute('src')

    await hook('fault', { path: '/common_api/fileUpload', kind: 'code', code: 1, msg: '不行', count: 1 })
    await pickPicture(page, () => npc.getByTestId('npc-change-picture').tap())
    expect(await toastText(page)).toBe('上传失败，请重试')
    await expect(avatar).toHaveAttribute('src', old ?? '')

    // Attached after the refused upload and before the good one, so the list should hold a single
    // save.
    const sent: Record<string, unknown>[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/storyRole/update')) sent.push(r.postDataJSON() as Record<string, unknown>)
    })
    await pickPicture(page, () => npc.getByTestId('npc-change-picture').tap())
    // The toast of the refused upload may still be up, so the new one is found by its words.
    await expect(page.locator('ion-toast').filter({ hasText: '修改成功' })).toHaveCount(1)
    const shown = await avatar.getAttribute('src')
    expect(shown).toMatch(/^https?:\/\/.+uploads\//)
    // The whole role goes back with the stored path, not the address it is shown from.
    expect(sent).toHaveLength(1)
    // The pattern allows no colon before uploads/, which rules out a full address with its scheme.
    expect(sent[0]).toMatchObject({ id: roleId, name: roleName, avatar: expect.stringMatching(/^[^:]*uploads\//) })
    // Cuts both down to the common part: a stored path x/uploads/a.png becomes uploads/a.png, and
    // the shown address has to end with that.
    expect(shown!.endsWith(String(sent[0].avatar).replace(/^.*?uploads\//, 'uploads/'))).toBe(true)
    const saved = await storedRole(page, roleId)
    expect(saved.avatar).toBe(shown)
    // The rest of the role went back unchanged with it.
    expect(saved.name).toBe(roleName)
    // complete is also true for an image that failed to load, so the width check below is what
    // proves that it was decoded.
    await expect(avatar).toHaveJSProperty('complete', true)
    expect(await avatar.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
  })

  test('移除该角色: removed at once, back on the play screen the role is no longer listed', async ({ page }) => {
    const { id, roleName } = await setup(page)
    await openApp(page, `/pagesSub/script/index?id=${id}`)
    const play = page.locator('[data-testid="page-/pagesSub/script/index"]:not(.ion-page-hidden)')
    await expect(play.getByTestId('message').first()).toBeVisible()
    await play.getByTestId('play-tab-1').tap()
    const rows = play.getByTestId('role-row')
    // The panel loads on its first opening: its rows are counted once it shows them.
    await expect(rows.filter({ hasText: roleName })).toBeVisible()
    // The baseline for the list and the badge, which both have to go down by one.
    const before = await rows.count()
    await rows.filter({ hasText: roleName }).getByTestId('role-text').tap()
    const npc = page.getByTestId('page-/pagesSub/script/npc')
    await expect(npc.getByTestId('npc-name')).toHaveText(roleName)
    await npc.getByTestId('npc-remove').tap()
    await expect(page).toHaveURL(new RegExp(`/pagesSub/script/index\\?id=${id}`))
    // It tells why the reader is back on the play screen: it stays there.
    expect(await toastText(page)).toBe('角色已移除')
    // This retries until the panel has caught up, so the checks after it see the shortened list.
    await expect(rows).toHaveCount(before - 1)
    await expect(rows.filter({ hasText: roleName })).toHaveCount(0)
    await expect(play.getByTestId('play-tab-badge-1')).toHaveText(String(before - 1))
  })
})
