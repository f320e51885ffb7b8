export * from './types'
export { SSEReader, type ReaderDeps } from './sseReader'
export { fetchTransport } from './fetchTransport'
export { createStreamReader } from './createReader'
export { buildStreamCall, GENERATION_PATHS, AUDIT_PATH, type StreamPath, type StreamCall } from './streamCall'
export {
  useSSEEventSource,
  type SSEEventSourceProps,
  type SSENotifications,
  type SSENotificationName,
  type SSENotify,
  type NotificationPayload,
} from './useSSEEventSource'
export { default as SSEEventSource } from './SSEEventSource.vue'
