import { requireNetwork, reloadWhenBack } from '@/offline/offlineMark'
import { computed, inject, provide, ref, shallowRef, type InjectionKey } from 'vue'
import { first, child, add, like as likeCall, unLike, top, unTop, deleteComment } from '@/api/comment'
import { call } from '@/composables/useCall'
import { COMMENT_ON_STORY } from '@/protocol/limits'
import { usePaging } from '@/composables/usePaging'
import { showToast } from '@/ui/toast'
import {
  DEFAULT_PLACEHOLDER,
  REPLY_PAGE_SIZE,
  appendReplies,
  findComment,
  mayFetchReplies,
  replyPlaceholder,
  sheetEntries,
  updateComment,
  type CommentRecord,
  type ReplyTarget,
  type SheetEntry,
} from './comments'

export const PAGE_SIZE = 10
/** `type` of the comment list: comments on a story. */
export const ON_STORY = COMMENT_ON_STORY

export interface CommentsHost {
  storyId: string
  /** Whether the viewer is the story's author. */
  viewerIsAuthor: () => boolean
  /** Asks before a comment goes; true to go on. */
  confirmDelete: () => Promise<boolean>
  /** Puts the caret in the input after a reply target is chosen. */
  focusInput?: () => void
  toast?: (text: string, success?: boolean) => void
}

/**
 * The comment tab of the detail screen: the paged two-level list, the input
 * with its reply target, likes, replies paged under their comment, deletion
 * and the action sheet. A reset (after a post, a deletion or a sheet action)
 * reads page 1 again; answers for a list that has been reset since are
 * dropped.
 */
export function useComments(host: CommentsHost) {
  const toast = host.toast ?? ((text: string, success = false) => void showToast(text, { icon: success ? 'success' : 'none' }))
  const relationId = Number(host.storyId)
  /** Every comment on the story, replies included (the tab label). */
  const totalComment = ref(0)

  const paging = usePaging<CommentRecord>({
    size: PAGE_SIZE,
    keyOf: (c) => c.id,
    async fetchPage(page, size) {
      const r = await call(first, { type: ON_STORY, relation_id: relationId, page, page_size: size })
      if (!r.ok || r.data === null) return null
      totalComment.value = r.data.total_comment
      // The list pages by `total_comment`, the one total every service sends
      // with a page; it counts replies too, so the last page asked for may
      // come back empty, which ends the list.
      return { list: r.data.data_list, total: r.data.total_comment }
    },
  })

  // Reply pages fetched per comment, and the comments whose next page is on its way.
  const replyPages = new Map<number, number>()
  const replyLoading = new Set<number>()
  let generation = 0

  reloadWhenBack(() => void reset())

  function reset(): Promise<void> {
    generation++
    replyPages.clear()
    replyLoading.clear()
    return paging.reload()
  }

  function edit(id: number, fn: (c: CommentRecord) => CommentRecord): void {
    paging.setList(updateComment(paging.list.value, id, fn))
  }

  // ------------------------------------------------------------ input

  const text = ref('')
  const target = shallowRef<ReplyTarget>({ name: '', pid: 0, reply_id: 0 })
  const placeholder = computed(() => (target.value.pid === 0 && target.value.reply_id === 0 ? DEFAULT_PLACEHOLDER : replyPlaceholder(target.value.name)))
  const canSend = computed(() => text.value !== '')
  const posting = ref(false)

  function setReply(t: ReplyTarget): void {
    target.value = t
    host.focusInput?.()
  }

  async function post(): Promise<void> {
    if (posting.value) return
    if (text.value.trim() === '') {
      toast('请输入评论内容')
      return
    }
    // The text stays in the field until a network can take it.
    if (!requireNetwork(toast)) return
    posting.value = true
    try {
      const t = target.value
      const r = await call(
        add,
        { pid: t.pid, reply_id: t.reply_id, content: text.value, relation_id: relationId },
        { fallback: '评论失败，请稍后再试', tellUnreached: true },
      )
      if (!r.ok) return
      target.value = { name: '', pid: 0, reply_id: 0 }
      text.value = ''
      toast('评论成功', true)
      void reset()
    } finally {
      posting.value = false
    }
  }

  // ------------------------------------------------------------ likes

  const liking = new Set<number>()

  /** The heart and the count change only with the service's answer. */
  async function toggleLike(id: number): Promise<void> {
    const c = findComment(paging.list.value, id)
    if (!c || liking.has(id)) return
    liking.add(id)
    const gen = generation
    try {
      const liked = c.is_like === 1
      const r = liked
        ? await call(unLike, { id }, { fallback: '取消点赞失败，请稍后再试', tellUnreached: true })
        : await call(likeCall, { id }, { fallback: '点赞失败，请稍后再试', tellUnreached: true })
      if (!r.ok || r.data === null || gen !== generation) return
      const count = r.data.like
      edit(id, (x) => ({ ...x, like: count, is_like: liked ? 0 : 1 }))
    } finally {
      liking.delete(id)
    }
  }

  // ------------------------------------------------------------ replies

  /**
   * The next page of a comment's replies. The page counts as fetched only
   * once its replies are in the list, so a failed page is asked for again.
   */
  async function loadReplies(id: number): Promise<void> {
    const c = findComment(paging.list.value, id)
    if (!c || replyLoading.has(id)) return
    const fetched = replyPages.get(id) ?? 0
    if (!mayFetchReplies(c, fetched)) return
    replyLoading.add(id)
    const gen = generation
    try {
      const r = await call(child, { pid: id, exclude_id: c.child[0].id, page: fetched + 1, page_size: REPLY_PAGE_SIZE })
      if (gen !== generation || !r.ok || r.data === null) return
      const replies = r.data.data_list
      replyPages.set(id, fetched + 1)
      edit(id, (x) => appendReplies(x, replies))
    } finally {
      if (gen === generation) replyLoading.delete(id)
    }
  }

  // ------------------------------------------------------------ deleting

  let deleting = false

  async function removeByIcon(id: number): Promise<void> {
    if (deleting) return
    if (!(await host.confirmDelete())) return
    deleting = true
    try {
      const r = await call(deleteComment, { id }, { fallback: '删除失败，请稍后再试', tellUnreached: true })
      if (!r.ok) return
      toast('删除成功', true)
      void reset()
    } finally {
      deleting = false
    }
  }

  // ------------------------------------------------------------ the sheet

  const sheetVisible = ref(false)
  const sheetComment = shallowRef<CommentRecord | null>(null)
  const sheetItems = computed<SheetEntry[]>(() => (sheetComment.value ? sheetEntries(sheetComment.value) : []))
  let acting = false

  /** Opens the sheet on a comment marked as the author's; only its author can act on it. */
  function openSheet(id: number): void {
    const c = findComment(paging.list.value, id)
    if (!c || c.is_author !== 1 || !host.viewerIsAuthor()) return
    sheetComment.value = c
    sheetVisible.value = true
  }

  function closeSheet(): void {
    sheetVisible.value = false
  }

  const SHEET_CALLS = {
    top: { fn: top, done: '已顶置' },
    unTop: { fn: unTop, done: '已取消顶置' },
    delete: { fn: deleteComment, done: '已删除评论' },
  } as const

  async function act(entry: SheetEntry): Promise<void> {
    const c = sheetComment.value
    if (!c || acting) return
    acting = true
    try {
      const { fn, done } = SHEET_CALLS[entry.action]
      const r = await call(fn, { id: c.id }, { fallback: '操作失败，请稍后再试', tellUnreached: true })
      if (!r.ok) return
      toast(done, true)
      closeSheet()
      void reset()
    } finally {
      acting = false
    }
  }

  const api = {
    list: paging.list,
    total: paging.total,
    totalComment,
    state: paging.state,
    loaded: paging.loaded,
    loading: paging.loading,
    hasMore: paging.hasMore,
    loadMore: paging.loadMore,
    reset,
    text,
    placeholder,
    canSend,
    posting,
    setReply,
    post,
    toggleLike,
    loadReplies,
    removeByIcon,
    viewerIsAuthor: host.viewerIsAuthor,
    sheet: { visible: sheetVisible, comment: sheetComment, items: sheetItems, open: openSheet, close: closeSheet, act },
  }
  return api
}

export type Comments = ReturnType<typeof useComments>

const KEY: InjectionKey<Comments> = Symbol('comments')

/** The list and its comments share one controller instead of relaying every event through each level. */
export function provideComments(c: Comments): void {
  provide(KEY, c)
}

export function useCommentsContext(): Comments {
  const c = inject(KEY)
  if (!c) throw new Error('useCommentsContext outside the comment list')
  return c
}
