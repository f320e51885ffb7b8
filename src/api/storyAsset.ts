import { endpoint } from './request'

// Thin wrappers, one per endpoint; the screens give the fields.

export const assetList = endpoint('/storyAsset/list')
export const assetUse = endpoint('/storyAsset/use')
export const assetDelete = endpoint('/storyAsset/delete')
export const goalList = endpoint('/storyGoal/list')
export const goalDone = endpoint('/storyGoal/done')
