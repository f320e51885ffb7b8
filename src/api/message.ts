import { endpoint } from './request'

// Thin wrappers, one per endpoint; the screens give the fields.

export const messageUnreadCount = endpoint('/message/unreadMessageCount')
export const unreadCommentMessageCount = endpoint('/message/unreadCommentMessageCount')
export const unreadLikeMessageCount = endpoint('/message/unreadLikeMessageCount')
export const commentMessage = endpoint('/message/commentMessage')
export const commentMessageRead = endpoint('/message/commentMessageRead')
export const commentMessageAllRead = endpoint('/message/commentMessageAllRead')
export const likeMessage = endpoint('/message/likeMessage')
export const likeMessageRead = endpoint('/message/likeMessageRead')
export const likeMessageAllRead = endpoint('/message/likeMessageAllRead')
export const systemMessage = endpoint('/message/systemMessage')
export const systemMessageRead = endpoint('/message/systemMessageRead')
export const systemMessageAllRead = endpoint('/message/systemMessageAllRead')
export const sendMessageDetail = endpoint('/send_message/detail')
