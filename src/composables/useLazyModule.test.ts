/*
 * Covers a loader wrapped by `useLazyModule`: a successful load is shared and remembered, while a
 * failed one yields null, sets `failed` and leaves the way open for another try.
 */
import { describe, expect, it, vi } from 'vitest'
import { useLazyModule } from './useLazyModule'

describe('a part of a screen loaded when first needed', () => {
  it('loads once, however often and however soon it is asked for', async () => {
    const loader = vi.fn(async () => ({ Part: 'list' }))
    const part = useLazyModule(loader, 'the part')
    expect(part.module.value).toBeNull()
    // Both loads are asked for before the loader has resolved, so the second must join the first.
    const [a, b] = await Promise.all([part.load(), part.load()])
    expect(await part.load()).toEqual({ Part: 'list' })
    expect([a, b, part.module.value]).toEqual([{ Part: 'list' }, { Part: 'list' }, { Part: 'list' }])
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('a failed load is logged and marked, and the next load tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ Part: 'list' })
    const part = useLazyModule(loader, 'the part')
    expect(await part.load()).toBeNull()
    expect([part.failed.value, part.module.value]).toEqual([true, null])
    expect(error).toHaveBeenCalledWith('[lazy] could not load the part', expect.any(Error))
    const again = part.load()
    // Checked before awaiting: the mark is cleared when the retry starts, not when it succeeds.
    expect(part.failed.value).toBe(false)
    expect(await again).toEqual({ Part: 'list' })
    expect(loader).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })
})
