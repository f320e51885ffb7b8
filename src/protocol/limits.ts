// Limits and codes both sides hold to: the app stops the reader at them, the
// service refuses what goes past them.

/** Longest comment, in characters. */
export const COMMENT_MAX = 500
/** `type` of a comment on a story (the only kind there is). */
export const COMMENT_ON_STORY = 2
/** Longest action typed for a round, in characters. */
export const ACTION_MAX = 1500
/** Most chat exchanges a hand-over may carry into the story. */
export const HAND_OVER_MAX = 50
/** `pay_type` of an order placed through the staff: paid outside the app, so it has no payment page. */
export const PAY_STAFF = 1
