import { PATHS } from '@/protocol/paths'
import { endpoint } from './request'

// Thin wrappers, one per endpoint: fields and answer typed by the path.

export const rewardsList = endpoint(PATHS.rewards.list)
export const rewardsRead = endpoint(PATHS.rewards.read)
export const rewardsAllRead = endpoint(PATHS.rewards.allRead)
export const rewardsUnreadCount = endpoint(PATHS.rewards.unreadCount)
export const availableRewards = endpoint(PATHS.rewards.availableRewards)
export const giveReward = endpoint(PATHS.rewards.rewards)
