/*
 * Mounts the waterfall under fake timers and reads which covers carry a `src`; a missing one means
 * the cover is still held back. Load and error events on the first covers, or the full wait, must
 * release the rest. The helpers query the DOM afresh on each call, so a reading reflects the
 * latest render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

vi.mock('@/router/nav', () => ({ nav: { push: vi.fn() } }))

import StoryWaterfall from './StoryWaterfall.vue'
import { LATER_COVERS_WAIT_MS } from './laterCovers'
import type { StoryCard } from './storyCards'

const card = (id: number): StoryCard => ({ id, cover_img: `/files/covers/story-${id}.svg`, title: '故事' + id, total_round: 1, like: 2, total_play: 3 })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A waterfall of two columns of three cards; answers its covers' addresses, column by column. */
function waterfall() {
  const w = mount(StoryWaterfall, { props: { cardsLeft: [card(1), card(2), card(3)], cardsRight: [card(4), card(5), card(6)] } })
  const covers = () => w.findAll('img.cover')
  const sources = () => covers().map((c) => c.attributes('src') ?? null)
  return { w, covers, sources }
}

describe('the covers below the first screen', () => {
  it.each([
    ['have all arrived', ['load', 'load', 'load', 'load']],
    ['have arrived or failed', ['load', 'error', 'load', 'error']],
  ])('load once the first covers of both columns %s', async (_name, events) => {
    const { covers, sources } = waterfall()
    expect(sources().map((s) => s !== null)).toEqual([true, true, false, true, true, false])
    // Positions run down the left column and then the right, so 0, 1, 3 and 4 are the top two
    // covers of each.
    const first = [0, 1, 3, 4]
    for (const [k, at] of first.entries()) {
      await covers()[at].trigger(events[k])
      await nextTick()
      // Before the fourth answer the third card must stay held, even once the left column's own
      // two covers have settled.
      if (k < first.length - 1) expect(sources()[2]).toBeNull()
    }
    expect(sources()[2]).toMatch(/story-3\.svg/)
    expect(sources()[5]).toMatch(/story-6\.svg/)
  })

  it('load after a while when the first covers never answer', async () => {
    const { sources } = waterfall()
    await vi.advanceTimersByTimeAsync(LATER_COVERS_WAIT_MS - 1)
    expect(sources()[2]).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(sources()[2]).toMatch(/story-3\.svg/)
  })

  it('leave no timer behind when the list goes first', () => {
    const { w } = waterfall()
    w.unmount()
    // Mounting has already started the wait, so a count of zero proves that unmounting cleared it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
