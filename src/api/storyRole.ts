import { endpoint } from './request'

// Thin wrappers, one per endpoint; the screens give the fields.

export const roleList = endpoint('/storyRole/list')
export const createRole = endpoint('/storyRole/create')
export const roleInfo = endpoint('/storyRole/info')
export const updateRole = endpoint('/storyRole/update')
export const deleteRole = endpoint('/storyRole/delete')
export const activeChat = endpoint('/storyRole/activeChat')
export const chat = endpoint('/storyRole/chat')
export const chatHistoryList = endpoint('/storyRole/chatHistoryList')
export const updateChatHistory = endpoint('/storyRole/updateChatHistory')
export const resetChatHistory = endpoint('/storyRole/resetChatHistory')
export const delChatHistory = endpoint('/storyRole/delChatHistory')
export const readAll = endpoint('/storyRole/readAll')
