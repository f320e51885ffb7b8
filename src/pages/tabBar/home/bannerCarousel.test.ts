/* eslint-disable vue/one-component-per-file -- the carousel library's two components stood in for */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

// The carousel library stood in for: a slide strip that shows the speed it was given.
vi.mock('swiper/vue', () => ({
  Swiper: defineComponent({
    props: { speed: { type: Number, default: undefined } },
    // `setup` returns a render function, so the speed is read from the props at each render and
    // put in an attribute the test can query.
    setup:
      (p, { slots }) =>
      () =>
        h('div', { 'data-testid': 'strip', 'data-speed': String(p.speed) }, slots.default?.()),
  }),
  SwiperSlide: defineComponent({
    setup:
      (_p, { slots }) =>
      () =>
        h('div', slots.default?.()),
  }),
}))
vi.mock('swiper/modules', () => ({ Autoplay: {} }))
vi.mock('swiper/css', () => ({}))

import BannerCarousel from './BannerCarousel.vue'

const BANNERS = [
  { id: 1, image: 'a.png', type: '6', content: '' },
  { id: 2, image: 'b.png', type: '6', content: '' },
]

// The first case passes no `slideMs` and so pins the component's default of 600; the second
// overrides it with 300.
describe('the banner strip', () => {
  it.each([
    ['the home feed', {}, '600'],
    ['the my tab', { slideMs: 300 }, '300'],
  ])('on %s, a slide change takes its own time', async (_n, props, speed) => {
    vi.useFakeTimers()
    const w = mount(BannerCarousel, { props: { banners: BANNERS, ...props } })
    vi.advanceTimersByTime(3000)
    // Real timers must be back before the loop below, whose `setTimeout` would otherwise never
    // fire.
    vi.useRealTimers()
    // Waits up to 50 rounds of 10 ms for the strip to appear; if it never does, `get` fails the
    // test.
    for (let i = 0; i < 50 && !w.find('[data-testid="strip"]').exists(); i++) {
      await new Promise((r) => setTimeout(r, 10))
      await flushPromises()
    }
    expect(w.get('[data-testid="strip"]').attributes('data-speed')).toBe(speed)
    w.unmount()
  })
})
