import { getCurrentScope, onScopeDispose, shallowRef } from 'vue'
import { buildStreamCall, useSSEEventSource, type SSEEventSourceProps } from '@/stream'
import type { RoundListener, RoundStream, StreamNotice } from './useRound'

/**
 * The play screen's one stream session handle: a round gives the call's path
 * and fields, the address, headers and body are made just before sending,
 * and the handle's notifications go to the round. It lives as long as the
 * screen's scope, which aborts it when it stops.
 */
export function usePlayStream(listener: RoundListener): RoundStream {
  const settings = shallowRef<SSEEventSourceProps>({ url: '', options: {}, autoSend: false })

  const handle = useSSEEventSource(settings, (name, payload) => {
    switch (name) {
      case 'open':
        listener.onOpen()
        break
      case 'message':
        listener.onMessage(payload as StreamNotice)
        break
      case 'complete':
        listener.onComplete(payload as StreamNotice)
        break
      case 'error':
        listener.onError(payload as StreamNotice)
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
