/**
 * What one assembled event of the stream is: an error, the completion, or a
 * record to deliver (text, or a named event). Pure: the reader decides what
 * the answer does to the stream.
 */

import { STREAM_EVENTS } from '@/protocol/streams'

/** Names of the events that carry the completion: the service's, and the other names the reader also takes. */
const COMPLETION_NAMES = new Set<string>([STREAM_EVENTS.completion, 'done', 'finish', 'complete'])

export function isCompletionName(name: string): boolean {
  return COMPLETION_NAMES.has(name)
}

export type Classified =
  /** Reported at once; the stream goes on. */
  | { kind: 'error'; value: unknown }
  /** The round's result; the stream ends. */
  | { kind: 'complete'; value: unknown }
  /** A record of `type` for the owner; text of type "message" may be batched. */
  | { kind: 'record'; type: string; event: string; value: unknown }

/** The JSON value of `text`, or the text itself when it is not JSON. */
export function parseJsonOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function hasContent(v: unknown): boolean {
  return typeof v === 'string' ? v !== '' : v !== undefined && v !== null
}

/**
 * Classifies one event: `name` is its event name ('' when it had none),
 * `data` its data text, `parsed` the data's value when the caller already
 * knows it.
 */
export function classifyEvent(name: string, data: string, parsed: unknown = parseJsonOrText(data)): Classified {
  let value = parsed
  // Story text that happens to read as a JSON number or constant stays text.
  if (name === '' && (typeof value === 'number' || typeof value === 'boolean' || value === null)) value = data
  const rec = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null

  if (name === 'error' || (rec !== null && (rec.status === 'error' || (typeof rec.code === 'number' && rec.code < 0)))) {
    return { kind: 'error', value }
  }
  if (COMPLETION_NAMES.has(name) || (rec !== null && hasContent(rec.content))) {
    return { kind: 'complete', value: typeof value === 'string' ? parseJsonOrText(value) : value }
  }
  if (name === '') return { kind: 'record', type: 'message', event: 'message', value }
  return { kind: 'record', type: name === 'reset' || name === 'resetGenerate' ? 'reset' : name, event: name, value }
}
