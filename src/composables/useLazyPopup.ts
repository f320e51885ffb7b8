import { nextTick, shallowRef, type Component, type ShallowRef } from 'vue'

/** What a popup offers its host: `open` with its own arguments. */
interface Openable<A extends unknown[]> {
  open(...args: A): void
}

export interface LazyPopup<A extends unknown[]> {
  /** The popup's component once it has loaded; the host renders it with `:ref="setRef"`. */
  component: ShallowRef<Component | null>
  setRef(el: unknown): void
  /** Loads the popup the first time, then opens it; a popup that fails to load is logged and stays closed. */
  open(...args: A): Promise<void>
  /** Loads the popup ahead of a likely open, without opening it; true once it is there. */
  preload(): Promise<boolean>
}

/**
 * A popup whose code loads the first time it is opened: a screen whose
 * popups most readers never see does not carry them on its first paint.
 */
export function useLazyPopup<A extends unknown[]>(load: () => Promise<{ default: Component }>): LazyPopup<A> {
  const component = shallowRef<Component | null>(null)
  const instance = shallowRef<Openable<A> | null>(null)
  let loading: Promise<void> | null = null
  async function preload(): Promise<boolean> {
    try {
      loading ??= load().then((m) => {
        component.value = m.default
      })
      await loading
      return true
    } catch (err) {
      loading = null
      console.error('[popup] could not load', err)
      return false
    }
  }
  async function open(...args: A): Promise<void> {
    // Once there, it opens within the tap, as a popup loaded with its screen does.
    const shown = instance.value
    if (shown) {
      shown.open(...args)
      return
    }
    if (!(await preload())) return
    // The popup is rendered on the next update once its component is there.
    if (!instance.value) await nextTick()
    instance.value?.open(...args)
  }
  function setRef(el: unknown): void {
    instance.value = (el as Openable<A> | null) ?? null
  }
  return { component, setRef, open, preload }
}
