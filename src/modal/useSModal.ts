/*
 * Holds the reactive data of the modal page and ties the page's life to the modal queue. Loading
 * subscribes to the update event and attaches to the queue, and an entry arriving either way
 * overwrites the data through the same function. Closing runs the function the entry brought, and
 * unloading ends both ties.
 */
import { reactive } from 'vue'
import { appBus } from './bus'
import { sModal, MODAL_UPDATE_EVENT } from './sModal'
import type { ModalEntry, ModalQueue, PageLink } from './queue'

export interface SModalData {
  type: unknown
  height: unknown
  modalValueKey: unknown
  show: unknown
  message_info: unknown
  [field: string]: unknown
}

const OWN_FIELDS = ['type', 'height', 'modalValueKey', 'show', 'message_info'] as const

export function initialSModalData(): SModalData {
  return { type: 'message', height: 0, modalValueKey: null, show: false, message_info: {} }
}

/**
 * A payload replaces the page's data: its fields are copied, the page's own
 * fields it lacks become null (all but `modalValueKey`), and it shows.
 */
export function applyModalPayload(data: SModalData, payload: ModalEntry): void {
  for (const [k, v] of Object.entries(payload)) data[k] = v
  // The test is for presence, so a field passed as undefined stays undefined.
  for (const k of OWN_FIELDS) if (k !== 'modalValueKey' && !(k in payload)) data[k] = null
  data.show = true
}

/** State and events of the modal page. */
export function useSModal(queue: ModalQueue = sModal, bus = appBus) {
  const data = reactive<SModalData>(initialSModalData())
  let off: (() => void) | null = null
  let link: PageLink | null = null

  function load(): void {
    data.show = false
    // Subscribing comes before attaching, so an entry announced in the meantime is not missed.
    off = bus.on(MODAL_UPDATE_EVENT, (p) => applyModalPayload(data, p as ModalEntry))
    link = queue.attachPage()
    if (link.current) applyModalPayload(data, link.current)
  }
  function unload(): void {
    off?.()
    off = null
    link?.unloaded()
    link = null
  }
  function close(): void {
    if (typeof data.closeModalFun === 'function') (data.closeModalFun as () => void)()
  }
  return {
    data,
    load,
    unload,
    close,
    entered: () => link?.entered(),
    covered: () => link?.covered(),
  }
}
