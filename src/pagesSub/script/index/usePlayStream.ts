import { getCurrentScope, onScopeDispose, shallowRef } from 'vue'
import { buildStreamCall, useSSEEventSource, type SSEEventSourceProps } from '@/stream'
import type { SSENotifications } from '@/stream/useSSEEventSource'
import type { StreamNotice } from './roundFailure'
import type { RoundListener, RoundSession } from './useRound'

/** A notification's data and event name, whatever notification it is. */
function noticeOf(payload: SSENotifications[keyof SSENotifications]): StreamNotice {
  return { data: 'data' in payload ? payload.data : undefined, event: 'event' in payload ? payload.event : undefined }
}

/**
 * The play screen's one stream session handle: a round gives the call's path
 * and fields, the address, headers and body are made just before sending,
 * and the handle's notifications go to the round. It lives as long as the
 * screen's scope, which aborts it when it stops.
 */
export function usePlayStream(listener: RoundListener): RoundSession {
  const settings = shallowRef<SSEEventSourceProps>({ url: '', options: {}, autoSend: false })

  const handle = useSSEEventSource(settings, (name, payload) => {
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
  })

  // The request goes out in the task after the tap, so that the tap's own
  // frame (the reader's action bubble) is painted first. The call is made
  // here, at once, so that a failure to make it reaches the round.
  let queued: ReturnType<typeof setTimeout> | undefined
  function cancelQueued(): void {
    if (queued !== undefined) clearTimeout(queued)
    queued = undefined
  }
  if (getCurrentScope()) onScopeDispose(cancelQueued)

  return {
    start(path, fields) {
      const call = buildStreamCall(path, fields)
      cancelQueued()
      queued = setTimeout(() => {
        queued = undefined
        settings.value = { url: call.url, options: call.options, autoSend: false }
        handle.send()
      }, 0)
    },
    abort() {
      cancelQueued()
      handle.abort()
    },
  }
}
