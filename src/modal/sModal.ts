import { nav } from '@/router/nav'
import { systemInfo } from '@/platform/system'
import { appBus } from './bus'
import { createModalQueue } from './queue'

export const S_MODAL_PATH = '/pagesSub/modal/s-modal'
export const MODAL_UPDATE_EVENT = 'updateQmModalData'

/** The app-wide queue of the page `pagesSub/modal/s-modal`. */
export const sModal = createModalQueue({
  pagePath: S_MODAL_PATH,
  push: (path) => nav.push(path),
  back: () => nav.back(),
  statusBarHeight: () => systemInfo().statusBarHeight,
  announce: (entry) => appBus.emit(MODAL_UPDATE_EVENT, entry),
})

/** The daily share modal: whatever is queued goes, one fresh entry comes. */
export function showDailyShare(): void {
  sModal.removeAll()
  sModal.show()
}

export interface DailyShare {
  /** The first entry of a new local day. */
  newDay(): void
  /** The launch is about to relaunch the page stack. */
  beforeRelaunch(): void
}

/**
 * Queues the daily share modal on each new day. Before the launch has
 * relaunched the page stack the modal waits for it: the relaunch would close
 * the modal page unseen.
 */
export function createDailyShare(show: () => void = showDailyShare): DailyShare {
  let relaunched = false
  let waiting = false
  return {
    newDay() {
      if (relaunched) show()
      else waiting = true
    },
    beforeRelaunch() {
      nav.afterNext(() => {
        relaunched = true
        if (!waiting) return
        waiting = false
        // Let the page stack settle on its new root before pushing over it.
        setTimeout(show, 0)
      })
    },
  }
}
