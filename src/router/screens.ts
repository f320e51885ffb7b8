import type { Component } from 'vue'

type Loader = () => Promise<Component | { default: Component }>

/**
 * Screens that exist. A route without an entry here shows its header with
 * the route's title until its screen is built.
 */
export const SCREENS: Record<string, Loader> = {
  '/pages/tabBar/home': () => import('@/pages/tabBar/home/index.vue'),
  '/pagesSub/script/detail': () => import('@/pagesSub/script/detail/index.vue'),
  '/pagesSub/script/index': () => import('@/pagesSub/script/index/index.vue'),
  '/pagesSub/script/create-major': () => import('@/pagesSub/script/create-major/index.vue'),
  '/pagesSub/auth/login': () => import('@/pagesSub/auth/login.vue'),
  '/pagesSub/auth/registe': () => import('@/pagesSub/auth/registe.vue'),
  '/pagesSub/auth/reset-password': () => import('@/pagesSub/auth/reset-password.vue'),
  '/pagesSub/modal/s-modal': () => import('@/pagesSub/modal/s-modal.vue'),
  '/pagesSub/update/index': () => import('@/pagesSub/update/index.vue'),
}
