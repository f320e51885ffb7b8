import { nav } from '@/router/nav'
import { router } from '@/router'
import { systemInfo } from '@/platform/system'
import { appEvents } from '@/app/appEvents'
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

/**
 * Queues the daily share modal on each new day. Before the launch has
 * relaunched the page stack the modal waits for it: the relaunch would close
 * the modal page unseen.
 */
export function installDailyShare(): void {
  let relaunched = false
  let waiting = false
  appEvents.newDay = () => {
    if (relaunched) showDailyShare()
    else waiting = true
  }
  appEvents.beforeRelaunch = () => {
    const stop = router.afterEach(() => {
      stop()
      relaunched = true
      if (!waiting) return
      waiting = false
      // Let the page stack settle on its new root before pushing over it.
      setTimeout(showDailyShare, 0)
    })
  }
}
