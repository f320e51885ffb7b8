import { PATHS } from '@/protocol/paths'
import { endpoint } from './request'

// Thin wrappers, one per endpoint: fields and answer typed by the path.

export const storyRanks = endpoint(PATHS.ranks.storyRanks)
export const authorRanks = endpoint(PATHS.ranks.authorRanks)
