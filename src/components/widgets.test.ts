// Small stand-ins for Ionic's overlay and button live beside the tests.
/* eslint-disable vue/one-component-per-file */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import Control from './confirm/ConfirmDialog.vue'
import PermissionsPopup from './permission/PermissionPopup.vue'
import Icon from './icon/IconLine.vue'
import Empty from './list/ListEmpty.vue'
import { coinText, controlButtons, rpx, EMPTY_PICTURES } from './widgetText'
import { ICONS } from './icon/iconSet'

// Ionic's overlay shows its content while open; the stand-ins do only that.
const IonModal = defineComponent({
  props: { isOpen: Boolean },
  // The returned render function reads `isOpen` on each render, so closing removes the content
  // from the DOM and a lookup for it then fails.
  setup:
    (props, { slots }) =>
    () =>
      props.isOpen ? h('div', { class: 'modal' }, slots.default?.()) : null,
})
/**
 * No props are declared, so the test id and click listener arrive in `attrs` and end up on a plain
 * button that tests can find and click.
 */
const IonButton = defineComponent({
  setup:
    (_p, { slots, attrs }) =>
    () =>
      h('button', attrs, slots.default?.()),
})
const stubs = { IonModal, IonButton }

describe('control', () => {
  // `vertical` means side by side and `horizontal` means stacked. An unknown direction falls back
  // to the primary button alone.
  it.each([
    ['vertical', ['cancel', 'primary'], 'vertical'],
    ['horizontal', ['primary', 'cancel'], 'horizontal'],
    ['single', ['primary'], 'single'],
    ['anything else', ['primary'], 'single'],
  ])('direction %s shows %j', async (direction, buttons, layout) => {
    expect(controlButtons(direction)).toEqual({ layout, buttons })
    const w = mount(Control, { props: { title: 't', content: 'c', direction }, global: { stubs } })
    ;(w.vm as unknown as { open(): void }).open()
    // Opening changes state at once, but the buttons reach the DOM with the next flush.
    await nextTick()
    // Document order is compared as well as presence, since it decides which button comes first.
    expect(w.findAll('button').map((b) => b.attributes('data-testid'))).toEqual(buttons.map((b) => 'control-' + b))
  })

  it('defaults to two side-by-side buttons "取消" and "确认", text aligned left', async () => {
    const w = mount(Control, { props: { title: '标题', content: '内容' }, global: { stubs } })
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确认'])
    expect(w.find('.control-text').classes()).not.toContain('is-center')
  })

  it.each([
    ['control-primary', 'confirm'],
    ['control-cancel', 'cancel'],
  ])('%s tells the owner while still open, then closes', async (testid, event) => {
    // Null separates a handler that did not run from one that ran and found the dialog closed.
    let openDuringHandler: boolean | null = null
    const w = mount(Control, {
      props: {
        title: 'q',
        // Vue takes `on` plus the capitalised event name as a listener, so `confirm` becomes
        // `onConfirm`.
        ['on' + event[0].toUpperCase() + event.slice(1)]: () => {
          openDuringHandler = (w.vm as unknown as { isOpen(): boolean }).isOpen()
        },
      },
      global: { stubs },
    })
    const vm = w.vm as unknown as { open(): void; isOpen(): boolean }
    vm.open()
    await nextTick()
    await w.find(`[data-testid="${testid}"]`).trigger('click')
    expect(w.emitted(event)).toHaveLength(1)
    // The event has to go out before the dialog closes, so an owner may still inspect or rely on
    // the open dialog in its handler.
    expect(openDuringHandler).toBe(true)
    expect(vm.isOpen()).toBe(false)
  })

  it('single: the primary tap emits confirm and closes', async () => {
    const w = mount(Control, { props: { direction: 'single', primaryText: '我知道了' }, global: { stubs } })
    const vm = w.vm as unknown as { open(): void; isOpen(): boolean }
    vm.open()
    await nextTick()
    await w.find('[data-testid="control-primary"]').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    // `emitted` gives undefined, not an empty list, for an event that was not sent.
    expect(w.emitted('cancel')).toBeUndefined()
    expect(vm.isOpen()).toBe(false)
  })

  it('shows the texts set last when reopened for a second question', async () => {
    const w = mount(Control, { props: { title: '删除存档', content: '无法找回', textDirection: 'center' }, global: { stubs } })
    const vm = w.vm as unknown as { open(): void; close(): void }
    vm.open()
    await nextTick()
    vm.close()
    // The texts change while the dialog is closed, so the second opening must show the new props.
    // `textDirection` is not passed again and keeps its value.
    await w.setProps({ title: '保存至此档位', content: '将被覆盖' })
    vm.open()
    await nextTick()
    expect(w.find('[data-testid="control-title"]').text()).toBe('保存至此档位')
    expect(w.find('[data-testid="control-content"]').text()).toBe('将被覆盖')
    expect(w.find('.control-text').classes()).toContain('is-center')
  })
})

describe('permissions popup', () => {
  it('shows its heading and the default storage text, and closes without an event', async () => {
    const w = mount(PermissionsPopup, { global: { stubs } })
    const vm = w.vm as unknown as { open(): void; close(): void }
    vm.open()
    await nextTick()
    expect(w.text()).toContain('权限申请说明')
    // The wording is written out here instead of imported, so an edit to the shared constant makes
    // this test fail.
    expect(w.text()).toContain(
      '用于应用保存运行状态等信息，视频、图片、音频上传等。请开启设备上的照片、媒体内容（音视频等）权限，部分手机还需开启文件/文档权限。',
    )
    vm.close()
    await nextTick()
    expect(w.find('[data-testid="permissions-popup"]').exists()).toBe(false)
  })
})

describe('icon', () => {
  it('draws a named icon with the stroke rules and defaults', () => {
    const svg = mount(Icon, { props: { iconName: 'heart' } }).find('svg')
    expect(svg.attributes()).toMatchObject({
      viewBox: '0 0 24 24',
      width: '24',
      height: '24',
      stroke: '#000',
      'stroke-width': '2',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      fill: 'none',
    })
    // Each entry in an icon's list is drawn as its own path element.
    expect(svg.findAll('path')).toHaveLength(ICONS.heart.length)
  })

  it('takes size and colour', () => {
    const svg = mount(Icon, { props: { iconName: 'zap', size: 16, iconColor: 'rgba(255, 255, 255, 0.60)' } }).find('svg')
    expect([svg.attributes('width'), svg.attributes('stroke')]).toEqual(['16', 'rgba(255, 255, 255, 0.60)'])
  })

  // `constructor` and `toString` are inherited by plain objects, so a bare property lookup would
  // find a function. They must count as unknown names.
  it.each([['no-such-icon'], [''], ['constructor'], ['toString']])('draws nothing for %j', (name) => {
    expect(
      mount(Icon, { props: { iconName: name } })
        .find('svg')
        .exists(),
    ).toBe(false)
  })

  it('every icon is path data on the 24 grid', () => {
    for (const [name, paths] of Object.entries(ICONS)) {
      expect(paths.length, name).toBeGreaterThan(0)
      for (const d of paths) {
        // Path data has to open with an absolute move, which gives the stroke a defined starting
        // point.
        expect(d, name).toMatch(/^M[\d.\s,\-a-zA-Z]+$/)
        // The pattern splits numbers that run together: `10-4` gives 10 and -4, and `1.5.5` gives
        // 1.5 and .5. Relative commands may use negative offsets, hence the absolute value. The
        // limit applies to each number, not to the point finally reached.
        for (const n of d.match(/-?\d*\.?\d+/g) ?? []) expect(Math.abs(Number(n)), name).toBeLessThanOrEqual(24)
      }
    }
  })
})

describe('empty placeholder', () => {
  // The cases come from the table itself, so a newly added type is tested without a change here.
  it.each(Object.entries(EMPTY_PICTURES))('type %s shows %s', (type, picture) => {
    expect(mount(Empty, { props: { type } }).find('img').attributes('src')).toBe(picture)
  })

  it('defaults to the scripts picture and shows only the texts given', () => {
    const w = mount(Empty, { props: { subTitle: '快去探索吧~' } })
    expect(w.find('img').attributes('src')).toBe(EMPTY_PICTURES.scripts)
    expect(w.find('.empty-title').exists()).toBe(false)
    expect(w.find('.empty-sub-title').text()).toBe('快去探索吧~')
  })

  // On a viewport 375 pixels wide, `50rpx` works out at 25 pixels. Lengths in other units pass
  // through unchanged.
  it.each([
    ['50rpx', 'calc(50 * 100vw / 750)'],
    ['12px', '12px'],
    ['0', '0'],
  ])('margin %s becomes %s', (given, css) => {
    expect(rpx(given)).toBe(css)
  })
})

describe('header coin badge', () => {
  // Numeric text is parsed, so '12.5' and 12.5 read alike. Null and objects fail the type check,
  // blank text is caught before conversion, and NaN and Infinity fail the finite check.
  it.each([
    [12.5, '12.50'],
    ['12.5', '12.50'],
    [0, '0.00'],
    ['1000', '1000.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
    [Infinity, '0.00'],
    [{}, '0.00'],
  ])('%j shows %s', (value, text) => {
    expect(coinText(value)).toBe(text)
  })
})

describe('header', () => {
  const nav = vi.hoisted(() => ({ push: vi.fn(), switchTab: vi.fn() }))
  // Vitest lifts this call to the top of the module, so the navigation mock applies to the whole
  // file and not just to this block.
  vi.mock('@/router/nav', () => ({ nav }))

  beforeEach(() => {
    localStorage.clear()
    // A store can be obtained outside a component once a Pinia is active, and a fresh one keeps
    // the login state of one case out of the next.
    setActivePinia(createPinia())
    nav.push.mockReset()
  })

  it.each([
    [false, '/pagesSub/auth/login'],
    [true, '/pagesSub/mine/coin-record'],
  ])('coin badge with login %s opens %s', async (isLogin, path) => {
    const { useUserStore } = await import('@/stores/user')
    const user = useUserStore()
    user.isLogin = isLogin
    // The balance is set before mounting so that the first render already shows it, with 7.5
    // padded to two decimals.
    user.setUserInfoData({ credit2: 7.5 })
    const { default: Header } = await import('./tabs/TabsHeader.vue')
    const w = mount(Header)
    expect(w.find('[data-testid="header-coins"]').text()).toBe('7.50')
    await w.find('[data-testid="header-coins"]').trigger('click')
    // The badge shows the balance in both cases; the login state decides just where a tap leads.
    expect(nav.push).toHaveBeenCalledWith(path)
  })
})
