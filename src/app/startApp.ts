import { Capacitor } from '@capacitor/core'
import { answerHooks } from '@/api/answerHooks'
import { getConfigs } from '@/api/common'
import { call } from '@/composables/useCall'
import { remove } from '@/platform/storage'
import { initSystemInfo } from '@/platform/system'
import { getNetworkType } from '@/platform/network'
import { closeSplash, appLifecycle } from '@/platform/appRuntime'
import { useSystemStore } from '@/stores/system'
import { exposeTestLogout, useUserStore } from '@/stores/user'
import { nav } from '@/router/nav'
import { ENTRY_PATH } from '@/router/routeTable'
import { showToast } from '@/ui/toast'
import { createDailyShare } from '@/modal/sModal'
import { runLaunch, handleForeground, CONFIG_KEYS } from './launch'
import { createLoginGate } from './loginGate'
import { appBackButton, installBackButton } from './backButton'
import { appUrlDeps, createAppLinks } from './appLinks'
import { installKeyboard } from '@/platform/keyboard'

/**
 * The app-level events, each wired here to what answers it: an expired
 * session clears the user store and opens the login, a new day queues the
 * daily share (after the launch's relaunch), the launch starts the version
 * check.
 */
function wireEnvelope(clearSession: () => void, openLogin: () => void): void {
  answerHooks.toast = (message) => void showToast(message)
  answerHooks.sessionExpired = (msg) => {
    clearSession()
    remove('user')
    remove('token')
    void showToast(msg, { carried: true })
    openLogin()
  }
}

const LOGIN_PATH = '/pagesSub/auth/login'

/** App launch and foreground handling, after the shell is mounted. */
export function startApp(): void {
  const user = useUserStore()
  if (import.meta.env.DEV) exposeTestLogout()
  const dailyShare = createDailyShare()
  const loginGate = createLoginGate(() => {
    if (nav.current().path !== LOGIN_PATH) void nav.push(LOGIN_PATH)
  })
  wireEnvelope(
    () => user.removeUserInfo(),
    () => loginGate.open(),
  )
  const system = useSystemStore()
  // A browser opened at a screen's own address keeps that screen; a device
  // (and the bare address) starts at home.
  const startPath = nav.current().fullPath
  const relaunchTarget = startPath === '/' || startPath.startsWith(ENTRY_PATH) ? ENTRY_PATH : startPath

  installBackButton(appBackButton)
  installKeyboard()
  const links = createAppLinks({ ...appUrlDeps, open: (target) => void nav.push(target) })
  links.install()

  const relaunchHome = (): void => {
    dailyShare.beforeRelaunch()
    // A shared link, or the login of a session that ended meanwhile, opens
    // over the home tab once the relaunch has landed.
    nav.afterNext(() => {
      links.launched()
      loginGate.relaunched()
    })
    nav.relaunch(relaunchTarget)
  }
  // The status bar height and the system version are read once, before the
  // launch stores the height for every header. The height is taken from
  // that read: asking `systemInfo()` again would read the window's width
  // and lay out the screen just built a second time.
  void initSystemInfo().then((info) =>
    runLaunch({
      statusBarHeight: () => info.statusBarHeight,
      setSafeAreaTop: (v) => system.setSafeAreaTop(v),
      getNetworkType,
      fetchConfigs: () => call(getConfigs, { keys: CONFIG_KEYS }, { silent: 'launchConfigs' }),
      closeSplash,
      relaunchHome,
      // The check runs once a network is present; its code is not needed before then.
      startVersionCheck: () =>
        void import('@/pagesSub/update/versionCheck')
          .then((m) => m.startVersionCheck())
          .catch((err: unknown) => console.warn('[update] check could not start', err)),
      opensOffline: () => Capacitor.isNativePlatform() || (typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller),
      // Home opened offline is opened again with the network; a reader who
      // went on to a story stays there (its screen reads page 1 itself).
      networkAfterOfflineOpen: () => {
        if (nav.current().path === ENTRY_PATH) relaunchHome()
      },
    }),
  )

  const onShow = () => handleForeground(() => dailyShare.newDay())
  onShow()
  appLifecycle.onShow(onShow)
}
