/*
 * Pins both branches of the sign-in popup's view, with a coin count of 20 reading `x20` in each.
 */
import { describe, it, expect } from 'vitest'
import { signView } from './signView'

describe('sign-in popup', () => {
  it.each([
    ['vip', '/static/images/sign-d-v.png', '会员签到'],
    ['member', '/static/images/sign-d.png', '每日签到'],
  ] as const)('a %s result shows %s and %s', (type, image, title) => {
    const v = signView({ type, coin_num: 20, tips: 'tips' })
    expect(v).toEqual({ image, title, coins: 'x20', tips: 'tips' })
  })
})
