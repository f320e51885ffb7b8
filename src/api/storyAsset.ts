import { PATHS } from '@/protocol/paths'
import { endpoint } from './request'

// Thin wrappers, one per endpoint: fields and answer typed by the path.

export const assetList = endpoint(PATHS.asset.list)
export const assetUse = endpoint(PATHS.asset.use)
export const assetDelete = endpoint(PATHS.asset.delete)
export const goalList = endpoint(PATHS.goal.list)
export const goalDone = endpoint(PATHS.goal.done)
