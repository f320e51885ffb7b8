// The comment tab's list and input bar, loaded together when the tab is first opened.
export { default as CommentList } from './CommentList.vue'
export { default as CommentInput } from './CommentInput.vue'
