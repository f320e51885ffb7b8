/**
 * Resolves in a task of its own, after what is queued now (input, a frame)
 * had its turn. Work split at such points is several short tasks rather
 * than one long one that holds up a tap: the app's start, the first
 * screen's build and the first answer's drawing each get their own.
 *
 * `scheduler.yield()` where the browser has it; otherwise a message to
 * ourselves, which, unlike a timer, a page in the background does not hold
 * back for a second.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
