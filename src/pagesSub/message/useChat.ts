/*
 * Runs a private chat: it loads history page by page, sends messages, and deletes, rolls back or
 * rewrites replies. The exchanges list is the one source; the flat entries on screen and the push
 * choices are computed from it. open must come first, since it fetches the role that loading and
 * sending need. A tap on a reply stores its exchange as the target, which a later rewrite uses.
 * Handing over writes the chosen exchanges to storage and then moves to the script screen.
 */
import { requireNetwork } from '@/offline/offlineMark'
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { chat, chatHistoryList, delChatHistory, readAll, resetChatHistory, roleInfo, updateChatHistory } from '@/api/storyRole'
import { call } from '@/composables/useCall'
import { setJSON } from '@/platform/storage'
import type { RoleRecord } from '@/protocol/records'
import { nav } from '@/router/nav'
import { useScriptUpdateStore } from '@/stores/scriptUpdate'
import type { ConfirmAnswer, ConfirmOptions } from '@/ui/confirm'
import { showToast } from '@/ui/toast'
import { HAND_OVER_KEY } from '../script/index/roundTexts'
import { useMessageMenu } from '../script/index/useMessageMenu'
import {
  answered,
  flatten,
  handOver,
  latestEffect,
  pageExchanges,
  positionFromNewest,
  prependPage,
  replyEntry,
  replyLines,
  type ChatEntry,
  type Exchange,
} from './chatRules'

export const PAGE_SIZE = 10
export const DOTS_MS = 500
const DOTS = ['.', '..', '...']

export interface ChatDeps {
  roleId: string
  archiveId: string
  confirm(o: ConfirmOptions): Promise<ConfirmAnswer>
  openWrite(content: string): void
  openPush(): void
  scrollToBottom(): void
}

/** The private chat with one NPC: history, sending, the actions on a reply, and the hand-over into the story. */
export function useChat(deps: ChatDeps) {
  const role = shallowRef<RoleRecord | null>(null)
  // Shallow on purpose of identity: send finds its pending exchange again with ===, which would
  // fail against the proxies a deep ref hands out. Changes must therefore assign a new array
  // instead of mutating this one.
  const exchanges = shallowRef<Exchange[]>([])
  const entries = computed<ChatEntry[]>(() => flatten(exchanges.value))
  const page = ref(1)
  const total = ref(0)
  const latest = ref({ opinion: '', relationshipTag: '' })
  const waiting = ref(false)
  const dots = ref('')
  const input = ref('')
  const menu = useMessageMenu()
  let dotsTimer: ReturnType<typeof setInterval> | undefined
  let loadingOlder = false
  /** The exchange an action is about. */
  let target: { id: number; message: string; position: number } | null = null

  function startDots(): void {
    let i = 0
    dots.value = DOTS[0]
    // Clears an earlier interval first, so two can never run at once. The first dot is set
    // directly and the ticks go on from there: '.', '..', '...', '.'.
    clearInterval(dotsTimer)
    dotsTimer = setInterval(() => (dots.value = DOTS[++i % DOTS.length]), DOTS_MS)
  }
  function stopDots(): void {
    clearInterval(dotsTimer)
    dotsTimer = undefined
    dots.value = ''
  }
  // Without this the interval would keep ticking after the owning scope has ended.
  onScopeDispose(stopDots)

  async function load(): Promise<boolean> {
    const r = await call(chatHistoryList, { role_id: deps.roleId, story_play_id: deps.archiveId, page: page.value, page_size: PAGE_SIZE })
    // False tells loadOlder to take its page number back. The role is required because each NPC
    // entry carries its name and avatar.
    if (!r.ok || !r.data || !role.value) return false
    total.value = r.data.count
    const older = pageExchanges(r.data.data, role.value)
    // Page 1 replaces the list; later pages go in front. With ids 30 to 21 loaded and 31 just
    // sent, page 2 starts at 21 again, and prependPage drops that repeat.
    exchanges.value = page.value === 1 ? older : prependPage(exchanges.value, older)
    if (exchanges.value.length > 0) latest.value = latestEffect(exchanges.value)
    // Older pages do not scroll, so the reader is not thrown to the bottom while reading back.
    if (page.value === 1) deps.scrollToBottom()
    return true
  }

  async function reload(): Promise<void> {
    // The page goes back to 1 first, since load reads it both for the request and to decide
    // between replacing and prepending.
    page.value = 1
    exchanges.value = []
    await load()
  }

  async function open(): Promise<void> {
    if (!deps.roleId || !deps.archiveId) {
      void showToast('参数错误')
      return
    }
    const scriptUpdate = useScriptUpdateStore()
    // The screens below reload their roles on the signal: raised before the
    // messages are marked read, that reload would bring the old unread count back.
    void call(readAll, { role_id: deps.roleId, story_play_id: deps.archiveId }).then(() => scriptUpdate.updateScriptRoleFn(true))
    // The role comes before the history: load gives up while it is null. Marking as read above is
    // not awaited, so it does not delay either.
    const r = await call(roleInfo, { id: deps.roleId })
    if (!r.ok || !r.data) return
    role.value = r.data
    await load()
  }

  async function loadOlder(): Promise<void> {
    // With a total of 25, pages 2 and 3 are still asked for (10 and 20 are below 25), and at page
    // 3 it stops because 30 is not.
    if (loadingOlder || page.value * PAGE_SIZE >= total.value) return
    loadingOlder = true
    page.value++
    try {
      // The number was raised before the call because load reads it; after a failure it goes back,
      // so the next try asks for the same page.
      if (!(await load())) page.value--
    } finally {
      loadingOlder = false
    }
  }

  async function send(): Promise<void> {
    if (waiting.value) {
      void showToast('正在生成中，请稍后')
      return
    }
    const text = input.value.trim()
    if (text === '' || !role.value) return
    // Checked before anything changes, so stopping here leaves the input and the list as they
    // were.
    if (!requireNetwork()) return
    waiting.value = true
    startDots()
    // Id 0 marks the message as not yet known to the service. The variable is kept to find this
    // very exchange again after the await.
    const pending: Exchange = [{ message: text, is_current_user: true, id: 0 }]
    exchanges.value = [...exchanges.value, pending]
    deps.scrollToBottom()
    // The words are on their way: left in the input, one more tap would send them twice.
    const typed = input.value
    input.value = ''
    const r = await call(chat, { role_id: deps.roleId, story_play_id: deps.archiveId, message: text }, { fallback: '生成失败' })
    waiting.value = false
    stopDots()
    if (r.ok && r.data) {
      const answer = r.data
      // Replaces the pending exchange where it stands, giving the reader's entry the real id too;
      // delete, rewrite and rollback look exchanges up by it.
      exchanges.value = exchanges.value.map((x) =>
        x === pending ? [{ ...x[0], id: answer.id }, replyEntry(answer.id, answer.reply, answer.effect, role.value!)] : x,
      )
      // The new exchange counts towards the total that loadOlder compares its page against.
      total.value++
      deps.scrollToBottom()
      return
    }
    if (!r.ok && r.error.unreached) {
      // No answer at all: the service may have the message; it stays, without a reply.
      return
    }
    exchanges.value = exchanges.value.filter((x) => x !== pending)
    // Refused: the message is withdrawn and its words come back, unless the reader has typed anew.
    if (input.value.trim() === '') input.value = typed
  }

  function push(): void {
    // Entries without an answered exchange can only be messages that have no reply, hence the two
    // different texts.
    if (answered(exchanges.value).length === 0) {
      void showToast(entries.value.length === 0 ? '请先发送消息' : '正在生成中，请稍后')
      return
    }
    if (waiting.value) {
      void showToast('正在生成中，请稍后')
      return
    }
    deps.openPush()
  }

  /** The exchanges the push dialog offers: the newest ten answered ones. */
  const pushGroups = computed(() => answered(exchanges.value).slice(-10))

  function pushConfirmed(k: number): void {
    // Checked again because a message may have been sent since the dialog was opened.
    if (waiting.value || !role.value) return
    setJSON(HAND_OVER_KEY, handOver(exchanges.value, k, role.value.id, deps.archiveId))
    void nav.replace(`/pagesSub/script/index?id=${deps.archiveId}`)
  }

  // ---- actions on a reply ----------------------------------------------------

  function menuItems(index: number): ('delete' | 'rollback' | 'rewrite')[] {
    // The index counts entries, not exchanges. With two answered exchanges, index 3 is the last
    // reply and can be rewritten, while index 1 can be rolled back to.
    return index === entries.value.length - 1 ? ['delete', 'rewrite'] : ['delete', 'rollback']
  }

  function take(index: number): boolean {
    const entry = entries.value[index]
    if (!entry || entry.is_current_user) return false
    // Looked up by id because an unanswered message adds one entry instead of two, so the exchange
    // cannot be worked out from the entry's index.
    const x = exchanges.value.find((e) => e[1]?.id === entry.id)
    target = x ? { id: entry.id, message: x[0].message, position: positionFromNewest(exchanges.value, entry.id) } : null
    return target !== null
  }

  async function act(index: number, action: 'delete' | 'rollback' | 'rewrite'): Promise<void> {
    menu.close()
    if (waiting.value && action !== 'delete') {
      void showToast('正在生成中，请稍后')
      return
    }
    if (!take(index) || !target) return
    // Held locally, so another tap during the awaits below cannot change which exchange this
    // action is about.
    const t = target
    if (action === 'delete') {
      const answer = await deps.confirm({
        title: '删除此回合聊天',
        content: '该操作将会删除此回合的聊天',
        textDirection: 'center',
        confirmText: '删除',
        cancelText: '取消',
        direction: 'horizontal',
      })
      if (answer !== 'confirm') return
      const r = await call(delChatHistory, { id: t.id })
      if (r.ok) await reload()
    } else if (action === 'rewrite') {
      const entry = entries.value[index]
      // The stored lines have already lost their blank ones, so the editor opens without them.
      deps.openWrite(entry && !entry.is_current_user ? entry.message.join('\n') : '')
    } else {
      // Position 0 has no answered exchange after it. Its reply can still offer a rollback when an
      // unanswered message follows it in the list.
      if (t.position <= 0) return
      // num is the count of answered exchanges newer than the tapped one: 3 when three follow it.
      const r = await call(resetChatHistory, { story_play_id: deps.archiveId, role_id: deps.roleId, num: t.position }, { fallback: '回溯失败' })
      if (!r.ok) return
      void showToast('回溯成功', { icon: 'success' })
      await reload()
    }
  }

  async function rewrite(text: string): Promise<void> {
    // Relies on act having set the target when the editor was opened.
    const t = target
    if (!t) return
    const r = await call(updateChatHistory, { id: t.id, message: t.message, reply: text }, { fallback: '改写失败' })
    if (!r.ok) return
    void showToast('改写成功', { icon: 'success' })
    const lines = replyLines(text)
    // Only the reply's lines change, split by the same rule as history. The opinion and tag stay,
    // and no page is loaded again.
    exchanges.value = exchanges.value.map((x) => (x[1]?.id === t.id ? [x[0], { ...x[1], message: lines }] : x))
  }

  return {
    role,
    exchanges,
    entries,
    total,
    latest,
    waiting,
    dots,
    input,
    menu,
    open,
    loadOlder,
    send,
    push,
    pushGroups,
    pushConfirmed,
    menuItems,
    act,
    rewrite,
  }
}
