import type { EndpointPath } from '@/protocol/endpoints'
import type { AnswerRecord } from './payloadCrypto'
import { typedAnswer, type EndpointCall } from './request'

/**
 * For unit tests: an endpoint wrapper whose raw answers come from `answer`
 * (a mock) and still pass through the path's normaliser, as a real answer
 * does.
 */
export function fakeEndpoint<P extends EndpointPath>(path: P, answer: (fields: unknown) => unknown): EndpointCall<P> {
  const call = async (fields?: unknown) => typedAnswer(path, ((await answer(fields)) ?? {}) as AnswerRecord<unknown>)
  return Object.assign(call, { path }) as unknown as EndpointCall<P>
}
