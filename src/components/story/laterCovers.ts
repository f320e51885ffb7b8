import { computed, onBeforeUnmount, ref, watch } from 'vue'

/** The covers at the top of each column: they are on the first screen and load at once. */
export const FIRST_PER_COLUMN = 2
/** The longest the covers below wait for the first ones. */
export const LATER_COVERS_WAIT_MS = 3000

/**
 * When the covers below the first ones of each column may load: once every
 * first cover has arrived (or failed), or `LATER_COVERS_WAIT_MS` after the
 * first ones were put in. On a slow line the pictures of the first screen
 * then have the line to themselves; the browser's own lazy loading would
 * fetch the covers of a screen or two further down beside them.
 */
export function useLaterCovers(columns: () => readonly (readonly { id: number | string }[])[]) {
  const released = ref(false)
  const settled = ref(new Set<number | string>())
  const firstIds = computed(() => columns().flatMap((column) => column.slice(0, FIRST_PER_COLUMN).map((card) => card.id)))
  let timer: ReturnType<typeof setTimeout> | undefined

  watch(
    () => [firstIds.value, settled.value.size] as const,
    ([ids]) => {
      if (released.value || ids.length === 0) return
      if (ids.every((id) => settled.value.has(id))) {
        release()
        return
      }
      timer ??= setTimeout(release, LATER_COVERS_WAIT_MS)
    },
    { immediate: true },
  )

  function release(): void {
    released.value = true
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  onBeforeUnmount(() => {
    if (timer !== undefined) clearTimeout(timer)
  })

  return {
    /** Whether the cover at `index` of its column may load now. */
    mayLoad: (index: number) => index < FIRST_PER_COLUMN || released.value,
    /** A first cover has arrived or failed. */
    settle(id: number | string): void {
      if (settled.value.has(id)) return
      const next = new Set(settled.value)
      next.add(id)
      settled.value = next
    },
  }
}
