/*
 * Carries out what the side panels ask for: it sends the request, reports the result and brings
 * the shared state of the play screen up to date. Requests go through call, whose result is
 * checked for ok before anything further is done. Lists are mostly read again after a change,
 * while edits of the archive are patched into the shared record. Settings are collected in that
 * record first and reach the service only through saveSettings. Popups are opened through the
 * views handed in, after the state they show has been set.
 */
import { ref, shallowRef, watch } from 'vue'
import { createRole, deleteRole } from '@/api/storyRole'
import { createEvent, deleteEvent } from '@/api/storyEvent'
import { assetDelete, assetUse, goalDone } from '@/api/storyAsset'
import { updatePlay } from '@/api/storyPlay'
import { call } from '@/composables/useCall'
import { showToast } from '@/ui/toast'
import { pickAndUploadLater, preloadUpload } from '@/utils/uploadLater'
import type { PermissionPopupHandle } from '@/utils/permission'
import { roleCreateFields, eventCreateFields, type EventForm, type RoleForm } from '../components/addForms'
import { goalAtZero, settingsRecord } from '../components/panelRules'
import type { Discovery } from './roundRecords'
import type { PlayScreen } from './usePlayScreen'
import type { ArchiveRecord, AssetRecord, EventRecord, GoalRecord } from './types'

/**
 * Openers supplied by the caller, so the logic here needs no reference to a component.
 */
export interface PanelViews {
  openDiscover(round: number): void
  openUseResult(item: AssetRecord): void
  openStoryUse(): void
  openAddEvent(): void
  openAddRole(): void
  openWrite(): void
  permissionPopup(): PermissionPopupHandle | null
}

/** What the editor dialog is about when the system tab opens it. */
export type SettingText = '世界书设定' | '文风设定'

/**
 * The five side panels of the play screen and what they ask of the screen:
 * adding NPCs and events, items and goals, the discoveries of a round, the
 * picture changes and the settings with their save.
 */
export function usePanels(screen: PlayScreen, views: PanelViews) {
  const { archiveId, archive, lists, discovery } = screen
  // The same ref the rest of the screen uses; it holds null until the archive has been read, so
  // each function that needs its fields checks for that.
  const record = archive.record

  /** The archive record with some fields changed (the record is replaced, so every view follows). */
  function patch(changes: Partial<ArchiveRecord>): void {
    // Without a record there is nothing to merge into, and the change is dropped.
    const a = record.value
    if (!a) return
    record.value = { ...a, ...changes }
  }

  // ---- relations and events ------------------------------------------------

  async function addRole(form: RoleForm, done: (added: boolean) => void): Promise<void> {
    const r = await call(createRole, roleCreateFields(form, archiveId), { fallback: '添加失败', tellUnreached: true })
    // The form hears of a failure as well, so done must stay ahead of the early return.
    done(r.ok)
    if (!r.ok) return
    void showToast('添加成功')
    // Not awaited: the form has its answer already, and the list follows when it arrives.
    void lists.load('roles')
  }

  async function addEvent(form: EventForm, done: (added: boolean) => void): Promise<void> {
    const r = await call(createEvent, eventCreateFields(form, archiveId), { fallback: '添加失败', tellUnreached: true })
    done(r.ok)
    if (!r.ok) return
    void showToast('添加成功')
    void lists.load('events')
  }

  function showEvent(e: EventRecord): void {
    // Shows a known event in the discovery popup by making it the only entry of the list. The
    // source_type is added because declineDiscovery picks the request by it. The watch below
    // follows found and not the list, so the popup is opened here directly.
    discovery.list.value = [{ ...e, source_type: 'event' }]
    views.openDiscover(record.value?.current_round ?? 0)
  }

  // ---- discoveries ---------------------------------------------------------

  // A round that found something opens the popup on its first find.
  watch(discovery.found, () => {
    if (discovery.list.value.length > 0) views.openDiscover(discovery.round.value)
  })

  function shiftDiscovery(): void {
    // Assigns a new array instead of shifting in place, so the change is seen however the ref
    // tracks its value. Three finds become the last two, and an empty list stays empty.
    discovery.list.value = discovery.list.value.slice(1)
  }

  /** Discards a declined find; a failure is said, and the popup moves on either way. */
  function declineDiscovery(d: Discovery): Promise<unknown> {
    const id = d.id
    // Each kind of find has its own delete request; whatever is neither an event nor a role is
    // deleted as an asset.
    const p = d.source_type === 'event' ? call(deleteEvent, { id }) : d.source_type === 'role' ? call(deleteRole, { id }) : call(assetDelete, { id })
    return p.then((r) => {
      // The toast here covers only failures marked unreached.
      if (!r.ok && r.error.unreached) void showToast('丢弃失败，请稍后重试')
    })
  }

  function discoveriesDone(): void {
    // Finds can be of all three kinds, and declined ones have been deleted, so the three lists are
    // read again together.
    void lists.load('roles')
    void lists.load('assets')
    void lists.load('events')
  }

  // ---- items and goals -----------------------------------------------------

  const storyItem = shallowRef<AssetRecord | null>(null)
  const controlIntro = ref('')

  async function useAsset(item: AssetRecord): Promise<void> {
    const r = await call(assetUse, { id: item.id })
    if (!r.ok) return
    // Opened with the item as it was when tapped, before the reloaded list replaces it.
    views.openUseResult(item)
    void lists.load('assets')
    void archive.load()
  }

  async function deleteAsset(item: AssetRecord): Promise<void> {
    const r = await call(assetDelete, { id: item.id })
    if (!r.ok) return
    void showToast('删除成功')
    void lists.load('assets')
  }

  function askStoryUse(item: AssetRecord): void {
    // Kept from the question to the confirmation, because confirmStoryUse takes no argument.
    storyItem.value = item
    controlIntro.value = '这将相当于一次剧情行动，使用「' + item.name + '」后将生成对应的剧情。确定要使用吗？'
    views.openStoryUse()
  }

  function confirmStoryUse(): void {
    const item = storyItem.value
    // A story use goes through the screen and not through assetUse, which useAsset calls; without
    // a remembered item nothing happens.
    if (item) screen.useItem(item)
  }

  // Ids of goals whose request is still running. A second tap on the same goal is ignored
  // meanwhile, while another goal can still be tapped.
  const goalBusy = new Set<number>()
  async function tapGoal(goal: GoalRecord): Promise<void> {
    if (goal.status === 'completed' || !goalAtZero(goal.progress) || goalBusy.has(goal.id)) return
    goalBusy.add(goal.id)
    try {
      const r = await call(goalDone, { id: goal.id }, { fallback: '目标完成失败', errorIcon: true })
      if (!r.ok) return
      void showToast('目标已完成', { icon: 'success' })
      // The goal is marked in the local list without a reload. A new array and a new object are
      // made, and the completed status turns away later taps once the id has left goalBusy.
      lists.goals.value = lists.goals.value.map((g) => (g.id === goal.id ? { ...g, status: 'completed' } : g))
    } finally {
      // Runs after the early return too, so a goal whose request failed can be tapped again.
      goalBusy.delete(goal.id)
    }
  }

  // ---- the attributes panel --------------------------------------------------

  async function saveConf(): Promise<void> {
    const a = record.value
    if (!a) return
    // Sends the attributes as the record holds them now, so edits must have been patched in before
    // this is called.
    const r = await call(updatePlay, { id: archiveId, protagonist_conf: a.protagonist_conf }, { silent: 'protagonistConf' })
    if (r.ok) void showToast('修改成功', { icon: 'success' })
  }

  async function changePicture(target: 'head_image' | 'back_image'): Promise<void> {
    const up = await pickAndUploadLater({ useType: '0', permissionPopup: views.permissionPopup() })
    if (!up) return
    // The record gets show_url before the save is answered, so the new picture appears without a
    // wait.
    patch({ [target]: up.show_url })
    // The saved value differs by target: the head image is stored as base_url although show_url is
    // displayed, while the back image uses show_url for both.
    const value = target === 'head_image' ? up.base_url : up.show_url
    const r = await call(updatePlay, { id: archiveId, [target]: value })
    if (r.ok) void showToast('修改成功', { icon: 'success' })
  }

  // ---- the system panel ----------------------------------------------------

  /** Set by any change of the settings; it stays set while the screen lives. */
  const settingsChanged = ref(false)
  const saving = ref(false)
  // Which text the open editor is about; null when none is being edited.
  const writeTarget = ref<SettingText | null>(null)

  function changeSettings(changes: Partial<ArchiveRecord>): void {
    patch(changes)
    settingsChanged.value = true
  }

  function openSettingText(title: SettingText): void {
    writeTarget.value = title
    views.openWrite()
  }

  function settingTextSaved(text: string): void {
    const t = writeTarget.value
    // Cleared before the change is applied, so one opening of the editor yields at most one
    // change.
    writeTarget.value = null
    if (t === '世界书设定') changeSettings({ story_background: text })
    else if (t === '文风设定') changeSettings({ writing_style: text })
  }

  async function saveSettings(onSaved: () => void): Promise<void> {
    const a = record.value
    if (!a || !settingsChanged.value || saving.value) return
    // Set before the first await, so a second tap finds it and sends nothing.
    saving.value = true
    try {
      // The wider type allows a key to be deleted below while id stays a required number.
      const fields = settingsRecord(a) as Record<string, unknown> & { id: number }
      // No model chosen: the archive keeps the one it has.
      if (!fields.chat_model_id) delete fields.chat_model_id
      const r = await call(updatePlay, fields, { fallback: '保存失败', tellUnreached: true })
      if (!r.ok) return
      void showToast('设置保存成功', { icon: 'success' })
      // Called only after an accepted save; after a failure the edits stay in the record and can
      // be saved again.
      onSaved()
    } finally {
      saving.value = false
    }
  }

  return {
    patch,
    addRole,
    addEvent,
    showEvent,
    shiftDiscovery,
    declineDiscovery,
    discoveriesDone,
    storyItem,
    controlIntro,
    useAsset,
    deleteAsset,
    askStoryUse,
    confirmStoryUse,
    tapGoal,
    saveConf,
    changePicture,
    settingsChanged,
    saving,
    writeTarget,
    changeSettings,
    openSettingText,
    settingTextSaved,
    saveSettings,
    /** The picture upload's code, fetched ahead by the screen's warm-up. */
    preload: preloadUpload,
  }
}

/**
 * Derived from the return value, so a member added there is part of the type at once.
 */
export type Panels = ReturnType<typeof usePanels>
