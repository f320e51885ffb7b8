/** The coin badge: two decimals, "0.00" for anything that is not a finite number. */
export function coinText(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '0.00'
  if (typeof value === 'string' && value.trim() === '') return '0.00'
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** Lengths given in design units of a 750-wide screen ("50rpx") become CSS lengths. */
export function rpx(length: string): string {
  const m = /^(-?\d+(?:\.\d+)?)rpx$/.exec(length.trim())
  return m ? `calc(${m[1]} * 100vw / 750)` : length
}

export type ControlLayout = 'vertical' | 'horizontal' | 'single'
export type ControlButton = 'primary' | 'cancel'

/**
 * `vertical`: two buttons side by side, cancel left; `horizontal`: stacked,
 * primary above cancel; anything else: the primary button alone.
 */
export function controlButtons(direction: unknown): { layout: ControlLayout; buttons: ControlButton[] } {
  if (direction === 'vertical') return { layout: 'vertical', buttons: ['cancel', 'primary'] }
  if (direction === 'horizontal') return { layout: 'horizontal', buttons: ['primary', 'cancel'] }
  return { layout: 'single', buttons: ['primary'] }
}

export const EMPTY_PICTURES: Readonly<Record<string, string>> = {
  scripts: '/static/images/empty/01_my_scripts_regen_cutout.png',
  character: '/static/images/empty/02_my_character.png',
  browsing_history: '/static/images/empty/03_browsing_history.png',
  search_no_results: '/static/images/empty/04_search_no_results.png',
  author_no_results: '/static/images/empty/05_author_no_results.png',
  no_comments: '/static/images/empty/06_no_comments.png',
  no_likes: '/static/images/empty/07_no_likes.png',
  no_following: '/static/images/empty/08_no_following.png',
  no_follower: '/static/images/empty/09_no_followers.png',
  no_data: '/static/images/empty/13_content_missing.png',
  no_rewards: '/static/images/empty/14_no_rewards.png',
}

export const PERMISSION_DESC =
  '用于应用保存运行状态等信息，视频、图片、音频上传等。请开启设备上的照片、媒体内容（音视频等）权限，部分手机还需开启文件/文档权限。'
