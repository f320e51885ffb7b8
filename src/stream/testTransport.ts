import { SSEReader } from './sseReader'
import type { ReaderProps, StreamCallbacks, StreamEventRecord, StreamRequestInit, StreamTransport } from './types'

/** A request of the scripted transport: what was asked, and the callbacks to drive. */
export interface ScriptedRequest {
  init: StreamRequestInit
  cb: StreamCallbacks
  aborted: boolean
}

/** A transport that opens nothing: tests feed each request's callbacks by hand. */
export function scriptedTransport(): { transport: StreamTransport; requests: ScriptedRequest[] } {
  const requests: ScriptedRequest[] = []
  const transport: StreamTransport = (init, cb) => {
    const req: ScriptedRequest = {
      init,
      cb,
      aborted: false,
    }
    requests.push(req)
    return {
      abort() {
        req.aborted = true
      },
    }
  }
  return { transport, requests }
}

/** A reader on the scripted transport, recording what it delivers. */
export function readerHarness() {
  const { transport, requests } = scriptedTransport()
  const records: StreamEventRecord[] = []
  const reader = new SSEReader({ emits: (r) => records.push(r) }, { transport, logger: null })
  const last = (): ScriptedRequest => {
    const r = requests[requests.length - 1]
    if (r === undefined) throw new Error('no request was opened')
    return r
  }
  return {
    reader,
    records,
    requests,
    last,
    /** Requests a start and lets the next tick run it. */
    async start(props: ReaderProps = {}): Promise<void> {
      reader.renderPropsChange({ url: 'http://127.0.0.1:1/stream', isSend: true, ...props })
      await Promise.resolve()
    },
    feed(...texts: string[]): void {
      for (const t of texts) last().cb.onProgress(t)
    },
    end(status = 200): void {
      last().cb.onEnd(status)
    },
    /** The records without the "open" that every started stream begins with. */
    after(): StreamEventRecord[] {
      return records.filter((r) => r.type !== 'open')
    },
  }
}
