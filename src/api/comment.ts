import { endpoint } from './request'

// Thin wrappers, one per endpoint; the screens give the fields.

export const first = endpoint('/comment/first')
export const child = endpoint('/comment/child')
export const add = endpoint('/comment/add')
export const like = endpoint('/comment/like')
export const unLike = endpoint('/comment/unLike')
export const top = endpoint('/comment/top')
export const unTop = endpoint('/comment/unTop')
/** Deletes one of the viewer's own comments. */
export const deleteComment = endpoint('/comment/delete')
