import { reactive, type Ref } from 'vue'
import { copyText } from '@/platform/clipboard'
import { useChargeStore } from '@/stores/charge'
import { useScriptUpdateStore } from '@/stores/scriptUpdate'
import { nav } from '@/router/nav'
import { showToast } from '@/ui/toast'
import type { ConfirmAnswer, ConfirmOptions } from '@/ui/confirm'
import { playCalls } from './playCalls'
import { MSG_BUSY, type Round } from './useRound'
import type { Archive } from './useArchive'
import type { History } from './useHistory'
import type { MenuAction } from './useMessageMenu'
import type { Timers } from './timers'
import type { Message } from './types'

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

export const CHARGE_SWITCH_DELAY_MS = 300

function horizontal(title: string, content: string, confirmText: string): ConfirmOptions {
  return { title, content, direction: 'horizontal', textDirection: 'center', confirmText, cancelText: '取消' }
}

export const ASK_DELETE = horizontal('删除此回合剧情', '该操作将会删除此回合的剧情', '删除')
export const ASK_REGENERATE = horizontal('确认重新生成', '该操作将会对此轮剧情全部重新生成', '重新生成')
export const ASK_ROLLBACK = horizontal('确认回溯', '回退到该回合后，之后的所有剧情数据将会被永久删除，无法恢复。NPC私聊记录不受影响', '回溯')
export const ASK_STORY_DELETE = horizontal('删除剧情', '确定删除剧情？', '确定')
export const ASK_RECHARGE: ConfirmOptions = {
  title: 'Nuvrel币耗光啦',
  content: 'Nuvrel币余额不足，请先充值或开通畅聊卡！',
  direction: 'vertical',
  textDirection: 'center',
  confirmText: '去充值',
  cancelText: '取消',
}

export interface ActionParts {
  archive: Archive
  history: History
  generating: Ref<boolean>
  round: Round
  timers: Timers
  confirm(opts: ConfirmOptions): Promise<ConfirmAnswer>
  /** Opens the rewrite editor with the settings of `write`. */
  openWrite(): void
  /** The stats row, the choices and the scroll of the newest round. */
  takeLastState(): void
  /** Rounds went away on the service: history is read again so that none goes missing. */
  reloadAfterRemoval(): void
}

/**
 * The actions on a round (copy, delete, rewrite, regenerate, roll back), each
 * asking its own question and deciding what follows from the answer; the
 * recharge question and the deletion of the whole story.
 */
export function useMessageActions(parts: ActionParts) {
  const { archive, history, generating, round, timers, confirm } = parts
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
  /** The round the rewrite editor was opened for. */
  let rewriteId = 0

  /** Asks, and answers whether to go on: a round that started meanwhile stops it. */
  async function agreed(opts: ConfirmOptions): Promise<boolean> {
    if ((await confirm(opts)) !== 'confirm') return false
    if (!generating.value) return true
    void showToast(MSG_BUSY)
    return false
  }

  async function copy(m: Message): Promise<void> {
    try {
      await copyText(m.content || m.streamText || '')
      void showToast('复制成功', { icon: 'success' })
    } catch (err) {
      console.warn('[play] copy failed', err)
    }
  }

  async function deleteRound(m: Message): Promise<void> {
    if (!(await agreed(ASK_DELETE))) return
    if (!(await playCalls.deleteRound(m.id))) return
    history.removeById(m.id)
    parts.takeLastState()
    // The header and the stats row follow what the service now holds (the
    // newest round going back rewinds the archive).
    void archive.load()
    parts.reloadAfterRemoval()
  }

  async function rollback(m: Message): Promise<void> {
    if (!(await agreed(ASK_ROLLBACK))) return
    if (!(await playCalls.rollback(archive.archiveId, m.round))) return
    history.dropAfter(m.round)
    parts.takeLastState()
    void archive.load()
    parts.reloadAfterRemoval()
  }

  async function regenerate(): Promise<void> {
    if ((await confirm(ASK_REGENERATE)) === 'confirm') round.regenerate()
  }

  function openRewrite(m: Message): void {
    rewriteId = m.id
    Object.assign(write, {
      icon: 'pen',
      title: '改写剧情',
      content: m.content,
      maxlength: 5000,
      confirmText: '确认改写',
      placeholder: '请输入内容',
      closeOnClickOverlay: true,
      minHeight: '200rpx',
    })
    parts.openWrite()
  }

  /** The editor's confirm with the new text of the round. */
  async function rewrite(text: string): Promise<void> {
    if (generating.value) {
      void showToast(MSG_BUSY)
      return
    }
    const id = rewriteId
    if (!(await playCalls.rewrite(id, text))) return
    void showToast('改写成功', { icon: 'success' })
    history.updateContent(id, text)
  }

  function act(action: MenuAction, m: Message): void {
    // Only copying is offered while a round is written; anything else waits.
    if (action !== 'copy' && generating.value) {
      void showToast(MSG_BUSY)
      return
    }
    switch (action) {
      case 'copy':
        void copy(m)
        break
      case 'delete':
        void deleteRound(m)
        break
      case 'rewrite':
        openRewrite(m)
        break
      case 'regenerate':
        void regenerate()
        break
      case 'rollback':
        void rollback(m)
        break
    }
  }

  /** A round failed for want of coins: offer the recharge tab. */
  async function outOfCoins(): Promise<void> {
    if ((await confirm(ASK_RECHARGE)) !== 'confirm') return
    useChargeStore().changeChargeMode(0)
    timers.later(CHARGE_SWITCH_DELAY_MS, () => nav.switchTab('/pages/tabBar/charge'))
  }

  /** The story menu's delete: the "my" tab is told to reload first, then the story goes. */
  async function deleteStory(): Promise<void> {
    if ((await confirm(ASK_STORY_DELETE)) !== 'confirm') return
    useScriptUpdateStore().updateMineScriptFn(true)
    if (!(await playCalls.deleteStory(archive.storyId.value))) return
    void showToast('删除成功', { icon: 'success', carried: true })
    nav.switchTab('/pages/tabBar/home')
  }

  return { write, act, rewrite, outOfCoins, deleteStory }
}

export type MessageActions = ReturnType<typeof useMessageActions>
