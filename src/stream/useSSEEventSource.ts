import {
  computed,
  getCurrentInstance,
  getCurrentScope,
  nextTick,
  onMounted,
  onScopeDispose,
  readonly,
  ref,
  toValue,
  watch,
  type MaybeRefOrGetter,
  type Ref,
} from 'vue'
import { createStreamReader } from './createReader'
import { DEFAULT_BATCH_INTERVAL, DEFAULT_BATCH_SIZE, DEFAULT_TIMEOUT } from './defaults'
import type { ReaderDeps } from './sseReader'
import type { ReaderProps, StreamEventRecord, StreamOptions } from './types'

/** Settings a screen gives its stream session handle. */
export interface SSEEventSourceProps {
  /** Full stream address: base address + endpoint path. */
  url?: string
  options?: StreamOptions
  /** Start on mount and whenever `url` changes to a new non-empty value. */
  autoSend?: boolean
  timeout?: number
  enableBatch?: boolean
  batchInterval?: number
  batchSize?: number
}

export interface NotificationPayload {
  data: unknown
  event?: string
}

/** The handle's notifications and what each carries. */
export interface SSENotifications {
  open: NotificationPayload
  message: NotificationPayload
  data: NotificationPayload
  event: NotificationPayload
  error: NotificationPayload
  complete: NotificationPayload
  reset: NotificationPayload
  start: NotificationPayload
  /** A named event of the stream outside the table: the whole record. */
  callback: StreamEventRecord
  abort: Record<string, never>
}

export type SSENotificationName = keyof SSENotifications
export type SSENotify = <K extends SSENotificationName>(name: K, payload: SSENotifications[K]) => void

export interface SSEEventSourceHandle {
  /** Requests a start with the `url` and `options` current now; ignored while a start is pending. */
  send(): void
  /** Stops the running stream; "abort" is notified at once. */
  abort(): void
  /** An "open" has arrived and no error or completion since. */
  isConnected: Readonly<Ref<boolean>>
  /** True for the one tick while a start is requested. */
  isSend: Readonly<Ref<boolean>>
  abortFlag: Readonly<Ref<boolean>>
  /** The property record the reader is given on every change. */
  readerProps: Readonly<Ref<ReaderProps>>
}

/** Reader type → notification, and whether it sets (true) or clears (false) `isConnected`. */
const TABLE: Record<string, [Exclude<SSENotificationName, 'callback' | 'abort'>, boolean | null]> = {
  open: ['open', true],
  message: ['message', null],
  data: ['data', null],
  event: ['event', null],
  error: ['error', false],
  complete: ['complete', false],
  done: ['complete', false],
  reset: ['reset', null],
  start: ['start', null],
}

/**
 * The stream session handle: owns one stream reader, hands it the property
 * record on every change, and turns its records into notifications for the
 * screen. `send` and `abort` are one-tick signals: the reader sees a single
 * change with `isSend` true (or `abortFlag` true). Disposing the scope (the
 * screen going away) aborts the stream.
 */
export function useSSEEventSource(
  settings: MaybeRefOrGetter<SSEEventSourceProps>,
  notify: SSENotify,
  readerDeps: Partial<ReaderDeps> = {},
): SSEEventSourceHandle {
  const isSend = ref(false)
  const isConnected = ref(false)
  const abortFlag = ref(false)
  let disposed = false

  const readerProps = computed<ReaderProps>(() => {
    const s = toValue(settings)
    return {
      url: s.url ?? '',
      options: s.options ?? {},
      isSend: isSend.value,
      timeout: s.timeout ?? DEFAULT_TIMEOUT,
      abortFlag: abortFlag.value,
      enableBatch: s.enableBatch ?? true,
      batchInterval: s.batchInterval ?? DEFAULT_BATCH_INTERVAL,
      batchSize: s.batchSize ?? DEFAULT_BATCH_SIZE,
    }
  })

  function emits(record: StreamEventRecord): void {
    if (disposed) return
    const entry = TABLE[record.type]
    if (entry === undefined) {
      notify('callback', record)
      return
    }
    const [name, connected] = entry
    if (connected !== null) isConnected.value = connected
    notify(name, { data: record.data, event: record.event })
  }

  const reader = createStreamReader({ emits }, readerDeps)
  // Changes reach the reader once the owner's state has settled for this tick.
  watch(readerProps, (props) => reader.renderPropsChange(props))

  function send(): void {
    if (isSend.value) return
    abortFlag.value = false
    isConnected.value = false
    isSend.value = true
    void nextTick(() => {
      isSend.value = false
    })
  }

  function abort(): void {
    isSend.value = false
    isConnected.value = false
    notify('abort', {})
    abortFlag.value = true
  }

  const autoSend = (): boolean => toValue(settings).autoSend === true
  const sendIfAuto = (): void => {
    if (autoSend() && (toValue(settings).url ?? '') !== '') send()
  }
  if (getCurrentInstance() !== null) onMounted(sendIfAuto)
  else sendIfAuto()
  watch(
    () => toValue(settings).url ?? '',
    (url, previous) => {
      if (autoSend() && url !== '' && url !== previous) send()
    },
  )

  if (getCurrentScope() !== undefined) {
    onScopeDispose(() => {
      abort()
      disposed = true
      // The watcher is already stopped: tell the reader directly.
      reader.renderPropsChange({ ...readerProps.value, isSend: false, abortFlag: true })
    })
  }

  return {
    send,
    abort,
    isConnected: readonly(isConnected),
    isSend: readonly(isSend),
    abortFlag: readonly(abortFlag),
    readerProps,
  }
}
