/**
 * Lists the four bottom tabs as data: a key, a route path, a label, and icon paths ending in 0 for
 * iconOff and 1 for iconOn.
 */
export interface TabItem {
  tab: 'home' | 'shelf' | 'charge' | 'my'
  path: string
  text: string
  iconOff: string
  iconOn: string
}

/**
 * The readonly array type makes adding, removing or replacing entries a compile error.
 */
export const TAB_ITEMS: readonly TabItem[] = [
  { tab: 'home', path: '/pages/tabBar/home', text: '首页', iconOff: '/static/icons/home_0.png', iconOn: '/static/icons/home_1.png' },
  { tab: 'shelf', path: '/pages/tabBar/shelf', text: '书架', iconOff: '/static/icons/shelf_0.png', iconOn: '/static/icons/shelf_1.png' },
  { tab: 'charge', path: '/pages/tabBar/charge', text: '充值', iconOff: '/static/icons/charge_0.png', iconOn: '/static/icons/charge_1.png' },
  { tab: 'my', path: '/pages/tabBar/my', text: '我的', iconOff: '/static/icons/my_0.png', iconOn: '/static/icons/my_1.png' },
]
