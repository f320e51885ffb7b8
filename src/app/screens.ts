/*
 * Maps route paths to the components that show them. `router.ts` looks up each path of the route
 * table here and uses its placeholder page when there is no entry, so a key must equal the table's
 * path exactly: a mistyped one leaves its route on the placeholder without an error. Home is
 * imported statically and is a ready component, while the other entries are functions that import
 * their screen on demand. A key need not mirror the file's folder: the agreement and privacy
 * screens are routed under `/pagesSub/auth/` but come from the setting folder.
 */
import type { Component } from 'vue'
import HomeScreen from '@/pages/tabBar/home/index.vue'

/**
 * A function rather than a promise, so the import starts only when the router calls it; a bare
 * `import(...)` in the map would begin loading the screen as soon as this module runs. It may
 * resolve to the component itself or to a module that holds it under `default`, which is what
 * importing a `.vue` file gives. vue-router accepts both, and a plain component as well.
 */
type Loader = () => Promise<Component | { default: Component }>

/**
 * Screens that exist. A route without an entry here shows its header with
 * the route's title until its screen is built.
 *
 * Home, the first screen of every launch, comes with the app's main file:
 * loaded later it would be one more round trip (and its parts several)
 * before the first cards. Every other screen loads when it is opened.
 */
export const SCREENS: Record<string, Loader | Component> = {
  '/pages/tabBar/home': HomeScreen,
  '/pagesSub/script/detail': () => import('@/pagesSub/script/detail/index.vue'),
  '/pages/tabBar/shelf': () => import('@/pages/tabBar/shelf/index.vue'),
  '/pagesSub/search/index': () => import('@/pagesSub/search/index.vue'),
  '/pagesSub/rank/index': () => import('@/pagesSub/rank/index.vue'),
  '/pagesSub/mine/overview': () => import('@/pagesSub/mine/overview/index.vue'),
  '/pagesSub/script/index': () => import('@/pagesSub/script/index/index.vue'),
  '/pagesSub/script/npc': () => import('@/pagesSub/script/npc/index.vue'),
  '/pagesSub/message/index': () => import('@/pagesSub/message/index.vue'),
  '/pages/tabBar/create': () => import('@/pages/tabBar/create/index.vue'),
  '/pagesSub/script/create': () => import('@/pagesSub/script/create/index.vue'),
  '/pagesSub/script/waiting': () => import('@/pagesSub/script/waiting/index.vue'),
  '/pagesSub/script/report': () => import('@/pagesSub/script/report/index.vue'),
  '/pagesSub/script/create-major': () => import('@/pagesSub/script/create-major/index.vue'),
  '/pagesSub/auth/login': () => import('@/pagesSub/auth/login.vue'),
  '/pagesSub/auth/registe': () => import('@/pagesSub/auth/registe.vue'),
  '/pagesSub/auth/reset-password': () => import('@/pagesSub/auth/reset-password.vue'),
  '/pagesSub/modal/s-modal': () => import('@/pagesSub/modal/s-modal.vue'),
  '/pagesSub/update/index': () => import('@/pagesSub/update/index.vue'),
  '/pages/tabBar/charge': () => import('@/pages/tabBar/charge/index.vue'),
  '/pagesSub/pay/index': () => import('@/pagesSub/pay/index.vue'),
  '/pagesSub/mine/coin-record': () => import('@/pagesSub/mine/coin-record/index.vue'),
  '/pages/tabBar/my': () => import('@/pages/tabBar/my/index.vue'),
  '/pagesSub/mine/edit-info': () => import('@/pagesSub/mine/edit-info/index.vue'),
  '/pagesSub/mine/invite': () => import('@/pagesSub/mine/invite/index.vue'),
  '/pagesSub/mine/fans': () => import('@/pagesSub/mine/fans/index.vue'),
  '/pagesSub/mine/follows': () => import('@/pagesSub/mine/follows/index.vue'),
  '/pagesSub/setting/index': () => import('@/pagesSub/setting/index/index.vue'),
  '/pagesSub/setting/permissions': () => import('@/pagesSub/setting/permissions/index.vue'),
  '/pagesSub/feedback/index': () => import('@/pagesSub/feedback/index/index.vue'),
  '/pagesSub/auth/user-agreement': () => import('@/pagesSub/setting/agreement/user-agreement.vue'),
  '/pagesSub/auth/charge-agreement': () => import('@/pagesSub/setting/agreement/charge-agreement.vue'),
  '/pagesSub/auth/privacy-policy': () => import('@/pagesSub/setting/agreement/privacy-policy.vue'),
  '/pagesSub/notice/index': () => import('@/pagesSub/notice/index/index.vue'),
  '/pagesSub/notice/official': () => import('@/pagesSub/notice/official/index.vue'),
  '/pagesSub/other-user/homepage': () => import('@/pagesSub/other-user/homepage/index.vue'),
}
