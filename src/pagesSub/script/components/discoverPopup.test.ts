/*
 * Mounts the discovery popup with a single item and reads the rendered source and description by
 * their test ids.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { toAsset } from '@/protocol/records'

vi.mock('@/ui/toast', () => ({ showToast: vi.fn() }))

import DiscoverPopup from './DiscoverPopup.vue'

/**
 * Stands in for the popup frame and renders its default slot in place, so the content is found
 * inside the mounted wrapper.
 */
const CenterPopup = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

describe('an item found in a round', () => {
  it('shows where it came from and, below it, its description', () => {
    // toAsset reads the raw record; source_type is added afterwards because the popup's entries
    // are told apart by it.
    const item = { ...toAsset({ id: 4, name: '铜钥匙', description: '能打开库房的旧钥匙', acquiredFrom: '老更夫' }), source_type: 'asset' as const }
    const w = mount(DiscoverPopup, { props: { discoverList: [item] }, global: { stubs: { CenterPopup } } })
    expect(w.get('[data-testid="discover-source"]').text()).toBe('来源：老更夫')
    expect(w.get('[data-testid="discover-item-text"]').text()).toBe('能打开库房的旧钥匙')
    w.unmount()
  })
})
