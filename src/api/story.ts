import { endpoint } from './request'

// Thin wrappers, one per endpoint; the screens give the fields.

export const storyList = endpoint('/story/storyList')
export const authorList = endpoint('/story/authorList')
export const storyInfo = endpoint('/story/info')
export const myStoryList = endpoint('/story/myStoryList')
export const visitorStoryList = endpoint('/story/visitorStoryList')
export const storyHistoryList = endpoint('/story/storyHistoryList')
export const delStoryHistory = endpoint('/story/delStoryHistory')
export const deleteStory = endpoint('/story/delete')
export const generateStoryBaseInfo = endpoint('/story/generateStoryBaseInfo')
export const createStory = endpoint('/story/create')
export const updateStory = endpoint('/story/update')
export const report = endpoint('/story/report')
export const historyList = endpoint('/story/historyList')
export const updateHistoryContent = endpoint('/story/updateHistoryContent')
export const storyCate = endpoint('/story_cate/cate')
/** Chat models offered when a play is started, with per-experience prices. */
export const chatModels = endpoint('/story/chatModels')
