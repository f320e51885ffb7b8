/*
 * Mounts the two add forms and checks which text inputs carry a `maxlength`: of the four tested,
 * only the event description does.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

vi.mock('@/ui/toast', () => ({ showToast: vi.fn() }))

import AddRolePopup from './AddRolePopup.vue'
import AddEventPopup from './AddEventPopup.vue'

// The pop-up frame stood in for: the form's fields, shown in place.
const CenterPopup = defineComponent({
  // Renders the default slot directly, so the fields can be found inside the mounted form.
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

describe('the add forms limit only the texts that carry a counter', () => {
  it.each([
    ['the NPC name', AddRolePopup, 'role-name', undefined],
    ['the relation tag', AddRolePopup, 'role-relation', undefined],
    ['the event title', AddEventPopup, 'event-title', undefined],
    ['the event description', AddEventPopup, 'event-intro', '300'],
  ])('%s', (_n, component, testid, limit) => {
    const w = mount(component, { global: { stubs: { CenterPopup } } })
    // `attributes` gives undefined for an absent attribute, so those rows assert that no limit is
    // set.
    expect(w.get(`[data-testid="${testid}"]`).attributes('maxlength')).toBe(limit)
    w.unmount()
  })
})
