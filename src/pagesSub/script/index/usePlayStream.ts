import { shallowRef } from 'vue'
import { buildStreamCall, useSSEEventSource, type SSEEventSourceProps, type StreamPath } from '@/stream'
import type { RoundStream, StreamNotice } from './useRound'

/** The notifications of the session handle that a round listens to. */
export interface RoundListener {
  onOpen(): void
  onMessage(n: StreamNotice): void
  onComplete(n: StreamNotice): void
  onError(n: StreamNotice): void
  onReset(): void
}

/**
 * The play screen's one stream session handle: a round gives the call's path
 * and fields, the address, headers and body are made just before sending,
 * and the handle's notifications go to the round. It lives as long as the
 * screen, which aborts it when it goes away.
 */
export function usePlayStream() {
  const settings = shallowRef<SSEEventSourceProps>({ url: '', options: {}, autoSend: false })
  let listener: RoundListener | null = null

  const handle = useSSEEventSource(settings, (name, payload) => {
    const l = listener
    if (!l) return
    switch (name) {
      case 'open':
        l.onOpen()
        break
      case 'message':
        l.onMessage(payload as StreamNotice)
        break
      case 'complete':
        l.onComplete(payload as StreamNotice)
        break
      case 'error':
        l.onError(payload as StreamNotice)
        break
      case 'reset':
        l.onReset()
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

  const round: RoundStream = {
    start(path, fields) {
      const call = buildStreamCall(path as StreamPath, fields)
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

  return {
    round,
    listen(l: RoundListener) {
      listener = l
    },
    dispose() {
      cancelQueued()
      listener = null
    },
  }
}
