import { reactive } from 'vue'
import { deletePlayHistory, reset } from '@/api/storyPlay'
import { updateHistoryContent, deleteStory } from '@/api/story'
import { TransportError, type AnswerRecord } from '@/api/request'
import { copyText } from '@/platform/clipboard'
import { useChargeStore } from '@/stores/charge'
import { useScriptUpdateStore } from '@/stores/scriptUpdate'
import { nav } from '@/router/nav'
import type { MenuAction } from './useMessageMenu'
import type { PlayState } from './usePlayState'
import type { Round } from './useRound'
import { MSG_BUSY } from './useRound'
import type { Timers } from './timers'
import type { Message } from './types'

export interface ControlSettings {
  title: string
  content: string
  direction: string
  textDirection: string
  primaryText: string
  cancelText: string
}

export interface WriteDialogSettings {
  icon: string
  title: string
  content: string
  maxlength: number
  confirmText: string
  placeholder: string
  closeOnClickOverlay: boolean
  minHeight: string
}

export type NoticeToast = (message: string, opts?: { success?: boolean }) => void

export interface ActionDialogs {
  openControl(): void
  openWrite(): void
  openStoryDelete(): void
}

export const TITLE_DELETE = '删除此回合剧情'
export const TITLE_REGENERATE = '确认重新生成'
export const TITLE_ROLLBACK = '确认回溯'
export const TITLE_RECHARGE = 'Nuvrel币耗光啦'
export const CHARGE_SWITCH_DELAY_MS = 300

function msgOf(answer: AnswerRecord<unknown>): string {
  return typeof answer.msg === 'string' ? answer.msg : ''
}

function horizontal(title: string, content: string, primaryText: string): ControlSettings {
  return { title, content, direction: 'horizontal', textDirection: 'center', primaryText, cancelText: '取消' }
}

/**
 * The actions on a round (copy, delete, rewrite, regenerate, roll back), the
 * screen's one confirmation dialog that tells its questions apart by title,
 * the rewrite editor, the recharge question and the story deletion.
 */
export function useMessageActions(state: PlayState, round: Round, dialogs: ActionDialogs, timers: Timers, toast: NoticeToast) {
  const control = reactive<ControlSettings>(horizontal('', '', '确认'))
  const write = reactive<WriteDialogSettings>({
    icon: '',
    title: '',
    content: '',
    maxlength: 300,
    confirmText: '确认改写',
    placeholder: '请输入内容',
    closeOnClickOverlay: true,
    minHeight: '200rpx',
  })
  const storyDelete: ControlSettings = horizontal('删除剧情', '确定删除剧情？', '确定')
  storyDelete.cancelText = '取消'
  let targetId: unknown = null
  let targetRound = 0

  function openControl(settings: ControlSettings): void {
    Object.assign(control, settings)
    dialogs.openControl()
  }

  async function copy(m: Message): Promise<void> {
    try {
      await copyText(String(m.content || m.streamText || ''))
      toast('复制成功', { success: true })
    } catch (err) {
      console.warn('[play] copy failed', err)
    }
  }

  function act(action: MenuAction, m: Message): void {
    // Only copying is offered while a round is written; anything else waits.
    if (action !== 'copy' && state.generating.value) {
      toast(MSG_BUSY)
      return
    }
    switch (action) {
      case 'copy':
        void copy(m)
        break
      case 'delete':
        targetId = m.id
        openControl(horizontal(TITLE_DELETE, '该操作将会删除此回合的剧情', '删除'))
        break
      case 'rewrite':
        targetId = m.id
        Object.assign(write, {
          icon: 'pen',
          title: '改写剧情',
          content: String(m.content ?? ''),
          maxlength: 5000,
          confirmText: '确认改写',
          placeholder: '请输入内容',
          closeOnClickOverlay: true,
          minHeight: '200rpx',
        })
        dialogs.openWrite()
        break
      case 'regenerate':
        openControl(horizontal(TITLE_REGENERATE, '该操作将会对此轮剧情全部重新生成', '重新生成'))
        break
      case 'rollback':
        targetRound = Number(m.round)
        openControl(horizontal(TITLE_ROLLBACK, '回退到该回合后，之后的所有剧情数据将会被永久删除，无法恢复。NPC私聊记录不受影响', '回溯'))
        break
    }
  }

  async function deleteRound(): Promise<void> {
    const id = targetId
    let answer: AnswerRecord<unknown>
    try {
      answer = await deletePlayHistory<unknown>({ id })
    } catch (err) {
      if (err instanceof TransportError) toast('删除失败，请稍后重试')
      return
    }
    if (answer.code !== 0) {
      toast(msgOf(answer) || '删除失败，请稍后重试')
      return
    }
    if (state.removeById(id)) state.total.value = Math.max(0, state.total.value - 1)
    state.takeLastState()
  }

  async function rewrite(text: string): Promise<void> {
    if (state.generating.value) {
      toast(MSG_BUSY)
      return
    }
    const id = targetId
    let answer: AnswerRecord<unknown>
    try {
      answer = await updateHistoryContent<unknown>({ id, content: text })
    } catch (err) {
      if (err instanceof TransportError) toast('改写失败，请稍后重试')
      return
    }
    if (answer.code !== 0) {
      toast(msgOf(answer) || '改写失败，请稍后重试')
      return
    }
    toast('改写成功', { success: true })
    state.updateContent(id, text)
  }

  async function rollback(): Promise<void> {
    const r = targetRound
    let answer: AnswerRecord<unknown>
    try {
      answer = await reset<unknown>({ id: state.archiveId, round: r })
    } catch {
      return
    }
    if (answer.code !== 0) return
    const dropped = state.dropAfter(r)
    state.total.value = Math.max(0, state.total.value - dropped)
    state.takeLastState()
    void state.loadInfo()
  }

  function goRecharge(): void {
    useChargeStore().changeChargeMode(0)
    timers.later(CHARGE_SWITCH_DELAY_MS, () => nav.switchTab('/pages/tabBar/charge'))
  }

  /** The primary button of the confirmation dialog, by the question it asked. */
  function confirmControl(): void {
    switch (control.title) {
      case TITLE_DELETE:
        if (state.generating.value) toast(MSG_BUSY)
        else void deleteRound()
        break
      case TITLE_REGENERATE:
        round.regenerate()
        break
      case TITLE_ROLLBACK:
        if (state.generating.value) toast(MSG_BUSY)
        else void rollback()
        break
      case TITLE_RECHARGE:
        goRecharge()
        break
    }
  }

  function openRechargeDialog(): void {
    openControl({
      title: TITLE_RECHARGE,
      content: 'Nuvrel币余额不足，请先充值或开通畅聊卡！',
      direction: 'vertical',
      textDirection: 'center',
      primaryText: '去充值',
      cancelText: '取消',
    })
  }

  async function confirmStoryDelete(): Promise<void> {
    const storyId = state.storyInfo.value.id ?? state.archive.value?.story_id
    useScriptUpdateStore().updateMineScriptFn(true)
    let answer: AnswerRecord<unknown>
    try {
      answer = await deleteStory<unknown>({ id: Number(storyId) })
    } catch {
      return
    }
    if (answer.code !== 0) return
    toast('删除成功', { success: true })
    nav.switchTab('/pages/tabBar/home')
  }

  return {
    control,
    write,
    storyDelete,
    act,
    confirmControl,
    rewrite,
    openRechargeDialog,
    askStoryDelete: () => dialogs.openStoryDelete(),
    confirmStoryDelete,
  }
}

export type MessageActions = ReturnType<typeof useMessageActions>
