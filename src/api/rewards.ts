import { endpoint } from './request'

// Thin wrappers, one per endpoint; the screens give the fields.

export const rewardsList = endpoint('/user_rewards/list')
export const rewardsRead = endpoint('/user_rewards/read')
export const rewardsAllRead = endpoint('/user_rewards/allRead')
export const rewardsUnreadCount = endpoint('/user_rewards/unreadCount')
export const availableRewards = endpoint('/user_rewards/availableRewards')
export const giveReward = endpoint('/user_rewards/rewards')
