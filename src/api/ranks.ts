import { endpoint } from './request'

// Thin wrappers, one per endpoint; the screens give the fields.

export const storyRanks = endpoint('/ranks/storyRanks')
export const authorRanks = endpoint('/ranks/authorRanks')
