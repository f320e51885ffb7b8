/*
 * Checks which screen's first calls `startLandingCalls` sends for a launch address, with both
 * senders replaced by spies.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the spies its factories use must be created by
 * `vi.hoisted`.
 */
const started = vi.hoisted(() => ({ home: vi.fn(), detail: vi.fn() }))
vi.mock('@/pages/tabBar/home/homeCalls', () => ({ startHomeCalls: started.home }))
vi.mock('@/pagesSub/script/detail/detailCalls', () => ({ startDetailCalls: started.detail }))

import { startLandingCalls } from './landingCalls'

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
    // The detail calls get the query string unparsed, with its question mark, as in `?id=7`.
    expect(started.detail.mock.calls).toEqual(which === 'detail' ? [[search]] : [])
  })
})
