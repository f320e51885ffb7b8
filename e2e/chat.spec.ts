/*
 * Exercises the private chat with an NPC: the menu a long press opens on a reply, and the unread
 * mark for a message the NPC wrote unasked. `setup` makes an archive, logs in and sends the
 * opening messages through the app's API inside the browser, so that a test starts with a known
 * history. `menuOf` then plays the held finger, and `stored` reads the history back from the
 * service, to show that a change on screen was really kept, or that a refused one was not.
 */
import type { CDPSession, Locator, Page } from '@playwright/test'
import { test, expect, expectToast, hook, openApp, toastText } from './fixtures'

// The actions on an NPC's reply in the private chat: rewrite the newest,
// roll back to an older one, delete one; each checked against what the
// service keeps.

const CHAT = '/pagesSub/message/index'

/**
 * `rows` has the newest exchange first: after 你是谁 and 城门几时开, `rows[0]` is the latter. On screen
 * the order is the reverse, where the newest is `replies.last()`.
 */
interface Stored {
  count: number
  rows: { id: number; message: string; reply: string }[]
}

/**
 * Answers the archive and the first role of its list, with one exchange per message; an empty list
 * leaves the chat without any. The page stays logged in, so the tests can open the chat's URL
 * directly afterwards.
 */
async function setup(page: Page, messages: string[]): Promise<{ id: number; roleId: number }> {
  const { id } = (await hook('playArchive', { rounds: 1, protagonist_name: '林舟' })) as { id: number }
  await openApp(page, '/')
  return page.evaluate(
    async ([archiveId, texts]) => {
      const store = '/src/stores/user.ts'
      const { useUserStore } = (await import(/* @vite-ignore */ store)) as typeof import('../src/stores/user')
      await useUserStore().loginWithPassword('reader@example.com', 'reader123')
      const mod = '/src/api/storyRole.ts'
      const api = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyRole')
      const role = (await api.roleList({ story_play_id: archiveId })).data![0]
      // Sent one at a time, since the tests rely on the exchanges being kept in the order of
      // `messages`.
      for (const message of texts) await api.chat({ role_id: role.id, story_play_id: archiveId, message })
      return { id: archiveId, roleId: role.id }
    },
    [id, messages] as const,
  )
}

/**
 * Asks for one page of 50, far above the three exchanges a test sends at most, so `rows` holds the
 * whole history. It must run after `setup`, whose login the API call uses.
 */
async function stored(page: Page, id: number, roleId: number): Promise<Stored> {
  return page.evaluate(
    async ([archiveId, rid]) => {
      const mod = '/src/api/storyRole.ts'
      const { chatHistoryList } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyRole')
      const r = await chatHistoryList({ role_id: rid, story_play_id: archiveId, page: 1, page_size: 50 })
      return { count: r.data!.count, rows: r.data!.data.map((x) => ({ id: x.id, message: x.message, reply: x.reply })) }
    },
    [id, roleId] as const,
  )
}

/**
 * A session is bound to one page, and a new test gets a new page. It is therefore dropped after
 * each test, while several menus within one test share it.
 */
let cdp: CDPSession | null = null
test.afterEach(() => {
  cdp = null
})

/** A finger held still on a reply long enough to open its menu. */
async function menuOf(page: Page, reply: Locator): Promise<Locator> {
  // Touch events are sent to viewport coordinates, so the reply has to be on screen before its box
  // is measured.
  await reply.scrollIntoViewIfNeeded()
  const box = (await reply.boundingBox())!
  // Touches near the top left corner but never beyond the middle: a reply 200 px wide is touched
  // 30 px in, one 40 px wide 20 px in.
  const x = box.x + Math.min(30, box.width / 2)
  const y = box.y + Math.min(15, box.height / 2)
  // Playwright's `tap` releases at once, so a held finger has to be sent over the DevTools
  // protocol, which works in Chromium only.
  cdp ??= await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(750)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Looked for inside the reply itself, so a menu opened on another reply would not pass.
  const menu = reply.getByTestId('chat-menu')
  await expect(menu).toBeVisible()
  return menu
}

test.describe('private chat actions', () => {
  test('改写 on the newest reply: the lines change on screen and in the service', async ({ page }) => {
    const { id, roleId } = await setup(page, ['你是谁', '城门几时开'])
    await openApp(page, `${CHAT}?id=${roleId}&archiveId=${id}`)
    const chat = page.getByTestId('page-' + CHAT)
    const replies = chat.getByTestId('chat-reply')
    await expect(replies).toHaveCount(2)

    const menu = await menuOf(page, replies.last())
    // The newest reply is rewritten, not rolled back to.
    await expect(menu.locator('button')).toHaveText(['删除', '改写'])
    const before = (await stored(page, id, roleId)).rows[0]
    await menu.getByTestId('chat-menu-rewrite').tap()
    const write = page.getByTestId('write')
    await expect(write.getByTestId('write-title')).toHaveText('改写')
    // The editor shows the reply without its blank lines: a stored `a\n\nb` appears as `a\nb`.
    await expect(write.locator('textarea')).toHaveValue(
      before.reply
        .split('\n')
        .filter((l) => l.trim() !== '')
        .join('\n'),
    )
    await write.locator('textarea').fill('子时开门。\n\n别迟到。')
    await write.getByTestId('write-confirm').tap()
    expect(await toastText(page)).toBe('改写成功')
    // The blank line typed above makes no line of its own on screen, yet the service keeps the
    // text exactly as written, as the check below shows.
    await expect(replies.last().getByTestId('chat-line')).toHaveText(['子时开门。', '别迟到。'])
    const after = (await stored(page, id, roleId)).rows[0]
    // The same id and message prove that the exchange was changed in place and not sent anew.
    expect(after).toEqual({ id: before.id, message: '城门几时开', reply: '子时开门。\n\n别迟到。' })
  })

  test('回溯 on an older reply drops the newer exchanges; a refusal says why and keeps them', async ({ page }) => {
    const { id, roleId } = await setup(page, ['第一句', '第二句', '第三句'])
    await openApp(page, `${CHAT}?id=${roleId}&archiveId=${id}`)
    const chat = page.getByTestId('page-' + CHAT)
    const replies = chat.getByTestId('chat-reply')
    await expect(replies).toHaveCount(3)

    // `count: 1` limits the refusal to one request, so the same action tried again below goes
    // through.
    await hook('fault', { path: '/storyRole/resetChatHistory', kind: 'code', code: 1, msg: '暂时无法回溯', count: 1 })
    let menu = await menuOf(page, replies.first())
    // An older reply offers 回溯 where the newest offers 改写.
    await expect(menu.locator('button')).toHaveText(['删除', '回溯'])
    await menu.getByTestId('chat-menu-rollback').tap()
    expect(await toastText(page)).toBe('暂时无法回溯')
    await expect(replies).toHaveCount(3)
    expect((await stored(page, id, roleId)).count).toBe(3)

    menu = await menuOf(page, replies.first())
    await menu.getByTestId('chat-menu-rollback').tap()
    // The refusal's toast may still be up: the new one is looked for by its words.
    await expectToast(page, '回溯成功')
    // The chosen exchange itself stays and those after it go: rolling back to the first of three
    // leaves one.
    await expect(replies).toHaveCount(1)
    await expect(chat.getByTestId('chat-mine')).toHaveText(['第一句'])
    const s = await stored(page, id, roleId)
    expect(s.rows.map((r) => r.message)).toEqual(['第一句'])
  })

  test('删除 asks first: cancel keeps the exchange, 删除 removes it from the screen and the service', async ({ page }) => {
    const { id, roleId } = await setup(page, ['留下', '删掉'])
    await openApp(page, `${CHAT}?id=${roleId}&archiveId=${id}`)
    const chat = page.getByTestId('page-' + CHAT)
    const replies = chat.getByTestId('chat-reply')
    await expect(replies).toHaveCount(2)
    // Found by its title, so that another dialog built on the same component is not taken for it.
    const dialog = page.getByTestId('control').filter({ hasText: '删除此回合聊天' })

    let menu = await menuOf(page, replies.last())
    await menu.getByTestId('chat-menu-delete').tap()
    await expect(dialog.getByTestId('control-content')).toHaveText('该操作将会删除此回合的聊天')
    await dialog.getByTestId('control-cancel').tap()
    await expect(dialog).toBeHidden()
    await expect(replies).toHaveCount(2)

    menu = await menuOf(page, replies.last())
    await menu.getByTestId('chat-menu-delete').tap()
    await dialog.getByTestId('control-primary').tap()
    await expect(replies).toHaveCount(1)
    await expect(chat.getByTestId('chat-mine')).toHaveText(['留下'])
    expect((await stored(page, id, roleId)).rows.map((r) => r.message)).toEqual(['留下'])
  })
})

test('an NPC that wrote after a round is marked unread; opening its chat clears the mark on 人脉', async ({ page }) => {
  // No messages are sent, so the one reply found in the chat later can only be the NPC's own.
  const { id, roleId } = await setup(page, [])
  // The NPC speaks on its own after every round.
  await page.evaluate(async (rid) => {
    const mod = '/src/api/storyRole.ts'
    const api = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyRole')
    const role = (await api.roleInfo({ id: rid })).data!
    // The role is read first and sent back whole, with just the two chat settings changed.
    await api.updateRole({ ...role, is_active_chat: 1, active_chat_round: 1 })
  }, roleId)
  await openApp(page, `/pagesSub/script/index?id=${id}`)
  const play = page.locator('[data-testid="page-/pagesSub/script/index"]:not(.ion-page-hidden)')
  await expect(play.getByTestId('message').first()).toBeVisible()
  await play.getByTestId('play-input').locator('textarea').fill('四处看看')
  await play.getByTestId('play-send').tap()
  await expect(play.getByTestId('generating')).toHaveCount(0, { timeout: 20_000 })
  const popup = page.getByTestId('discover-popup')
  await page.waitForTimeout(500)
  while (await popup.isVisible()) {
    await popup.getByTestId('discover-primary').tap()
    await page.waitForTimeout(300)
  }
  await play.getByTestId('play-tab-1').tap()
  // Counts on the first row being the role `setup` took from the head of the role list.
  const row = play.getByTestId('role-row').nth(0)
  await expect(row.getByTestId('role-unread')).toHaveText('1')

  await row.getByTestId('role-avatar').tap()
  const chat = page.getByTestId('page-' + CHAT)
  await expect(chat.getByTestId('chat-reply')).toHaveCount(1)
  await chat.getByRole('button', { name: '返回' }).tap()
  // Back returns to the play page that was left, and `row` is looked up there anew, so the mark
  // must clear without a reload.
  await expect(row.getByTestId('role-unread')).toHaveCount(0)
})
