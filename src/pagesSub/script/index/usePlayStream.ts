import { getCurrentScope, onScopeDispose, shallowRef, type EffectScope } from 'vue'
import { buildStreamCall } from '@/stream/streamCall'
import { MSG_DISCONNECTED } from '@/stream/messages'
import { useLazyModule } from '@/composables/useLazyModule'
import type { SSEEventSourceHandle, SSEEventSourceProps, SSENotifications, SSENotify, useSSEEventSource } from '@/stream/useSSEEventSource'
import type { StreamNotice } from './roundFailure'
import type { RoundListener, RoundSession } from './useRound'

/** A notification's data and event name, whatever notification it is. */
function noticeOf(payload: SSENotifications[keyof SSENotifications]): StreamNotice {
  return { data: 'data' in payload ? payload.data : undefined, event: 'event' in payload ? payload.event : undefined }
}

interface StreamModule {
  useSSEEventSource: typeof useSSEEventSource
}

export interface PlayStream extends RoundSession {
  /** Fetches the stream reader ahead of the first round. */
  preload(): Promise<void>
}

/**
 * The play screen's one stream session handle: a round gives the call's path
 * and fields, the address, headers and body are made just before sending,
 * and the handle's notifications go to the round. It lives as long as the
 * screen's scope, which aborts it when it stops.
 *
 * The stream reader is not part of the screen's first load: a reader opening
 * an archive reads before acting, and the screen's first paint waits for
 * every byte of its code. The screen fetches it ahead (`preload`), or the
 * first round does if that comes sooner; a reader that cannot be fetched
 * ends the round as a dropped connection does, and the next round asks for
 * it again.
 */
export function usePlayStream(listener: RoundListener, load: () => Promise<StreamModule> = () => import('@/stream/useSSEEventSource')): PlayStream {
  const settings = shallowRef<SSEEventSourceProps>({ url: '', options: {}, autoSend: false })
  // The handle is made inside the screen's scope even when it arrives later, so that the screen's end still aborts it.
  const scope: EffectScope | undefined = getCurrentScope()
  let stopped = false
  let handle: SSEEventSourceHandle | null = null
  const reader = useLazyModule(load, 'the stream reader')

  const notify: SSENotify = (name, payload) => {
    switch (name) {
      case 'open':
        listener.onOpen()
        break
      case 'message':
        listener.onMessage(noticeOf(payload))
        break
      case 'complete':
        listener.onComplete(noticeOf(payload))
        break
      case 'error':
        listener.onError(noticeOf(payload))
        break
      case 'reset':
        listener.onReset()
        break
    }
  }

  /** The handle once the reader's code is in; null while the screen has gone or when the code could not be fetched (asked again next time). */
  async function ready(): Promise<SSEEventSourceHandle | null> {
    const m = await reader.load()
    if (!m || stopped) return null
    handle ??= scope ? (scope.run(() => m.useSSEEventSource(settings, notify)) ?? null) : m.useSSEEventSource(settings, notify)
    return handle
  }

  // The request goes out in the task after the tap, so that the tap's own
  // frame (the reader's action bubble) is painted first. The call is made
  // here, at once, so that a failure to make it reaches the round.
  let queued: ReturnType<typeof setTimeout> | undefined
  /** Counts starts and aborts: a start still waiting for the reader goes only if nothing came after it. */
  let turn = 0
  function cancelQueued(): void {
    if (queued !== undefined) clearTimeout(queued)
    queued = undefined
  }
  if (scope) {
    onScopeDispose(() => {
      stopped = true
      turn++
      cancelQueued()
    })
  }

  return {
    start(path, fields) {
      const call = buildStreamCall(path, fields)
      cancelQueued()
      const mine = ++turn
      queued = setTimeout(() => {
        queued = undefined
        void ready().then((h) => {
          if (mine !== turn) return
          if (!h) {
            listener.onError({ data: { code: -1, message: MSG_DISCONNECTED } })
            return
          }
          settings.value = { url: call.url, options: call.options, autoSend: false }
          h.send()
        })
      }, 0)
    },
    abort() {
      turn++
      cancelQueued()
      handle?.abort()
    },
    async preload() {
      await ready()
    },
  }
}
