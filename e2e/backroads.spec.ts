/*
 * Walks forward through the app along six roads, then goes back one page at a time and checks
 * after every step that the page below is the one on screen. A road's `walk` answers the stops it
 * left on the page stack; the loop at the end reads that list backwards, leaves by the app's
 * button or the browser's back, and hands the stop below to `isAt`. The list must match the real
 * stack: a replaced page has no entry, and a path stacked twice has two. Ready-made archives come
 * from `hook`, and their names are read through the app's own API modules inside the browser.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, hook, openApp, loginAs, popupsDone } from './fixtures'

// Long roads through the app and all the way back. Pages that replace
// themselves (main-character creation, the chat handed into the story,
// switching archives) sit in the middle of the page stack; every back must
// show the page below, with its content and, on a tab page, the tab bar.

const HOME = '/pages/tabBar/home'
const MY = '/pages/tabBar/my'
const DETAIL = '/pagesSub/script/detail'
const PLAY = '/pagesSub/script/index'
const NPC = '/pagesSub/script/npc'
const CHAT = '/pagesSub/message/index'

/** The page the reader sees: the one of `path` that the stack does not hide. */
const shown = (page: Page, path: string): Locator => page.locator(`[data-testid="page-${path}"]:not(.ion-page-hidden)`)

/**
 * A screen that can be recognised in two ways: `path` fits both the URL and the page's test id,
 * and `sees` finds content inside that page alone, so a hidden page with the same content cannot
 * satisfy it.
 */
interface Stop {
  path: string
  /** Something only this screen, loaded, shows. */
  sees: (screen: Locator) => Locator
}

/**
 * `satisfies` checks the entries against `Stop` but keeps the exact keys, so a misspelt
 * `stops.xyz` does not compile.
 */
const stops = {
  home: { path: HOME, sees: (s: Locator) => s.getByTestId('story-card').first() },
  my: { path: MY, sees: (s: Locator) => s.getByTestId('my-nickname') },
  detail: { path: DETAIL, sees: (s: Locator) => s.getByTestId('detail-title') },
  // The header of a loaded archive: a blank play screen shows 回合 0.
  play: { path: PLAY, sees: (s: Locator) => s.getByTestId('round-badge').filter({ hasText: /回合 [1-9]/ }) },
  npc: { path: NPC, sees: (s: Locator) => s.getByTestId('npc-name') },
  chat: { path: CHAT, sees: (s: Locator) => s.getByTestId('chat-name') },
  rank: { path: '/pagesSub/rank/index', sees: (s: Locator) => s.getByTestId('rank-row').first() },
  follows: { path: '/pagesSub/mine/follows', sees: (s: Locator) => s.getByTestId('follow-row').first() },
  homepage: { path: '/pagesSub/other-user/homepage', sees: (s: Locator) => s.getByTestId('homepage-name') },
  notices: { path: '/pagesSub/notice/index', sees: (s: Locator) => s.getByTestId('notice-tab-official') },
  settings: { path: '/pagesSub/setting/index', sees: (s: Locator) => s.getByTestId('setting-logout') },
} satisfies Record<string, Stop>

/**
 * Passes when the URL, the page element, its content and the root stack all agree. The child
 * combinators in the stack check count direct pages of the root outlet, leaving out pages nested
 * in an inner outlet.
 */
async function isAt(page: Page, stop: Stop): Promise<void> {
  // The path must be followed by a query or the end of the URL: `/pagesSub/script/index?id=7` fits
  // the play stop, `/pagesSub/script/index2` would not.
  await expect(page).toHaveURL(new RegExp(`${stop.path.replace(/\//g, '\\/')}(\\?|$)`))
  const screen = shown(page, stop.path)
  // A path can be on the stack twice, as play is in the second road, so this also proves that the
  // lower copy is hidden.
  await expect(screen).toHaveCount(1)
  await expect(stop.sees(screen)).toBeVisible()
  // Exactly one page of the root stack is on screen, and a tab page brings its tab bar.
  await expect(page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1)
  if (stop.path.startsWith('/pages/tabBar/') && stop.path !== '/pages/tabBar/create') await expect(page.getByTestId('tab-bar')).toBeVisible()
}

/** Closes the discovery popups a round may bring. */
async function acceptFinds(page: Page): Promise<void> {
  const popup = page.getByTestId('discover-popup')
  // `isVisible` answers at once without waiting, so a popup that opens just after the round ends
  // needs this pause to be noticed.
  await page.waitForTimeout(300)
  // Several finds may come one after another; the pause after each tap gives the closed popup time
  // to leave or the next one time to appear before the loop looks again.
  while (await popup.isVisible()) {
    await popup.getByTestId('discover-primary').tap()
    await page.waitForTimeout(400)
  }
}

/**
 * Called after a step that may generate a round: the page must be done and free of popups before
 * the next tap, or the popup could take it. With nothing being generated it goes straight on to
 * the popups.
 */
async function idle(page: Page): Promise<void> {
  await expect(shown(page, PLAY).getByTestId('generating')).toHaveCount(0, { timeout: 20_000 })
  await acceptFinds(page)
}

type Back = 'button' | 'browser'
/**
 * The order matters: the loop at the end takes the first two entries for the later roads, so the
 * slow one has to stay last.
 */
const backs: { kind: Back; pause: number }[] = [
  { kind: 'button', pause: 900 },
  { kind: 'browser', pause: 900 },
  { kind: 'button', pause: 2500 },
]

async function goBack(page: Page, kind: Back, from: Stop): Promise<void> {
  // Hidden pages stay in the DOM with their own 返回 buttons, so the button is looked for inside the
  // page being left.
  if (kind === 'browser') await page.goBack()
  else await shown(page, from.path).getByRole('button', { name: '返回', exact: true }).first().tap()
}

interface Road {
  name: string
  /** Walks forward; answers the stops passed, first to last, replaced pages left out. */
  walk: (page: Page) => Promise<Stop[]>
}

/** The name the archive dialog and the slots show for archive `id`. */
async function archiveName(page: Page, storyId: number, id: number): Promise<string> {
  // The function runs in the browser and cannot see variables of the test, so both ids are passed
  // in as an argument. The import path sits in a variable because it is resolved by the browser,
  // while the `typeof import` gives the types.
  return page.evaluate(
    async ([sid, aid]) => {
      const path = '/src/api/storyPlay.ts'
      const { getPlayList } = (await import(/* @vite-ignore */ path)) as typeof import('../src/api/storyPlay')
      return (await getPlayList({ story_id: sid })).data?.list.find((a) => a.id === aid)?.store_name ?? ''
    },
    [storyId, id] as const,
  )
}

/** Taps the row of archive `id` in the archive dialog of the story detail. */
async function continueArchive(page: Page, storyId: number, id: number): Promise<void> {
  // The dialog's rows are told apart by name, so the id has to be turned into a name first.
  const name = await archiveName(page, storyId, id)
  await shown(page, DETAIL).getByTestId('detail-start').tap()
  await page.getByTestId('select-archive-popup').getByTestId('archive-row').filter({ hasText: name }).first().tap()
  // Rows were matched by their text; the exact id at the end of the URL proves that the right
  // archive was opened.
  await expect(page).toHaveURL(new RegExp(`${PLAY}\\?id=${id}$`))
}

/**
 * Login needs a loaded app, so the app is opened first; opening it again brings up home with the
 * login and the popups already settled.
 */
async function start(page: Page): Promise<void> {
  await openApp(page, '/')
  await loginAs(page)
  await popupsDone(page)
  await openApp(page, '/')
  await isAt(page, stops.home)
}

/**
 * The walks check their stops with `isAt` on the way, so a failure going forward is reported there
 * and not as a broken back.
 */
const roads: Road[] = [
  {
    name: 'a new archive (creation replaced by play), 人脉, the profile, 私聊',
    walk: async (page) => {
      await start(page)
      await shown(page, HOME).getByTestId('story-card').first().tap()
      await isAt(page, stops.detail)
      await shown(page, DETAIL).getByTestId('detail-start').tap()
      await page.getByTestId('setting-start').tap()
      // This page is replaced by play once the character is made. It has no entry in `stops` and
      // none in the answer, so back from play has to land on the detail.
      const major = shown(page, '/pagesSub/script/create-major')
      await major.getByTestId('major-sex-女').tap()
      await major.getByTestId('major-name').locator('input').fill('林远')
      await major.getByTestId('major-start').tap()
      await isAt(page, stops.play)
      await idle(page)
      await shown(page, PLAY).getByTestId('play-tab-1').tap()
      await shown(page, PLAY).getByTestId('role-text').first().tap()
      await isAt(page, stops.npc)
      await shown(page, NPC).getByTestId('npc-chat').tap()
      await isAt(page, stops.chat)
      return [stops.home, stops.detail, stops.play, stops.npc, stops.chat]
    },
  },
  {
    name: 'a continued archive whose chat is handed into the story (the chat replaced by play)',
    walk: async (page) => {
      await start(page)
      await shown(page, HOME).getByTestId('story-card').filter({ hasText: '星海拾荒者' }).first().tap()
      await isAt(page, stops.detail)
      // The card was chosen by its title, so the story's id is known only from the detail's URL;
      // the archive must belong to this same story to be listed in its dialog.
      const storyId = Number(new URL(page.url()).searchParams.get('id'))
      const { id } = (await hook('playArchive', { story_id: storyId, rounds: 1, protagonist_name: '林舟' })) as { id: number }
      await continueArchive(page, storyId, id)
      await isAt(page, stops.play)
      await shown(page, PLAY).getByTestId('play-tab-1').tap()
      await shown(page, PLAY).getByTestId('role-avatar').first().tap()
      await isAt(page, stops.chat)
      const chat = shown(page, CHAT)
      await chat.getByTestId('chat-input').fill('城门今晚会开吗')
      await chat.getByTestId('chat-send').tap()
      // The reply must have text before the chat is handed over, as the exchange is what goes into
      // the story.
      await expect(chat.getByTestId('chat-reply').first().getByTestId('chat-line').first()).not.toBeEmpty()
      await chat.getByTestId('chat-push').tap()
      await page.getByTestId('script-control-popup').getByTestId('script-control-confirm').tap()
      await isAt(page, stops.play)
      await idle(page)
      // Play is listed twice: the stack was home, detail, play, chat, and the chat gave its place
      // to a second play page. The first back goes from play to play.
      return [stops.home, stops.detail, stops.play, stops.play]
    },
  },
  {
    name: 'switching archives in 系统 (play replaced by play)',
    walk: async (page) => {
      const first = (await hook('playArchive', { story_id: 1, rounds: 1, protagonist_name: '林舟' })) as { id: number }
      const second = (await hook('playArchive', { story_id: 1, rounds: 2, protagonist_name: '苏晚' })) as { id: number }
      await start(page)
      // Both archives belong to story 1, which need not be the first card on home, so the detail
      // is pushed by id.
      await page.evaluate(async (id) => {
        const path = '/src/router/nav.ts'
        const { nav } = (await import(/* @vite-ignore */ path)) as typeof import('../src/router/nav')
        await nav.push(`/pagesSub/script/detail?id=${id}`)
      }, 1)
      await isAt(page, stops.detail)
      await continueArchive(page, 1, first.id)
      await isAt(page, stops.play)
      await shown(page, PLAY).getByTestId('play-tab-5').tap()
      const name = await archiveName(page, 1, second.id)
      await shown(page, PLAY).getByTestId('slot-row').filter({ hasText: name }).getByTestId('slot-switch').tap()
      // `:visible` picks the dialog on screen; a hidden copy elsewhere in the DOM would make the
      // locator ambiguous.
      await page.locator('[data-testid="control-primary"]:visible').tap()
      // Both archives share the play path, so `isAt` alone could not tell whether the switch
      // happened; the id can.
      await expect(page).toHaveURL(new RegExp(`${PLAY}\\?id=${second.id}$`))
      await isAt(page, stops.play)
      // The second archive took the place of the first, so a single play entry is left and back
      // from it leads to the detail.
      return [stops.home, stops.detail, stops.play]
    },
  },
  {
    name: 'my tab, 关注, another user, one of their stories',
    walk: async (page) => {
      await start(page)
      await page.getByTestId('tab-my').tap()
      await isAt(page, stops.my)
      await shown(page, MY).getByTestId('my-count-follow').tap()
      await isAt(page, stops.follows)
      await shown(page, stops.follows.path).getByTestId('follow-row').first().tap()
      await isAt(page, stops.homepage)
      await shown(page, stops.homepage.path).getByTestId('story-card').first().tap()
      await isAt(page, stops.detail)
      // The list starts at the my tab and not at home, so the way back ends there, with the tab
      // bar showing.
      return [stops.my, stops.follows, stops.homepage, stops.detail]
    },
  },
  {
    name: 'the rankings from the home header, a ranked story',
    walk: async (page) => {
      await start(page)
      await shown(page, HOME).getByTestId('header-rank').tap()
      await isAt(page, stops.rank)
      await shown(page, stops.rank.path).getByTestId('rank-row').first().tap()
      await isAt(page, stops.detail)
      return [stops.home, stops.rank, stops.detail]
    },
  },
  {
    name: 'notices from the my tab',
    walk: async (page) => {
      await start(page)
      await page.getByTestId('tab-my').tap()
      await isAt(page, stops.my)
      await shown(page, MY).getByTestId('my-notices').tap()
      await isAt(page, stops.notices)
      return [stops.my, stops.notices]
    },
  },
]

// The first road runs with all three kinds of back and the other five with two, which makes 3 + 5
// × 2 = 13 tests.
for (const [r, road] of roads.entries()) {
  // Every road both ways; the first one also with a slow reader.
  for (const back of r === 0 ? backs : backs.slice(0, 2)) {
    test(`back to the start: ${road.name} (${back.kind}, ${back.pause} ms)`, async ({ page }) => {
      // Listening starts before the walk, so an uncaught page error on the way forward fails the
      // test as well.
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      const passed = await road.walk(page)
      // Stop 0 is the start and is never left: five stops give four backs, with `i` going from 4
      // to 1.
      for (let i = passed.length - 1; i > 0; i--) {
        await page.waitForTimeout(back.pause)
        await goBack(page, back.kind, passed[i])
        await isAt(page, passed[i - 1])
      }
      expect(errors).toEqual([])
    })
  }
}
