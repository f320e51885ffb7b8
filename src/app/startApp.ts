import { Capacitor } from '@capacitor/core'
import { answerHooks } from '@/api/answerHooks'
import { getConfigs } from '@/api/common'
import { remove } from '@/platform/storage'
import { initSystemInfo, systemInfo } from '@/platform/system'
import { getNetworkType } from '@/platform/network'
import { closeSplash, appLifecycle } from '@/platform/appRuntime'
import { useSystemStore } from '@/stores/system'
import { nav } from '@/router/nav'
import { router } from '@/router'
import { ENTRY_PATH } from '@/router/routeTable'
import { showToast } from '@/ui/toast'
import { runLaunch, handleForeground, CONFIG_KEYS } from './launch'
import { appEvents } from './appEvents'
import { installSession } from '@/stores/user'
import { installDailyShare } from '@/modal/sModal'
import { appBackButton, installBackButton } from './backButton'
import { appUrlDeps, createAppLinks } from './appLinks'
import { installKeyboard } from '@/platform/keyboard'

function wireEnvelope(): void {
  answerHooks.toast = (message) => void showToast(message)
  answerHooks.sessionExpired = (msg) => {
    appEvents.clearSession()
    remove('user')
    remove('token')
    void showToast(msg, { carried: true })
    void nav.push('/pagesSub/auth/login')
  }
}

/** App launch and foreground handling, after the shell is mounted. */
export function startApp(): void {
  installSession()
  installDailyShare()
  // The check runs once a network is present; its code is not needed before then.
  appEvents.versionCheck = () =>
    void import('@/pagesSub/update/versionCheck')
      .then((m) => m.startVersionCheck())
      .catch((err: unknown) => console.warn('[update] check could not start', err))
  wireEnvelope()
  const system = useSystemStore()
  // A browser opened at a screen's own address keeps that screen; a device
  // (and the bare address) starts at home.
  const startPath = router.currentRoute.value.fullPath
  const relaunchTarget = startPath === '/' || startPath.startsWith(ENTRY_PATH) ? ENTRY_PATH : startPath

  installBackButton(appBackButton)
  installKeyboard()
  const links = createAppLinks({ ...appUrlDeps, open: (target) => void nav.push(target) })
  links.install()

  // The status bar height and the system version are read once, before the
  // launch stores the height for every header.
  const relaunchHome = (): void => {
    appEvents.beforeRelaunch()
    // A shared link opens over the home tab once the relaunch has landed.
    const stop = router.afterEach(() => {
      stop()
      links.launched()
    })
    nav.relaunch(relaunchTarget)
  }
  void initSystemInfo().then(() =>
    runLaunch({
      statusBarHeight: () => systemInfo().statusBarHeight,
      setSafeAreaTop: (v) => system.setSafeAreaTop(v),
      getNetworkType,
      fetchConfigs: () => getConfigs({ keys: CONFIG_KEYS }),
      closeSplash,
      relaunchHome,
      startVersionCheck: () => appEvents.versionCheck(),
      opensOffline: () => Capacitor.isNativePlatform() || (typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller),
      // Home opened offline is opened again with the network; a reader who
      // went on to a story stays there (its screen reads page 1 itself).
      networkAfterOfflineOpen: () => {
        if (router.currentRoute.value.path === ENTRY_PATH) relaunchHome()
      },
    }),
  )

  const onShow = () => handleForeground(() => appEvents.newDay())
  onShow()
  appLifecycle.onShow(onShow)
}
