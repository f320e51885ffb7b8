import { PATHS } from '@/protocol/paths'
import { endpoint } from './request'

// Thin wrappers, one per endpoint: fields and answer typed by the path.

export const createPlay = endpoint(PATHS.play.create)
export const playInfo = endpoint(PATHS.play.info)
export const getPlayList = endpoint(PATHS.play.getPlayList)
export const deletePlay = endpoint(PATHS.play.delete)
export const updatePlay = endpoint(PATHS.play.update)
export const saveNew = endpoint(PATHS.play.saveNew)
export const overwrite = endpoint(PATHS.play.overwrite)
export const reset = endpoint(PATHS.play.reset)
export const deletePlayHistory = endpoint(PATHS.play.deletePlayHistory)
