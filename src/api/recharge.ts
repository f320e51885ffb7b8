import { endpoint } from './request'

// Thin wrappers, one per endpoint; the screens give the fields.

export const category = endpoint('/user_recharge/category')
export const rechargeCoin = endpoint('/user_recharge/rechargeCoin')
export const rechargeVip = endpoint('/user_recharge/rechargeVip')
export const rechargeFreeChatCard = endpoint('/user_recharge/rechargeFreeChatCard')
export const orderDetail = endpoint('/user_recharge/orderDetail')
