/* eslint-disable vue/one-component-per-file -- a host with the popups it loads */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useLazyPopup } from './useLazyPopup'

/** A host rendering the popup as a screen does, with a popup that records what it was opened with. */
function host(load: () => Promise<{ default: ReturnType<typeof defineComponent> }>) {
  // Each entry is one call's whole argument list, so opening with 'first' and then 'second' gives
  // [['first'], ['second']].
  const opened: unknown[][] = []
  const Popup = defineComponent({
    setup(_, { expose }) {
      expose({ open: (...a: unknown[]) => opened.push(a) })
      return () => h('div', { class: 'popup' })
    },
  })
  const loader = vi.fn(load)
  // Assigned inside `setup`, which `mount` runs synchronously, so it is set before `host` returns.
  let popup!: ReturnType<typeof useLazyPopup<[string]>>
  const wrapper = mount(
    defineComponent({
      setup() {
        // The component that `load` answers with is thrown away and the recording `Popup` put in
        // its place, so tests can pass an empty component: only when `load` settles, and whether
        // it rejects, matters.
        popup = useLazyPopup<[string]>(() => loader().then(() => ({ default: Popup })))
        // `setRef` receives what the popup exposes once it is rendered; without that ref, `open`
        // would load the code but have no instance to call.
        return () => (popup.component.value ? h(popup.component.value, { ref: popup.setRef }) : null)
      },
    }),
  )
  return { wrapper, opened, loader, popup: () => popup }
}

describe('a popup loaded when first opened', () => {
  it('is not loaded until opened, then opens with its arguments; a second open does not load it again', async () => {
    const t = host(async () => ({ default: defineComponent({}) }))
    expect(t.loader).not.toHaveBeenCalled()
    expect(t.wrapper.find('.popup').exists()).toBe(false)
    await t.popup().open('first')
    expect(t.wrapper.find('.popup').exists()).toBe(true)
    await t.popup().open('second')
    // The first open left an instance behind, so the second calls it directly and never reaches
    // the loader.
    expect(t.loader).toHaveBeenCalledTimes(1)
    expect(t.opened).toEqual([['first'], ['second']])
  })

  it('a preload renders it closed, and the open that follows loads nothing more', async () => {
    const t = host(async () => ({ default: defineComponent({}) }))
    expect(await t.popup().preload()).toBe(true)
    expect(t.wrapper.find('.popup').exists()).toBe(true)
    expect(t.opened).toEqual([])
    await t.popup().open('now')
    expect(t.loader).toHaveBeenCalledTimes(1)
    expect(t.opened).toEqual([['now']])
  })

  it('stays closed when its code does not load, and tries again on the next open', async () => {
    // Keeps the expected failure out of the test output and records that it was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let fail = true
    const t = host(async () => {
      if (fail) throw new Error('offline')
      return { default: defineComponent({}) }
    })
    await t.popup().open('lost')
    await nextTick()
    expect(t.opened).toEqual([])
    expect(error).toHaveBeenCalled()
    // The failed load cleared the remembered promise, so the next open calls the loader afresh
    // instead of awaiting the old rejection.
    fail = false
    await t.popup().open('again')
    expect(t.opened).toEqual([['again']])
    error.mockRestore()
  })
})
