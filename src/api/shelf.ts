import { endpoint } from './request'

// Thin wrappers, one per endpoint; the screens give the fields.

export const shelfList = endpoint('/storyShelf/list')
export const follow = endpoint('/storyShelf/follow')
export const unfollow = endpoint('/storyShelf/unfollow')
