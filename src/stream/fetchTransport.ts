import type { StreamCallbacks, StreamRequest, StreamRequestInit, StreamTransport } from './types'

/**
 * Streaming requests on `fetch` with a readable body. The answer's bytes are
 * decoded by one `TextDecoder` in streaming mode, so a character whose bytes
 * come in two network chunks is decoded once, correctly; each callback gets
 * only the text that is new. (Capacitor's native HTTP patch buffers whole
 * answers, which is why it stays off for this app.)
 */
export const fetchTransport: StreamTransport = (init: StreamRequestInit, cb: StreamCallbacks): StreamRequest => {
  const controller = new AbortController()
  const headers = new Headers()
  for (const [name, value] of Object.entries(init.headers)) headers.set(name, value)
  const bodyless = init.method.toUpperCase() === 'GET' || init.method.toUpperCase() === 'HEAD'
  // Built here so that a bad address, method or header throws to the caller at once.
  const request = new Request(init.url, {
    method: init.method,
    headers,
    body: bodyless ? undefined : init.body,
    signal: controller.signal,
    cache: 'no-store',
  })

  let settled = false
  const settle = (): boolean => {
    if (settled) return false
    settled = true
    globalThis.clearTimeout(timer)
    return true
  }
  const timer = globalThis.setTimeout(() => {
    if (!settle()) return
    controller.abort()
    cb.onTimeout()
  }, init.timeout)

  const run = async (): Promise<void> => {
    const response = await fetch(request)
    const status = response.status
    const decoder = new TextDecoder('utf-8')
    if (response.body !== null) {
      const reader = response.body.getReader()
      try {
        for (;;) {
          const { value, done } = await reader.read()
          if (done) break
          if (settled) return
          const text = decoder.decode(value, { stream: true })
          if (text !== '') cb.onProgress(text)
          if (settled) return
        }
      } finally {
        reader.releaseLock()
      }
    }
    const tail = decoder.decode()
    if (settled) return
    if (tail !== '') cb.onProgress(tail)
    if (settle()) cb.onEnd(status)
  }

  run().catch((error: unknown) => {
    if (settle()) cb.onError(error)
  })

  return {
    abort() {
      settle()
      controller.abort()
    },
  }
}
