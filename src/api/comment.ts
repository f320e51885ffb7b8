import { PATHS } from '@/protocol/paths'
import { endpoint } from './request'

// Thin wrappers, one per endpoint: fields and answer typed by the path.

export const first = endpoint(PATHS.comment.first)
export const child = endpoint(PATHS.comment.child)
export const add = endpoint(PATHS.comment.add)
export const like = endpoint(PATHS.comment.like)
export const unLike = endpoint(PATHS.comment.unLike)
export const top = endpoint(PATHS.comment.top)
export const unTop = endpoint(PATHS.comment.unTop)
/** Deletes a comment (with its replies): its writer or the story's author. */
export const deleteComment = endpoint(PATHS.comment.delete)
