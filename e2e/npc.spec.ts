import type { Page } from '@playwright/test'
import { test, expect, hook, openApp, toastText } from './fixtures'

// The NPC screens: the profile with its edits, and the private chat handed into the story.

async function setup(page: Page): Promise<{ id: number; roleId: number; roleName: string }> {
  const { id } = (await hook('playArchive', { rounds: 1, protagonist_name: '林舟' })) as { id: number }
  await openApp(page, '/')
  await page.evaluate(async () => {
    const store = '/src/stores/user.ts'
    const { useUserStore } = (await import(/* @vite-ignore */ store)) as typeof import('../src/stores/user')
    await useUserStore().loginWithPassword('reader@example.com', 'reader123')
  })
  const role = await page.evaluate(async (archiveId) => {
    const mod = '/src/api/storyRole.ts'
    const { roleList } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyRole')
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
    await chat.getByTestId('chat-push').tap()
    expect(await toastText(page)).toBe('请先发送消息')
    await chat.getByTestId('chat-input').fill('城门今晚会开吗')
    await chat.getByTestId('chat-send').tap()
    await expect(chat.getByTestId('chat-mine')).toHaveText('城门今晚会开吗')
    await expect(chat.getByTestId('chat-reply').first().getByTestId('chat-line').first()).not.toBeEmpty()
    await expect(chat.getByTestId('chat-input')).toHaveValue('')

    await chat.getByTestId('chat-push').tap()
    const push = page.getByTestId('script-control-popup')
    await expect(push.getByTestId('push-count')).toHaveText('1/共1条')
    await push.getByTestId('script-control-confirm').tap()
    await expect(page).toHaveURL(new RegExp(`/pagesSub/script/index\\?id=${id}`))
    const play = page.locator('[data-testid="page-/pagesSub/script/index"]:not(.ion-page-hidden)')
    const bubble = play.getByTestId('message').last().getByTestId('action-bubble')
    await expect(bubble).toContainText(`"[基于与${roleName}的私聊对话推动主线剧情]`)
    await expect(bubble).toContainText('以下是最近的对话记录（1条）：')
    await expect(play.getByTestId('generating')).toHaveCount(0, { timeout: 20_000 })
    await expect(play.getByTestId('round-badge')).toHaveText('回合 2')
  })

  test('the profile: an edit saves the whole role; cancelling own messages sends nothing', async ({ page }) => {
    const { id, roleId } = await setup(page)
    await openApp(page, `/pagesSub/script/index?id=${id}`)
    await openApp(page, `/pagesSub/script/npc?id=${roleId}&archiveId=${id}`)
    const npc = page.getByTestId('page-/pagesSub/script/npc')
    await expect(npc.getByTestId('npc-body')).toBeVisible()
    await npc.getByTestId('npc-state').nth(2).tap()
    expect(await toastText(page)).toBe('修改成功')
    await expect(npc.getByTestId('npc-state').nth(2)).toHaveClass(/on/)

    let updates = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/storyRole/update')) updates++
    })
    const toggle = npc.getByTestId('npc-own-toggle')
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
    expect(status).toBe('missing')
  })
})
