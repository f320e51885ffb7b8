import { PATHS } from '@/protocol/paths'
import { endpoint } from './request'

// Thin wrappers, one per endpoint: fields and answer typed by the path.

export const shelfList = endpoint(PATHS.shelf.list)
export const follow = endpoint(PATHS.shelf.follow)
export const unfollow = endpoint(PATHS.shelf.unfollow)
