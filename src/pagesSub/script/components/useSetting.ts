import { ref, shallowRef } from 'vue'
import { getPlayList, deletePlay, overwrite, saveNew } from '@/api/storyPlay'
import { chatModels } from '@/api/story'
import { call } from '@/composables/useCall'
import { markSelected, selectedModel, type ModelEntry } from '@/components/model/models'
import type { ConfirmAnswer, ConfirmOptions } from '@/ui/confirm'
import { showToast } from '@/ui/toast'
import { readConfig, readExperienceTypes, GROUP_APP, type ExperienceType } from '@/utils/config'
import type { PlayList, PlayListEntry } from '@/protocol/records'

export interface SettingDeps {
  archiveId: string
  storyId: () => number
  modelId: () => number
  confirm(opts: ConfirmOptions): Promise<ConfirmAnswer>
  /** Replaces the play screen with the archive `id`. */
  switchTo(id: number): void
  /** The played archive was deleted. */
  leave(): void
  /**
   * Sets the archive's model: `picked` when the reader chose it (a change of
   * the settings, even the model it had), not when the list came with one
   * selected.
   */
  setModel(id: number, picked: boolean): void
}

const ARCHIVE_DIALOG = { direction: 'vertical', textDirection: 'left', confirmText: '确认', cancelText: '取消' } as const

/** The experience types of the configuration; a list that does not read is logged and left empty. */
export function experienceTypes(): ExperienceType[] {
  const r = readConfig<unknown>(GROUP_APP, '剧本设置')
  if (!r.found) return []
  if (!Array.isArray(r.value)) {
    console.error('[settings] 剧本设置 is not a list')
    return []
  }
  return readExperienceTypes(r.value)
}

/** The system tab's archives, models and experience types; the archive's own settings are edited by the play screen. */
export function useSetting(deps: SettingDeps) {
  const manage = ref(false)
  const plays = shallowRef<PlayList>({ list: [], count: 0, member_count: 0, is_member: 0 })
  const models = shallowRef<ModelEntry[]>([])
  const types = shallowRef<ExperienceType[]>(experienceTypes())
  const isCurrent = (e: PlayListEntry) => String(e.id) === deps.archiveId

  async function loadPlays(): Promise<void> {
    const id = deps.storyId()
    if (!id) return
    const r = await call(getPlayList, { story_id: id })
    if (r.ok && r.data) plays.value = r.data
  }

  async function loadModels(): Promise<void> {
    const r = await call(chatModels, {}, { silent: 'chatModels' })
    if (!r.ok || !r.data) return
    models.value = markSelected(r.data, deps.modelId() || null)
    const chosen = selectedModel(models.value)
    if (chosen) deps.setModel(chosen.id, false)
  }

  function chooseModel(id: number | string): void {
    models.value = markSelected(models.value, id)
    deps.setModel(Number(id), true)
  }

  async function switchArchive(e: PlayListEntry): Promise<void> {
    const answer = await deps.confirm({
      ...ARCHIVE_DIALOG,
      title: '切换存档',
      content: `将自动保存当前进度，然后加载「${e.store_name}」的存档（回合 ${e.current_round}）。确定切换吗？`,
    })
    if (answer !== 'confirm') return
    deps.switchTo(e.id)
  }

  async function saveInto(e: PlayListEntry): Promise<void> {
    if (isCurrent(e)) {
      void showToast('存档成功', { icon: 'success' })
      return
    }
    const answer = await deps.confirm({
      ...ARCHIVE_DIALOG,
      title: '保存至此档位',
      content: `「${e.store_name}」已有存档（回合 ${e.current_round}），将被当前进度覆盖。`,
    })
    if (answer !== 'confirm') return
    const r = await call(overwrite, { id: deps.archiveId, overwrite_id: e.id }, { fallback: '保存失败' })
    if (!r.ok) return
    void showToast('存档成功', { icon: 'success' })
    await loadPlays()
  }

  async function remove(e: PlayListEntry): Promise<void> {
    const answer = await deps.confirm({ ...ARCHIVE_DIALOG, title: '删除此档位', content: '删除该存档后将无法找回！' })
    if (answer !== 'confirm') return
    const r = await call(deletePlay, { id: e.id })
    if (!r.ok) return
    // Deleting the archive being played leaves its screen: the toast says why.
    void showToast('存档删除成功', { icon: 'success', carried: isCurrent(e) })
    if (isCurrent(e)) {
      deps.leave()
      return
    }
    plays.value = { ...plays.value, list: plays.value.list.filter((x) => x.id !== e.id), count: Math.max(0, plays.value.count - 1) }
    await loadPlays()
  }

  async function saveNewSlot(): Promise<void> {
    const r = await call(saveNew, { id: deps.archiveId })
    if (!r.ok) return
    void showToast('存档成功', { icon: 'success' })
    await loadPlays()
  }

  return { manage, plays, models, types, isCurrent, loadPlays, loadModels, chooseModel, switchArchive, saveInto, remove, saveNewSlot }
}
