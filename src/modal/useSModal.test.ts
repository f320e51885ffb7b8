/*
 * Checks how a payload overwrites the modal page's data, then takes the page through load,
 * entered, close and unload against a real queue. The test resolves the queue's `push` itself, and
 * a set of listeners stands in for the bus.
 */
import { describe, it, expect, vi } from 'vitest'
import { applyModalPayload, initialSModalData, useSModal } from './useSModal'
import { createModalQueue } from './queue'

describe('modal page data', () => {
  it('takes every payload field and nulls its own fields the payload lacks, except modalValueKey', () => {
    const data = initialSModalData()
    const close = () => undefined
    applyModalPayload(data, { key: 'k', show: true, height: 44, closeModalFun: close })
    // `type` and `message_info` start as 'message' and {}, and turn null because the payload lacks
    // them.
    expect(data).toEqual({ type: null, height: 44, modalValueKey: null, show: true, message_info: null, key: 'k', closeModalFun: close })
  })

  it('keeps modalValueKey when a payload has none', () => {
    const data = initialSModalData()
    data.modalValueKey = 'kept'
    applyModalPayload(data, { key: 'k', type: 'message' })
    expect(data.modalValueKey).toBe('kept')
    expect(data.type).toBe('message')
  })
})

describe('modal page', () => {
  it('shows what the queue announces and closes through the received operation', async () => {
    const back = vi.fn()
    const listeners = new Set<(p: unknown) => void>()
    // The comma expression registers the listener and returns its remover, which `unload` calls.
    const bus = { on: (_e: string, fn: (p: unknown) => void) => (listeners.add(fn), () => listeners.delete(fn)), emit: vi.fn() }
    let finish: () => void = () => undefined
    const q = createModalQueue({
      pagePath: '/m',
      push: () => new Promise<void>((r) => (finish = r)),
      back,
      statusBarHeight: () => 0,
      announce: (e) => listeners.forEach((fn) => fn(e)),
      log: () => undefined,
    })
    q.show()
    const page = useSModal(q, bus)
    page.load()
    // `show` ran before the page was listening, so the entry has to be picked up during `load`.
    expect(page.data.show).toBe(true)
    finish()
    await vi.waitFor(() => expect(listeners.size).toBe(1))
    page.entered()
    page.close()
    expect(back).toHaveBeenCalledTimes(1)
    page.unload()
    expect(listeners.size).toBe(0)
  })
})
