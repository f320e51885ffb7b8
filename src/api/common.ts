import { endpoint } from './request'

// Thin wrappers, one per endpoint; the screens give the fields.

export const getConfigs = endpoint('/common_api/getConfigs')
export const getVersion = endpoint('/common_api/getVersion')
export const banners = endpoint('/common_api/banners')
export const imageCaptcha = endpoint('/common_api/imageCaptcha')
export const payType = endpoint('/common_api/payType')
