import type { SignInResult } from '@/stores/user'

/** Picture, title and coin line of the sign-in popup for one result. */
export function signView(result: SignInResult) {
  const vip = result.type === 'vip'
  return {
    image: vip ? '/static/images/sign-d-v.png' : '/static/images/sign-d.png',
    title: vip ? '会员签到' : '每日签到',
    coins: 'x' + String(result.coin_num ?? ''),
    tips: result.tips,
  }
}
