import type { Locator, Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { test, expect, hook, openApp, loginAs, popupsDone } from './fixtures'

// Every screen, panel and dialog read as a screen reader and a keyboard meet
// them: no serious or critical axe-core violation anywhere.

const shown = (page: Page, path: string): Locator => page.locator(`[data-testid="page-${path}"]:not(.ion-page-hidden)`)

interface Place {
  name: string
  /** Reaches the place; answers what must be on screen before the check. */
  open: (page: Page, ctx: Ctx) => Promise<Locator>
}
interface Ctx {
  archive: number
  role: number
}

/** A screen opened by its address; `sees` names something it shows once loaded. */
const page = (path: string, sees?: string): Place => ({
  name: path,
  open: async (p) => {
    await openApp(p, path)
    await expect(p).toHaveURL(new RegExp(path.split('?')[0].replace(/\//g, '\\/')))
    // The page on top of the stack (for a tab, the tabs around it).
    const screen = p.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    await expect(screen).toHaveCount(1)
    await expect(sees ? screen.getByTestId(sees).first() : screen).toBeVisible()
    return screen
  },
})

async function playTab(p: Page, archive: number, tab: number, sees: string): Promise<Locator> {
  await openApp(p, `/pagesSub/script/index?id=${archive}`)
  const screen = shown(p, '/pagesSub/script/index')
  await expect(screen.getByTestId('message').first()).toBeVisible()
  if (tab > 0) await screen.getByTestId(`play-tab-${tab}`).tap()
  await expect(screen.getByTestId(sees).first()).toBeVisible()
  return screen
}

/** Seen before the reader logs in (a logged-in reader is sent away from them). */
const loggedOut: Place[] = [
  page('/pages/tabBar/home', 'story-card'),
  page('/pages/tabBar/my', 'my-nickname'),
  page('/pagesSub/auth/login', 'login-submit'),
  page('/pagesSub/auth/registe'),
  page('/pagesSub/auth/reset-password'),
]

const places: Place[] = [
  page('/pages/tabBar/home', 'story-card'),
  page('/pages/tabBar/shelf'),
  page('/pages/tabBar/charge', 'coin-card'),
  page('/pages/tabBar/my', 'my-nickname'),
  page('/pages/tabBar/create'),
  page('/pagesSub/script/detail?id=2', 'detail-title'),
  page('/pagesSub/search/index'),
  page('/pagesSub/rank/index', 'rank-row'),
  page('/pagesSub/mine/overview'),
  page('/pagesSub/auth/user-agreement'),
  page('/pagesSub/setting/index', 'setting-logout'),
  page('/pagesSub/setting/permissions'),
  page('/pagesSub/feedback/index'),
  page('/pagesSub/mine/edit-info'),
  page('/pagesSub/mine/invite'),
  page('/pagesSub/mine/fans'),
  page('/pagesSub/mine/follows', 'follow-row'),
  page('/pagesSub/mine/coin-record'),
  page('/pagesSub/notice/index', 'notice-tab-official'),
  page('/pagesSub/notice/official'),
  page('/pagesSub/other-user/homepage?id=2', 'homepage-name'),
  page('/pagesSub/script/create'),
  page('/pagesSub/script/report?id=2'),
  page('/pagesSub/script/create-major?id=2', 'major-name'),
  { name: 'play: 剧情', open: (p, c) => playTab(p, c.archive, 0, 'message') },
  { name: 'play: 人脉', open: (p, c) => playTab(p, c.archive, 1, 'role-panel') },
  { name: 'play: 属性', open: (p, c) => playTab(p, c.archive, 2, 'attribute-panel') },
  { name: 'play: 事件', open: (p, c) => playTab(p, c.archive, 3, 'event-panel') },
  { name: 'play: 资产', open: (p, c) => playTab(p, c.archive, 4, 'source-panel') },
  { name: 'play: 系统', open: (p, c) => playTab(p, c.archive, 5, 'setting-panel') },
  {
    name: 'npc profile',

    open: async (p, c) => {
      await openApp(p, `/pagesSub/script/npc?id=${c.role}&archiveId=${c.archive}`)
      const s = shown(p, '/pagesSub/script/npc')
      await expect(s.getByTestId('npc-body')).toBeVisible()
      return s
    },
  },
  {
    name: 'private chat',

    open: async (p, c) => {
      await openApp(p, `/pagesSub/message/index?id=${c.role}&archiveId=${c.archive}`)
      const s = shown(p, '/pagesSub/message/index')
      await expect(s.getByTestId('chat-name')).toBeVisible()
      return s
    },
  },
]

/** A popup or dialog: the screen it opens on, the taps that open it, and the testid it shows. */
function dialog(name: string, path: (c: Ctx) => string, taps: string[], sees: string): Place {
  return {
    name,
    open: async (p, c) => {
      await openApp(p, path(c))
      for (const t of taps) await p.locator(`[data-testid="${t}"]:visible`).first().tap()
      const shownDialog = p.locator(`[data-testid="${sees}"]:visible`).first()
      await expect(shownDialog).toBeVisible()
      return shownDialog
    },
  }
}

const play = (c: Ctx) => `/pagesSub/script/index?id=${c.archive}`
const npc = (c: Ctx) => `/pagesSub/script/npc?id=${c.role}&archiveId=${c.archive}`

const dialogs: Place[] = [
  dialog('detail: 更多', () => '/pagesSub/script/detail?id=2', ['detail-more'], 'more-popup'),
  dialog('detail: 分享海报', () => '/pagesSub/script/detail?id=2', ['detail-more', 'more-action-1'], 'poster-image'),
  dialog('detail: 阅读设置', () => '/pagesSub/script/detail?id=2', ['detail-start'], 'script-setting-popup'),
  dialog('detail: 切换模型', () => '/pagesSub/script/detail?id=2', ['detail-start', 'setting-model'], 'select-model-popup'),
  dialog('detail: 选择存档', () => '/pagesSub/script/detail?id=1', ['detail-start'], 'select-archive-popup'),
  dialog('detail: 打赏', () => '/pagesSub/script/detail?id=2', ['reward-button'], 'reward'),
  dialog('charge: 支付', () => '/pages/tabBar/charge', ['coin-buy'], 'pay-popup'),
  dialog('follows: 操作', () => '/pagesSub/mine/follows', ['follow-menu'], 'action-popup'),
  dialog('settings: 注销', () => '/pagesSub/setting/index', ['setting-remove'], 'delete-popup'),
  dialog('play: 发现', play, ['play-tab-3', 'event-card'], 'discover-popup'),
  dialog('play: 添加角色', play, ['play-tab-1', 'add-role'], 'add-role-popup'),
  dialog('play: 添加事件', play, ['play-tab-3', 'add-event'], 'add-event-popup'),
  dialog('settings: 退出登录', () => '/pagesSub/setting/index', ['setting-logout'], 'control'),
  dialog('npc: 基本资料', npc, ['npc-edit-base'], 'edit-base-popup'),
  dialog('npc: 编辑', npc, ['npc-edit-background'], 'write'),
  dialog('rank: 时间范围', () => '/pagesSub/rank/index', ['rank-range'], 'day-popup'),
  dialog('create: 灵感创建', () => '/pages/tabBar/create', ['create-way-quick', 'create-start'], 'inspiration-popup'),
  {
    name: 'the daily share modal',
    open: async (p) => {
      await openApp(p, '/')
      await p.evaluate(async () => {
        const path = '/src/modal/sModal.ts'
        const { showDailyShare } = (await import(/* @vite-ignore */ path)) as typeof import('../src/modal/sModal')
        showDailyShare()
      })
      const m = p.getByTestId('s-modal')
      await expect(m).toBeVisible()
      return m
    },
  },
]

test.describe.configure({ timeout: 600_000 })

test('no serious or critical axe violation on any screen, panel or dialog', async ({ page: p }) => {
  const { id: archive } = (await hook('playArchive', { rounds: 2, protagonist_name: '林舟' })) as { id: number }
  const found: Record<string, string[]> = {}
  async function check(place: Place, ctx: Ctx): Promise<void> {
    try {
      await place.open(p, ctx)
    } catch (err) {
      found[place.name] = [`not reached: ${String(err).split('\n')[0]}`]
      return
    }
    await p.waitForTimeout(400)
    const result = await new AxeBuilder({ page: p }).analyze()
    const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    if (bad.length > 0)
      found[place.name] = bad.map(
        (v) =>
          `${v.id} (${v.nodes.length}): ${v.nodes
            .slice(0, 3)
            .map((n) => n.target.join(' '))
            .join(' | ')}`,
      )
  }
  for (const place of loggedOut) await check(place, { archive, role: 0 })
  await openApp(p, '/')
  await loginAs(p)
  await popupsDone(p)
  const role = await p.evaluate(async (archiveId) => {
    const mod = '/src/api/storyRole.ts'
    const { roleList } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyRole')
    return (await roleList({ story_play_id: archiveId })).data![0].id
  }, archive)
  for (const place of [...places, ...dialogs]) await check(place, { archive, role })
  expect(found).toEqual({})
})
