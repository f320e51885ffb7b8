/*
 * Checks that the script store comes back from storage after a restart, falls back to defaults on
 * broken text, and that the tab header changes colour at its scroll threshold.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetStorageForTests } from '@/platform/storage'

import { useScriptStore } from './script'
import { headerBackground } from './header'

/**
 * Acts as a restart. Both resets come before useScriptStore because the store reads its saved
 * state while being created; localStorage is left alone, so earlier writes are found again.
 */
function freshStart() {
  resetStorageForTests()
  setActivePinia(createPinia())
  return useScriptStore()
}

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('script store', () => {
  it('keeps the draft and the font size across a restart', () => {
    const s = freshStart()
    s.setScriptFontSize(4)
    s.setAiScript({ title: '雾港', intro: '简介', prompt: '设定', tags: ['悬疑'] })
    // No waiting is needed before this restart, since persistState writes synchronously on each
    // change.
    const again = freshStart()
    expect(again.scriptFontSize).toBe(4)
    expect(again.aiScript).toEqual({ title: '雾港', intro: '简介', prompt: '设定', tags: ['悬疑'] })
    again.clearAiScript()
    expect(freshStart().aiScript ?? null).toBeNull()
  })

  it('starts from the defaults when the saved text is broken', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    localStorage.setItem('script', '{oops')
    const s = freshStart()
    expect(s.scriptFontSize).toBe(0)
    expect(s.aiScript ?? null).toBeNull()
  })
})

describe('tab header background', () => {
  // 49 and 50 sit on either side of the threshold, which itself counts as scrolled.
  it.each([
    [0, 'transparent'],
    [49, 'transparent'],
    [50, 'rgba(12, 12, 12, 0.9)'],
    [400, 'rgba(12, 12, 12, 0.9)'],
  ])('offset %i gives %s', (offset, colour) => {
    expect(headerBackground(offset)).toBe(colour)
  })
})
