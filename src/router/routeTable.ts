/** Every screen of the app: path, header title, pull-down refresh and page background. */
export interface RouteInfo {
  /**
   * Compared by exact equality in routeInfo and used as the key in SCREENS, so it carries no query
   * and no trailing slash, and a rename has to be made in both places.
   */
  path: string
  /**
   * Empty on the two transparent pages.
   */
  title: string
  pullDown: boolean
  /**
   * A CSS colour, or the keyword transparent for pages that let the one below show through.
   */
  background: string
  /** Tab pages are reached by switching tabs. */
  tab?: boolean
  /** Drawn over the page below it. */
  transparent?: boolean
}

/**
 * Equals rgb(12, 12, 12), the same shade headerBackground gives a scrolled tab header at 0.9
 * opacity.
 */
const DARK = '#0c0c0c'
const BLACK = '#000000'

/**
 * Paths must stay unique, because the lookup takes the first match and a second row with the same
 * path would never be read. The folder does not decide what is a tab: create lies under tabBar but
 * has no tab flag, so nav.switchTab warns about it and still navigates. Likewise both transparent
 * pages may carry that flag, yet landingRedirect sends only the share modal to home.
 */
export const ROUTE_TABLE: readonly RouteInfo[] = [
  { path: '/pages/tabBar/home', title: '首页', pullDown: true, background: BLACK, tab: true },
  { path: '/pages/tabBar/shelf', title: '书架', pullDown: true, background: BLACK, tab: true },
  { path: '/pages/tabBar/charge', title: '充值', pullDown: true, background: BLACK, tab: true },
  { path: '/pages/tabBar/my', title: '我的', pullDown: true, background: BLACK, tab: true },
  { path: '/pages/tabBar/create', title: '创建剧本', pullDown: false, background: BLACK },
  { path: '/pagesSub/script/detail', title: '剧本详情', pullDown: true, background: BLACK },
  { path: '/pagesSub/script/index', title: '剧本', pullDown: true, background: BLACK },
  { path: '/pagesSub/script/npc', title: 'npc详情', pullDown: false, background: BLACK },
  { path: '/pagesSub/message/index', title: '私聊', pullDown: false, background: BLACK },
  { path: '/pagesSub/script/create', title: '精细创作', pullDown: false, background: DARK },
  { path: '/pagesSub/script/waiting', title: '正在生成剧本', pullDown: false, background: DARK },
  { path: '/pagesSub/script/report', title: '举报', pullDown: false, background: DARK },
  { path: '/pagesSub/pay/index', title: '支付', pullDown: false, background: DARK },
  { path: '/pagesSub/script/create-major', title: '创建主要角色', pullDown: false, background: DARK },
  { path: '/pagesSub/auth/login', title: '登录', pullDown: false, background: DARK },
  { path: '/pagesSub/auth/registe', title: '注册', pullDown: false, background: DARK },
  { path: '/pagesSub/auth/user-agreement', title: '用户协议', pullDown: false, background: DARK },
  { path: '/pagesSub/auth/charge-agreement', title: '充值协议', pullDown: false, background: DARK },
  { path: '/pagesSub/auth/privacy-policy', title: '隐私政策', pullDown: false, background: DARK },
  { path: '/pagesSub/auth/reset-password', title: '重置密码', pullDown: false, background: DARK },
  { path: '/pagesSub/setting/index', title: '设置', pullDown: false, background: DARK },
  { path: '/pagesSub/feedback/index', title: '问题反馈', pullDown: false, background: DARK },
  { path: '/pagesSub/mine/edit-info', title: '编辑资料', pullDown: false, background: DARK },
  { path: '/pagesSub/mine/invite', title: '邀请好友', pullDown: false, background: DARK },
  { path: '/pagesSub/mine/fans', title: '我的粉丝', pullDown: true, background: DARK },
  { path: '/pagesSub/mine/follows', title: '我的关注', pullDown: true, background: DARK },
  { path: '/pagesSub/mine/coin-record', title: 'Nuvrel币明细', pullDown: true, background: DARK },
  { path: '/pagesSub/notice/index', title: '消息', pullDown: false, background: DARK },
  { path: '/pagesSub/notice/official', title: '官方消息', pullDown: false, background: DARK },
  { path: '/pagesSub/other-user/homepage', title: '游客主页', pullDown: true, background: DARK },
  { path: '/pagesSub/search/index', title: '搜索', pullDown: false, background: DARK },
  { path: '/pagesSub/rank/index', title: '排行榜', pullDown: true, background: DARK },
  { path: '/pagesSub/mine/overview', title: '足迹', pullDown: true, background: DARK },
  { path: '/pagesSub/setting/permissions', title: '权限管理', pullDown: false, background: DARK },
  { path: '/pagesSub/modal/s-modal', title: '', pullDown: false, background: 'transparent', transparent: true },
  { path: '/pagesSub/update/index', title: '', pullDown: false, background: 'transparent', transparent: true },
]

/**
 * Where landingRedirect sends a share modal opened first. It must be the path of a row above;
 * nav.back writes the same path out itself, so moving home means changing both.
 */
export const ENTRY_PATH = '/pages/tabBar/home'

/**
 * Expects a bare path: '/pages/tabBar/home?x=1' matches no row and gives undefined. That is why
 * nav.switchTab splits off the query first, and why callers read the result with optional
 * chaining.
 */
export function routeInfo(path: string): RouteInfo | undefined {
  return ROUTE_TABLE.find((r) => r.path === path)
}
