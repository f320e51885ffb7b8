import { describe, it, expect, vi, beforeEach } from 'vitest'

const started = vi.hoisted(() => ({ home: vi.fn(), detail: vi.fn(), play: vi.fn() }))
vi.mock('@/pages/tabBar/home/homeCalls', () => ({ startHomeCalls: started.home }))
vi.mock('@/pagesSub/script/detail/detailCalls', () => ({ startDetailCalls: started.detail }))
vi.mock('@/pagesSub/script/index/playOpenCalls', () => ({ startPlayCalls: started.play }))

import { START_LOCATION, type RouteLocationNormalized } from 'vue-router'
import { startLandingCalls, startOpeningCalls } from './landingCalls'

beforeEach(() => vi.clearAllMocks())

describe('the calls sent at launch', () => {
  it.each([
    ['/', '', 'home'],
    ['/pages/tabBar/home', '', 'home'],
    ['/pagesSub/script/detail', '?id=7', 'detail'],
    ['/pagesSub/script/index', '?id=106', null],
    ['/pages/tabBar/shelf', '', null],
  ])('%s%s sends %s', (path, search, which) => {
    startLandingCalls(path, search)
    expect(started.home).toHaveBeenCalledTimes(which === 'home' ? 1 : 0)
    expect(started.detail.mock.calls).toEqual(which === 'detail' ? [[search]] : [])
  })
})

describe("the calls sent once the first screen's code is in", () => {
  const route = (path: string, query: Record<string, string> = {}) => ({ path, query }) as unknown as RouteLocationNormalized
  const home = route('/pages/tabBar/home')

  it.each([
    ['a launch on the play screen', START_LOCATION, route('/pagesSub/script/index', { id: '106' }), [['106']]],
    ['a launch on it without an id', START_LOCATION, route('/pagesSub/script/index'), [['']]],
    ['the play screen reached from home', home, route('/pagesSub/script/index', { id: '106' }), []],
    ['a launch elsewhere', START_LOCATION, home, []],
  ])('%s', async (_what, from, to, calls) => {
    vi.useFakeTimers()
    try {
      let through = false
      void startOpeningCalls(to, from).then(() => (through = true))
      expect(started.play.mock.calls).toEqual(calls)
      await vi.advanceTimersByTimeAsync(0)
      expect(through).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('the play screen is built a task after its calls have left', async () => {
    vi.useFakeTimers()
    try {
      let through = false
      void startOpeningCalls(route('/pagesSub/script/index', { id: '1' }), START_LOCATION).then(() => (through = true))
      await Promise.resolve()
      expect(through).toBe(false)
      await vi.advanceTimersByTimeAsync(0)
      expect(through).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
