/*
 * Holds the state of the audit waiting screen for one story: it opens an event stream, folds each
 * payload into `view` through applyStatus, and offers the moves that follow a verdict. `mount`
 * loads the book frames and sends the request, while `retry` resets the state and sends it again.
 * Answers come back through the handler given to useSSEEventSource, which updates `view` and, when
 * the stream breaks off early, `lost`. `next` reads the verdict from `view` to choose the page to
 * open.
 */
import { getCurrentInstance, onMounted, ref, shallowRef } from 'vue'
import { bookFrames, FALLBACK_FRAME, type FrameCache } from '@/components/frames/frames'
import { setText, remove } from '@/platform/storage'
import { nav } from '@/router/nav'
import { useScriptUpdateStore } from '@/stores/scriptUpdate'
import { AUDIT_PATH, buildStreamCall, useSSEEventSource, type NotificationPayload, type SSEEventSourceProps } from '@/stream'
import { preloadFrames } from '@/utils/framePreloader'
import { applyStatus, initialView, statusOf, type AuditView } from './auditSteps'
import { firstTexts } from '@/composables/usePageQuery'

export interface WaitingQuery {
  id: string
  name: string
}

/** Route values; a name that does not decode is used as it came. */
export function readQuery(query: Record<string, unknown>): WaitingQuery {
  const q = firstTexts(query)
  const raw = q.name ?? ''
  let name = raw
  try {
    // decodeURIComponent throws on a stray percent sign, so a name such as '50%' is kept whole.
    name = decodeURIComponent(raw)
  } catch {
    name = raw
  }
  return { id: q.id ?? '', name }
}

export const LOST_FALLBACK = '连接中断，请稍后重试'
/** The stream ended without a verdict. */
export const ENDED_EARLY = '审核连接已断开，请重试'

export interface WaitingDeps {
  preload?: typeof preloadFrames
  /** The handle's reader, replaced in tests. */
  readerDeps?: Parameters<typeof useSSEEventSource>[2]
}

export function useWaiting(query: WaitingQuery, deps: WaitingDeps = {}) {
  const scriptUpdate = useScriptUpdateStore()
  const view = ref<AuditView>(initialView())
  /** Why the stream broke off before a verdict; null while it runs or once it has given one. */
  const lost = ref<string | null>(null)
  const frames = ref<string[]>(bookFrames())
  const cache = ref<FrameCache>({})

  // Without an id the stored one is left alone.
  if (query.id !== '') setText('scriptid', query.id)

  const settings = shallowRef<SSEEventSourceProps>({ url: '', options: {}, autoSend: false })

  function onData(payload: NotificationPayload, isError: boolean): void {
    const before = view.value
    view.value = applyStatus(before, payload.data)
    // The comparison is by identity: a payload counts as progress only when applyStatus hands back
    // another object. If it returns `before`, the error checks below decide.
    if (view.value !== before) {
      lost.value = null
      return
    }
    // Once there is a verdict, a later stream error must not turn it into a lost connection.
    if (!isError || view.value.finished) return
    // A failure of the stream itself carries no status: a way out instead of an endless wait.
    if (statusOf(payload.data) === null) {
      const d = payload.data
      const msg = typeof d === 'object' && d !== null && typeof (d as { message?: unknown }).message === 'string' ? (d as { message: string }).message : ''
      if (typeof d === 'string' && d !== '') console.warn('[waiting] stream error', d)
      lost.value = msg || LOST_FALLBACK
    }
  }

  const handle = useSSEEventSource(
    settings,
    (name, payload) => {
      if (name === 'message' || name === 'start') onData(payload as NotificationPayload, false)
      else if (name === 'error') onData(payload as NotificationPayload, true)
      else if (name === 'complete' && !view.value.finished) lost.value = ENDED_EARLY
    },
    deps.readerDeps,
  )

  function send(): void {
    const call = buildStreamCall(AUDIT_PATH, { id: query.id })
    // The handle was built on this ref while its url was still empty, so the call's settings go in
    // before sending.
    settings.value = { url: call.url, options: call.options, autoSend: false }
    handle.send()
  }

  function retry(): void {
    view.value = initialView()
    lost.value = null
    send()
  }

  function mount(): void {
    ;(deps.preload ?? preloadFrames)(frames.value, FALLBACK_FRAME)
      .then((map) => (cache.value = map))
      .catch((err: unknown) => console.warn('Failed to load frame images:', err))
    send()
  }
  // onMounted needs a component instance; outside one the caller runs `mount` itself.
  if (getCurrentInstance()) onMounted(mount)

  function home(): void {
    nav.switchTab('/pages/tabBar/home')
  }

  function next(): void {
    scriptUpdate.updateMineScriptFn(true)
    if (view.value.succeeded) {
      // Encoding keeps an '&' in the name from splitting the route's query.
      nav.replace(`/pagesSub/script/create-major?id=${encodeURIComponent(query.id)}&name=${encodeURIComponent(query.name)}`)
      return
    }
    editStory()
  }

  /** Back to the form with this story: it edits the same story. */
  function editStory(): void {
    // The id travels in the route from here, so the copy stored on entry is dropped.
    remove('scriptid')
    nav.replace(`/pagesSub/script/create?id=${encodeURIComponent(query.id)}`)
  }

  return { view, lost, frames, cache, mount, retry, home, next, editStory, handle }
}
