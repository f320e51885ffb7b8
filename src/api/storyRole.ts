/*
 * Binds the role paths to typed calls that POST the caller's fields through `request` and
 * normalise the decrypted data. A refusal still resolves, so callers must check `code`; codes 404,
 * 400, -401 and -403 reject.
 */
import { PATHS } from '@/protocol/paths'
import { endpoint } from './request'

// Thin wrappers, one per endpoint: fields and answer typed by the path.

export const roleList = endpoint(PATHS.role.list)
export const createRole = endpoint(PATHS.role.create)
export const roleInfo = endpoint(PATHS.role.info)
export const updateRole = endpoint(PATHS.role.update)
export const deleteRole = endpoint(PATHS.role.delete)
export const activeChat = endpoint(PATHS.role.activeChat)
export const chat = endpoint(PATHS.role.chat)
export const chatHistoryList = endpoint(PATHS.role.chatHistoryList)
export const updateChatHistory = endpoint(PATHS.role.updateChatHistory)
export const resetChatHistory = endpoint(PATHS.role.resetChatHistory)
export const delChatHistory = endpoint(PATHS.role.delChatHistory)
export const readAll = endpoint(PATHS.role.readAll)
