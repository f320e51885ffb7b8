import { fetchTransport } from './fetchTransport'
import { SSEReader, type ReaderDeps } from './sseReader'
import type { ReaderOwner } from './types'

/** A reader on `fetch`, reporting to `owner`; `deps` replace the transport, timers or logger. */
export function createStreamReader(owner: ReaderOwner, deps: Partial<ReaderDeps> = {}): SSEReader {
  return new SSEReader(owner, { transport: fetchTransport, ...deps })
}
