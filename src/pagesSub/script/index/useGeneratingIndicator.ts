import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'

export const FRAME_MS = 1000
export const DOTS_MS = 500
const DOTS = ['.', '..', '...']

/**
 * The "剧情生成中" indicator: a four-frame spinner stepping every second and
 * dots cycling every half second, running only while `generating` is set.
 */
export function useGeneratingIndicator(generating: Ref<boolean>) {
  const frame = ref(0)
  const dots = ref('')
  let frameTimer: ReturnType<typeof setInterval> | undefined
  let dotsTimer: ReturnType<typeof setInterval> | undefined
  let dotIndex = -1

  function stop(): void {
    if (frameTimer !== undefined) clearInterval(frameTimer)
    if (dotsTimer !== undefined) clearInterval(dotsTimer)
    frameTimer = undefined
    dotsTimer = undefined
  }

  function start(): void {
    stop()
    dotIndex = -1
    frameTimer = setInterval(() => {
      frame.value = (frame.value + 1) % 4
    }, FRAME_MS)
    dotsTimer = setInterval(() => {
      dotIndex = (dotIndex + 1) % DOTS.length
      dots.value = DOTS[dotIndex]
    }, DOTS_MS)
  }

  // The watcher belongs to the screen's scope and stops with it.
  watch(
    generating,
    (on) => {
      if (on) start()
      else stop()
    },
    { immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(stop)

  return { frame, dots }
}

export type Indicator = ReturnType<typeof useGeneratingIndicator>
