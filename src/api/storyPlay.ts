import { endpoint } from './request'

// Thin wrappers, one per endpoint; the screens give the fields.

export const createPlay = endpoint('/storyPlay/create')
export const playInfo = endpoint('/storyPlay/info')
export const getPlayList = endpoint('/storyPlay/getPlayList')
export const deletePlay = endpoint('/storyPlay/delete')
export const updatePlay = endpoint('/storyPlay/update')
export const saveNew = endpoint('/storyPlay/saveNew')
export const overwrite = endpoint('/storyPlay/overwrite')
export const reset = endpoint('/storyPlay/reset')
export const deletePlayHistory = endpoint('/storyPlay/deletePlayHistory')
