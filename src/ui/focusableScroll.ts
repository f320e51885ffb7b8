import type { Directive } from 'vue'

interface ScrollHost extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>
}

/**
 * `v-focusable-scroll="label"` on an `ion-content`: its scroll area (inside
 * Ionic's shadow root) takes the keyboard focus and carries a name, so that
 * a reader without a pointer or touch can scroll text that holds no control.
 */
export const vFocusableScroll: Directive<ScrollHost, string | undefined> = {
  mounted(el, binding) {
    void customElements.whenDefined('ion-content').then(async () => {
      const area = await el.getScrollElement?.()
      if (!area) return
      area.tabIndex = 0
      area.setAttribute('role', 'region')
      if (binding.value) area.setAttribute('aria-label', binding.value)
    })
  },
}
