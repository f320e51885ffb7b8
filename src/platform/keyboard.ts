import { Capacitor } from '@capacitor/core'
import { Keyboard } from '@capacitor/keyboard'

export interface KeyboardDeps {
  native: boolean
  onShown(fn: () => void): void
  focused(): Element | null
}

/**
 * The shell resizes the page when the soft keyboard opens (iOS through the
 * plug-in's native resize, Android through adjustResize and the plug-in's
 * full-screen workaround, as the status bar overlays the page). What is left
 * for the page: bring the field being typed in back into view once the page
 * has its new height, since a field low in a scrolled list may now sit
 * under the keyboard's edge.
 */
export function installKeyboard(
  deps: KeyboardDeps = {
    native: Capacitor.isNativePlatform(),
    onShown: (fn) => void Keyboard.addListener('keyboardDidShow', fn),
    focused: () => document.activeElement,
  },
): void {
  if (!deps.native) return
  deps.onShown(() => {
    const el = deps.focused()
    if (el instanceof HTMLElement && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable)) {
      el.scrollIntoView({ block: 'nearest' })
    }
  })
}
