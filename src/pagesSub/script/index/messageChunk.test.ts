/*
 * Mounts MessageChunk with a run of twenty rounds and a hand-driven visibility object, to check
 * when it drops its rounds and when it builds them again. The helper `run` returns what a test
 * needs to report the run near or far, swap its rounds, count the built ones and read the box's
 * height. Fake timers make the stepwise release countable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, markRaw, nextTick, ref, shallowRef } from 'vue'
import MessageChunk from './components/MessageChunk.vue'
import { CHUNK_VISIBILITY, type ChunkVisibility, type VisibilityListener } from './chunkVisibility'
import { provideMessageList } from './messageContext'
import type { Message } from './types'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const round = (n: number): Message =>
  markRaw({
    id: 100 + n,
    story_play_id: 1,
    round: n,
    play_action: '行动' + n,
    content: '第' + n + '回合',
    content_parse: '第' + n + '回合',
    choices: [],
    attribute: {},
    old_attribute: {},
    stage: '',
    update_time: '',
    attribute_output: [],
  }) as Message

/** A run of twenty rounds whose nearness the test sets, 600 px tall when measured. */
function run() {
  // Does nothing until the component calls `watch` while mounting; from then on `near` reaches the
  // component's own listener.
  let tell: VisibilityListener = () => undefined
  const visibility: ChunkVisibility = {
    watch(el, listener) {
      // A test DOM does no layout and would measure 0, so the watched element is given a height.
      el.getBoundingClientRect = () => ({ height: 600 }) as DOMRect
      tell = listener
      return () => undefined
    },
    dispose: () => undefined,
  }
  // Shallow, so only replacing the whole array counts as a change.
  const messages = shallowRef(Array.from({ length: 20 }, (_, i) => round(i + 1)))
  const Host = defineComponent({
    setup() {
      provideMessageList({ openMessage: ref(null), openItems: ref([]), send: () => undefined })
      return () => h(MessageChunk, { messages: messages.value })
    },
  })
  const w = mount(Host, { global: { provide: { [CHUNK_VISIBILITY as symbol]: visibility } } })
  const built = () => w.findAll('[data-testid="message"]').length
  const box = () => w.find('[data-testid="round-run"]').element as HTMLElement
  return { w, built, box, near: (v: boolean) => tell(v), messages }
}

describe('a run far off screen', () => {
  it('keeps its height and lets go of its rounds a few at a time', async () => {
    const r = run()
    expect(r.built()).toBe(20)
    r.near(false)
    await nextTick()
    expect(r.box().style.height).toBe('600px')
    // Still 20 at this point: the height is fixed before the first rounds go, so the scroll area
    // keeps its length. After that five go every 50 ms.
    const seen = [r.built()]
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(50)
      seen.push(r.built())
    }
    expect(seen).toEqual([20, 15, 10, 5, 0, 0])
  })

  it.each([
    ['comes near again', (r: ReturnType<typeof run>) => r.near(true)],
    ['has a round changed', (r: ReturnType<typeof run>) => (r.messages.value = [...r.messages.value.slice(0, 19), round(99)])],
  ])('is built whole again, mid-way, when it %s', async (_name, change) => {
    const r = run()
    r.near(false)
    await vi.advanceTimersByTimeAsync(50)
    expect(r.built()).toBe(15)
    change(r)
    await nextTick()
    expect(r.built()).toBe(20)
    expect(r.box().style.height).toBe('')
    // Time enough for all the remaining steps, so a release that was not called off would show
    // here.
    await vi.advanceTimersByTimeAsync(500)
    expect(r.built()).toBe(20)
  })

  it('leaves no timer behind when it goes while resting', async () => {
    const r = run()
    r.near(false)
    await nextTick()
    r.w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
