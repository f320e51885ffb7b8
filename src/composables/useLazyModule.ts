import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export interface LazyModule<M> {
  /** The module once it has loaded. */
  module: ShallowRef<M | null>
  /** The last load failed; the next `load` tries again. */
  failed: Ref<boolean>
  /** Loads the module the first time (one load at a time); null when it could not be loaded. */
  load(): Promise<M | null>
}

/**
 * A part of a screen whose code loads when it is first needed, so that the
 * screen's first paint does not wait for it. A load that fails is logged
 * and tried again on the next `load`; the rest of the screen stays usable.
 */
export function useLazyModule<M>(load: () => Promise<M>, what: string): LazyModule<M> {
  const module = shallowRef<M | null>(null)
  const failed = ref(false)
  let loading: Promise<M | null> | null = null
  function start(): Promise<M | null> {
    if (module.value) return Promise.resolve(module.value)
    failed.value = false
    loading ??= load().then(
      (m) => {
        module.value = m
        return m
      },
      (err: unknown) => {
        loading = null
        failed.value = true
        console.error(`[lazy] could not load ${what}`, err)
        return null
      },
    )
    return loading
  }
  return { module, failed, load: start }
}
