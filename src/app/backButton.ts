import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { nav } from '@/router/nav'
import { routeInfo } from '@/router/routeTable'
import { exitApp } from '@/platform/appRuntime'

/** What one press of the Android back button does. */
export type BackAction = 'close-popup' | 'keep-popup' | 'exit' | 'back'

export interface BackState {
  /** The topmost open popup, if any, and whether it may be closed without an answer. */
  popup: { dismissible: boolean } | null
  onTabPage: boolean
}

/**
 * An open popup is closed first. A dialog that waits for an answer (a
 * confirmation, the permission explanation) stays: closing it would leave
 * its question unanswered. Without a popup a tab page leaves the app and
 * every other screen goes back one page.
 */
export function backAction(state: BackState): BackAction {
  if (state.popup) return state.popup.dismissible ? 'close-popup' : 'keep-popup'
  return state.onTabPage ? 'exit' : 'back'
}

interface Overlay {
  overlayIndex?: number
  backdropDismiss?: boolean
  dismiss(data?: unknown, role?: string): Promise<boolean>
}

const POPUPS = 'ion-modal,ion-alert,ion-action-sheet,ion-popover'

/** The topmost presented Ionic overlay of any kind (every popup of the app is one). */
export async function topOverlay(): Promise<Overlay | null> {
  let top: Overlay | null = null
  for (const el of Array.from(document.querySelectorAll(POPUPS))) {
    // Ionic keeps dismissed overlays in the page hidden until they are removed.
    if (el.classList.contains('overlay-hidden')) continue
    const o = el as unknown as Overlay
    if (top === null || (o.overlayIndex ?? 0) > (top.overlayIndex ?? 0)) top = o
  }
  return top
}

export interface BackButtonDeps {
  platform: string
  /** Makes the system hand the button to the page instead of its own default. */
  listenToButton(): void
  /** Ionic's back-button event: handlers register with a priority, the highest runs. */
  onBackEvent(fn: (register: (priority: number, handler: () => Promise<void> | void) => void) => void): void
  topOverlay(): Promise<Overlay | null>
  currentPath(): string
  exit(): void
  back(): void
}

/** Above Ionic's own overlay handler, so one rule decides. */
export const BACK_PRIORITY = 101

export function installBackButton(deps: BackButtonDeps): void {
  if (deps.platform !== 'android') return
  deps.listenToButton()
  deps.onBackEvent((register) => {
    register(BACK_PRIORITY, async () => {
      const overlay = await deps.topOverlay()
      const action = backAction({
        popup: overlay ? { dismissible: overlay.backdropDismiss !== false } : null,
        onTabPage: routeInfo(deps.currentPath())?.tab === true,
      })
      if (action === 'close-popup') await overlay?.dismiss(undefined, 'backdrop')
      else if (action === 'exit') deps.exit()
      else if (action === 'back') deps.back()
    })
  })
}

export const appBackButton: BackButtonDeps = {
  platform: Capacitor.getPlatform(),
  // Any listener switches the shell from "web view history back" to the page's own rule.
  listenToButton: () => void App.addListener('backButton', () => undefined),
  onBackEvent: (fn) =>
    document.addEventListener('ionBackButton', (ev) =>
      fn((priority, handler) => (ev as CustomEvent<{ register(p: number, h: () => Promise<void> | void): void }>).detail.register(priority, handler)),
    ),
  topOverlay,
  currentPath: () => nav.current().path,
  exit: exitApp,
  back: () => nav.back(),
}
