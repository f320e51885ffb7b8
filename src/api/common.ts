import { PATHS } from '@/protocol/paths'
import { endpoint } from './request'

// Thin wrappers, one per endpoint: fields and answer typed by the path.

export const getConfigs = endpoint(PATHS.common.getConfigs)
export const getVersion = endpoint(PATHS.common.getVersion)
export const banners = endpoint(PATHS.common.banners)
export const imageCaptcha = endpoint(PATHS.common.imageCaptcha)
export const payType = endpoint(PATHS.common.payType)
