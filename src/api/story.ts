import { PATHS } from '@/protocol/paths'
import { endpoint } from './request'

// Thin wrappers, one per endpoint: fields and answer typed by the path.

export const storyList = endpoint(PATHS.story.storyList)
export const authorList = endpoint(PATHS.story.authorList)
export const storyInfo = endpoint(PATHS.story.info)
export const myStoryList = endpoint(PATHS.story.myStoryList)
export const visitorStoryList = endpoint(PATHS.story.visitorStoryList)
export const storyHistoryList = endpoint(PATHS.story.storyHistoryList)
export const delStoryHistory = endpoint(PATHS.story.delStoryHistory)
export const deleteStory = endpoint(PATHS.story.delete)
export const generateStoryBaseInfo = endpoint(PATHS.story.generateStoryBaseInfo)
export const createStory = endpoint(PATHS.story.create)
export const updateStory = endpoint(PATHS.story.update)
export const report = endpoint(PATHS.story.report)
export const historyList = endpoint(PATHS.story.historyList)
export const updateHistoryContent = endpoint(PATHS.story.updateHistoryContent)
export const storyCate = endpoint(PATHS.story.cate)
/** Chat models offered when a play is started, with per-experience prices. */
export const chatModels = endpoint(PATHS.story.chatModels)
