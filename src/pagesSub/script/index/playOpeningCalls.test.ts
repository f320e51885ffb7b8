/*
 * Sends the launch calls and then the screen's own calls through a stubbed `fetch`, to check that
 * both use the same fields and one request serves the two. The request layer and its encryption
 * are the real ones; only the network and the toast are replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/ui/toast', () => ({ showToast: vi.fn() }))

import { forgetEarlyForTests } from '@/composables/earlyCalls'
import { encryptPayload } from '@/api/payloadCrypto'
import { PAYLOAD_KEY } from '@/config/env'
import { resetStorageForTests } from '@/platform/storage'
import { startPlayCalls } from './playOpeningCalls'
import { playCalls } from './playCalls'

/**
 * The payload is encrypted because the real request layer expects it so.
 */
const ok = (data: unknown) => ({ code: 0, msg: '', data: encryptPayload(data, PAYLOAD_KEY) })

/** The service as the envelope meets it: every request answers by its path. */
function service(byPath: Record<string, unknown>) {
  // Returned while still empty and filled as requests arrive, so tests read the same array later.
  const paths: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const path = new URL(url).pathname
      paths.push(path)
      return new Response(JSON.stringify(ok(byPath[path] ?? [])))
    }),
  )
  return paths
}

beforeEach(() => {
  forgetEarlyForTests()
  resetStorageForTests()
})
afterEach(() => vi.unstubAllGlobals())

describe('the play screen opened by its address', () => {
  it('the screen takes the answers sent at launch instead of asking again', async () => {
    const paths = service({ '/storyPlay/info': { id: 7, current_round: 2 }, '/story/historyList': { count: 2, data: [] } })
    startPlayCalls('?id=7')
    // Six requests: the archive, page 1 and the four lists.
    await vi.waitFor(() => expect(paths).toHaveLength(6))
    expect(new Set(paths)).toEqual(
      new Set(['/storyPlay/info', '/story/historyList', '/storyRole/list', '/storyEvent/list', '/storyAsset/list', '/storyGoal/list']),
    )
    // The screen's own calls, with the fields it sends.
    expect((await playCalls.info('7'))?.current_round).toBe(2)
    expect((await playCalls.history('7', 1, 5))?.count).toBe(2)
    await playCalls.lists.roles('7')
    expect(paths).toHaveLength(6)
    // Taken once: the next read asks the service.
    await playCalls.info('7')
    expect(paths).toHaveLength(7)
  })

  it.each([[''], ['?id='], ['?other=1']])('with no archive id (%s) nothing is sent', async (search) => {
    const paths = service({})
    startPlayCalls(search)
    // A request that must not happen cannot be awaited, so a short real delay gives it the chance
    // to appear.
    await new Promise((r) => setTimeout(r, 10))
    expect(paths).toEqual([])
  })
})
