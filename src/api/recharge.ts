import { PATHS } from '@/protocol/paths'
import { endpoint } from './request'

// Thin wrappers, one per endpoint: fields and answer typed by the path.

export const category = endpoint(PATHS.recharge.category)
export const rechargeCoin = endpoint(PATHS.recharge.rechargeCoin)
export const rechargeVip = endpoint(PATHS.recharge.rechargeVip)
export const rechargeFreeChatCard = endpoint(PATHS.recharge.rechargeFreeChatCard)
export const orderDetail = endpoint(PATHS.recharge.orderDetail)
