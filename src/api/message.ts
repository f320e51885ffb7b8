/*
 * Binds each message path to a function through `endpoint` when the module loads. No state or
 * logic is added here.
 */
import { PATHS } from '@/protocol/paths'
import { endpoint } from './request'

// Thin wrappers, one per endpoint: fields and answer typed by the path.

export const messageUnreadCount = endpoint(PATHS.message.unreadMessageCount)
/**
 * Named after its path key, unlike `messageUnreadCount` above, whose key is `unreadMessageCount`.
 */
export const unreadCommentMessageCount = endpoint(PATHS.message.unreadCommentMessageCount)
export const unreadLikeMessageCount = endpoint(PATHS.message.unreadLikeMessageCount)
/**
 * Comment, like and system messages each have the same three paths: the plain one, `Read` and
 * `AllRead`.
 */
export const commentMessage = endpoint(PATHS.message.commentMessage)
export const commentMessageRead = endpoint(PATHS.message.commentMessageRead)
export const commentMessageAllRead = endpoint(PATHS.message.commentMessageAllRead)
export const likeMessage = endpoint(PATHS.message.likeMessage)
export const likeMessageRead = endpoint(PATHS.message.likeMessageRead)
export const likeMessageAllRead = endpoint(PATHS.message.likeMessageAllRead)
export const systemMessage = endpoint(PATHS.message.systemMessage)
export const systemMessageRead = endpoint(PATHS.message.systemMessageRead)
export const systemMessageAllRead = endpoint(PATHS.message.systemMessageAllRead)
export const sendMessageDetail = endpoint(PATHS.message.sendMessageDetail)
