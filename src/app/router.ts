import { createRouter, createWebHistory } from '@ionic/vue-router'
import { screenLeft } from '@/ui/toast'
import type { NavigationFailure, RouteRecordRaw, RouteLocationNormalized } from 'vue-router'
import { ROUTE_TABLE, ENTRY_PATH } from '@/router/routeTable'
import { landingRedirect } from '@/router/landing'
import { startOpeningCalls } from './openingCalls'
import TabsShell from '@/pages/tabBar/TabsShell.vue'
import { SCREENS } from './screens'

// Every route has its screen; the placeholder only stands in for one that is missing, so it loads when needed.
const PlaceholderPage = () => import('@/components/PlaceholderPage.vue')

const tabRoutes = ROUTE_TABLE.filter((r) => r.tab)
const otherRoutes = ROUTE_TABLE.filter((r) => !r.tab)

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: ENTRY_PATH },
  {
    path: '/pages/tabBar/',
    component: TabsShell,
    children: [
      { path: '', redirect: ENTRY_PATH },
      ...tabRoutes.map((r) => ({
        path: r.path.replace('/pages/tabBar/', ''),
        component: SCREENS[r.path] ?? PlaceholderPage,
        meta: { ...r },
      })),
    ],
  },
  ...otherRoutes.map((r) => ({ path: r.path, component: SCREENS[r.path] ?? PlaceholderPage, meta: { ...r } })),
  { path: '/:rest(.*)*', redirect: ENTRY_PATH },
]

/** The one router: the route table with its screens. `main.ts` binds it to `nav`. */
export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
})

router.beforeEach((to: RouteLocationNormalized, from: RouteLocationNormalized) => landingRedirect(to, from) ?? true)
router.beforeResolve(startOpeningCalls)

router.afterEach((to: RouteLocationNormalized, from: RouteLocationNormalized, failure?: NavigationFailure | void) => {
  // A toast belongs to the screen that showed it (unless it tells why the reader is here).
  if (!failure && to.fullPath !== from.fullPath) screenLeft()
  const title = typeof to.meta.title === 'string' ? to.meta.title : ''
  if (typeof document !== 'undefined') document.title = title || 'Nuvrel'
})
