import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h as render, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { resetStorageForTests } from '@/platform/storage'

vi.mock('@/api/storyPlay', () => import('./testApi').then((m) => m.apiModules.storyPlay))
vi.mock('@/api/story', () => import('./testApi').then((m) => m.apiModules.story))
vi.mock('@/api/storyRole', () => import('./testApi').then((m) => m.apiModules.storyRole))
vi.mock('@/api/storyEvent', () => import('./testApi').then((m) => m.apiModules.storyEvent))
vi.mock('@/api/storyAsset', () => import('./testApi').then((m) => m.apiModules.storyAsset))
vi.mock('@/router/nav', () => import('./testApi').then((m) => ({ nav: m.nav })))
vi.mock('@/ui/toast', () => import('./testApi').then((m) => ({ showToast: m.toast })))
vi.mock('@/api/request', (original) => import('./requestStandIn').then((m) => m.requestModule(original)))

import { resetMocks } from './testApi'
import { closeScreen, complete, completion, openScreen, record, service, typeAndSend, type Harness } from './testHarness'
import { provideMessageList } from './messageContext'
import StoryRounds from './components/StoryRounds.vue'

beforeEach(() => {
  localStorage.clear()
  resetStorageForTests()
  setActivePinia(createPinia())
  // Must come before a screen is opened, as the harness moves the screen along by advancing fake
  // timers.
  vi.useFakeTimers()
  resetMocks()
})

afterEach(() => {
  // The screen is disposed while the fake clock is still in place, before real timers return.
  closeScreen()
  vi.useRealTimers()
})

/** The story tab's rounds of the screen `h`, mounted as the screen mounts them. */
function mountRounds(h: Harness) {
  // The message list is provided from the setup of a parent, since a component cannot inject what
  // it provides itself.
  const Host = defineComponent({
    setup() {
      provideMessageList(h.screen.messageList)
      return () => render(StoryRounds, { scrollRoot: () => Promise.resolve(null), rounds: { list: h.screen.history.messages } })
    },
  })
  return mount(Host)
}

const STREAMED = '雨停了。\n他说：“走吧。”\n“好。”她答'

/**
 * Leaves the round unfinished: no completion is sent, so a caller can look at the streamed view
 * first.
 */
async function streamRound(h: Harness, pieces: string[]): Promise<void> {
  typeAndSend(h, '推门进去')
  h.screen.round.onOpen()
  for (const data of pieces) h.screen.round.onMessage({ event: 'message', data })
  await nextTick()
}

/**
 * The newest round is drawn last, so its text is the last block.
 */
function storyText(wrapper: ReturnType<typeof mountRounds>) {
  const blocks = wrapper.findAll('[data-testid="story-text"]')
  return blocks[blocks.length - 1].element as HTMLElement
}

describe('the end of a round on screen', () => {
  it.each([
    ['as it was streamed', STREAMED, '雨停了。他说：“走吧。”“好。”她答'],
    ['stored with other text', '雨停了。\n他说：“走。”', '雨停了。他说：“走。”'],
  ])('the stored round, %s, takes the place of the streamed one in the same view', async (_name, stored, shown) => {
    const h = await openScreen(2)
    const wrapper = mountRounds(h)
    // The cuts fall inside a spoken line and inside the last line, so lines have to grow in place;
    // joined, the pieces equal `STREAMED`.
    await streamRound(h, ['雨停了。\n他说：“走', '吧。”\n“好。”', '她答'])
    const block = storyText(wrapper)
    const lines = [...block.children]
    expect(block.textContent).toBe('雨停了。他说：“走吧。”“好。”她答')

    service.rounds.push(record(3, { play_action: '推门进去', content: stored }))
    await complete(h, completion(3, { play_action: '推门进去', content: stored }))
    await nextTick()

    expect(h.screen.history.last()!.round).toBe(3)
    // Identity, not equal content: a block drawn anew with the same text would fail.
    expect(storyText(wrapper)).toBe(block)
    expect(block.textContent).toBe(shown)
    // The lines the stored round shares with the streamed text are the nodes already drawn.
    const now = [...block.children]
    expect(now[0]).toBe(lines[0])
    // In the second case this line changes from “走吧。” to “走。”, yet its element must stay the same
    // one.
    expect(now[1]).toBe(lines[1])
    if (stored === STREAMED) expect(now).toEqual(lines)
    // Two rounds from the opening plus the new one; a streamed copy left beside the stored round
    // would make four.
    expect(wrapper.findAll('[data-testid="message"]').length).toBe(3)
    wrapper.unmount()
  })

  it('a round shown without being streamed here is drawn from its markup', async () => {
    const h = await openScreen(2)
    const wrapper = mountRounds(h)
    await nextTick()
    const first = wrapper.find('[data-testid="story-text"]')
    expect(first.element.innerHTML).toBe('第1回合')
    wrapper.unmount()
  })
})
