import { computed, ref, shallowRef, watch } from 'vue'
import { deleteRole, roleInfo, updateRole } from '@/api/storyRole'
import { playInfo } from '@/api/storyPlay'
import { call } from '@/composables/useCall'
import { setJSON } from '@/platform/storage'
import type { ArchiveRecord, RoleRecord } from '@/protocol/records'
import { nav } from '@/router/nav'
import { useScriptUpdateStore } from '@/stores/scriptUpdate'
import { showToast } from '@/ui/toast'
import { pickAndUploadImage } from '@/utils/uploadImage'
import { storyInfoOf } from '../index/useArchive'
import type { PermissionPopupHandle } from '@/utils/permission'

export const NPC_INFO_KEY = 'npcInfo'

/** Editor titles and the role field each edits. */
export const TEXT_FIELDS = { 角色简介: 'intro', 对主角的看法: 'opinion', 背景故事: 'background' } as const
export type TextTitle = keyof typeof TEXT_FIELDS

export const LIVE_STATES = [
  { value: 'alive', label: '存活' },
  { value: 'dead', label: '死亡' },
  { value: 'missing', label: '失踪' },
  { value: 'unknown', label: '未知' },
] as const

export interface BaseForm {
  gender: string
  identity: string
  appearance: string
  personality: string
}

/** The NPC screen: the role record, edited on screen and saved whole after every change. */
export function useNpc(roleId: string, archiveId: string, permissionPopup: () => PermissionPopupHandle | null) {
  const role = shallowRef<RoleRecord | null>(null)
  const archive = shallowRef<ArchiveRecord | null>(null)
  /** The story of the archive, for the story menu and the share poster (mounted once it has an id). */
  const storyInfo = computed(() => storyInfoOf(archive.value))
  const scriptUpdate = useScriptUpdateStore()

  async function loadRole(): Promise<void> {
    const r = await call(roleInfo, { id: roleId })
    if (r.ok && r.data) role.value = r.data
  }

  async function open(): Promise<void> {
    if (roleId) void loadRole()
    else void showToast('缺少角色ID', { icon: 'error' })
    if (archiveId) {
      void call(playInfo, { id: archiveId }).then((r) => {
        if (r.ok && r.data) archive.value = r.data
      })
    } else void showToast('存档ID缺失', { icon: 'error' })
  }

  /** Sets fields and sends the whole record; a refusal keeps the change on screen. */
  async function save(changes: Partial<RoleRecord>, idAsText = false): Promise<boolean> {
    const r0 = role.value
    if (!r0) return false
    const next = { ...r0, ...changes }
    role.value = next
    const r = await call(updateRole, { ...next, id: idAsText ? String(next.id) : next.id }, { silent: 'npcSave' })
    if (!r.ok) return false
    void showToast('修改成功', { icon: 'success' })
    setJSON(NPC_INFO_KEY, next)
    return true
  }

  const editing = ref<TextTitle | null>(null)
  function textSaved(text: string): void {
    const t = editing.value
    if (t) void save({ [TEXT_FIELDS[t]]: text } as Partial<RoleRecord>)
  }

  function baseSaved(f: BaseForm): void {
    void save({ sex: f.gender, profession: f.identity, appearance: f.appearance, character: f.personality })
  }

  async function changePicture(): Promise<void> {
    const up = await pickAndUploadImage({ useType: '0', permissionPopup: permissionPopup() })
    if (!up || !role.value) return
    role.value = { ...role.value, avatar: up.show_url }
    await save({ avatar: up.base_url })
    // The record shows the picture by its public address.
    if (role.value) role.value = { ...role.value, avatar: up.show_url }
  }

  /** Own messages: off saves at once; on waits for the interval (cancel turns it back off without a call). */
  function toggleOwn(on: boolean, openPopup: () => void): void {
    if (!role.value) return
    if (!on) {
      void save({ is_active_chat: 0 })
      return
    }
    role.value = { ...role.value, is_active_chat: 1 }
    openPopup()
  }
  function ownCancelled(): void {
    if (role.value) role.value = { ...role.value, is_active_chat: 0 }
  }
  async function ownConfirmed(k: number): Promise<void> {
    await save({ is_active_chat: 1, active_chat_round: k }, true)
  }

  function openChat(): void {
    if (archive.value?.id && role.value?.id) void nav.push(`/pagesSub/message/index?archiveId=${archive.value.id}&id=${role.value.id}`)
  }

  function back(): void {
    scriptUpdate.updateScriptRoleFn(true)
    nav.back()
  }

  /** Set once the role is gone: this screen then no longer reads it. */
  let removed = false

  async function remove(): Promise<void> {
    const r = await call(deleteRole, { id: roleId })
    if (!r.ok) return
    removed = true
    void showToast('角色已移除', { icon: 'success', carried: true })
    back()
  }

  // The private chat opened from here marks its messages read: the badge follows.
  watch(
    () => scriptUpdate.scriptRoleVersion,
    () => {
      // The signal raised by the removal itself must not read the deleted role back.
      if (roleId && !removed) void loadRole()
      scriptUpdate.updateScriptRoleFn(false)
    },
  )

  return { role, archive, storyInfo, editing, open, save, textSaved, baseSaved, changePicture, toggleOwn, ownCancelled, ownConfirmed, openChat, back, remove }
}
