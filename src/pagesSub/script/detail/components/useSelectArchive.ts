import { computed, ref, shallowRef } from 'vue'
import { deletePlay } from '@/api/storyPlay'
import { showToast } from '@/ui/toast'
import { call } from '@/composables/useCall'
import type { ArchiveEntry, ArchiveList } from '../story'

/** Free archive slots: never below 0, even when the service counts fewer slots than archives. */
export function freeSlots(memberCount: number, archives: number): number {
  return Math.max(0, memberCount - archives)
}

export function archiveHeading(free: number): string {
  return `选择存档 （还可创建 ${free} 个存档）`
}

export interface ArchiveEvents {
  continue(archive: ArchiveEntry): void
  handleNewArchive(): void
  handleVip(): void
}

/** The archive dialog: the reader's archives of one story, free slots and the VIP prompt. */
export function useSelectArchive(events: ArchiveEvents) {
  const visible = ref(false)
  const archives = shallowRef<ArchiveEntry[]>([])
  const memberCount = ref(0)
  const isMember = ref(0)
  /** The archive whose deletion waits for the confirmation. */
  const pendingDelete = shallowRef<ArchiveEntry | null>(null)

  const free = computed(() => freeSlots(memberCount.value, archives.value.length))
  const heading = computed(() => archiveHeading(free.value))
  const showNewSlot = computed(() => archives.value.length < memberCount.value)
  const showVip = computed(() => isMember.value !== 1)

  function open(data: ArchiveList): void {
    archives.value = Array.isArray(data.list) ? [...data.list] : []
    memberCount.value = data.member_count
    isMember.value = data.is_member
    visible.value = true
  }

  function close(): void {
    visible.value = false
  }

  function pick(archive: ArchiveEntry): void {
    events.continue(archive)
    close()
  }

  function newArchive(): void {
    events.handleNewArchive()
    close()
  }

  function vip(): void {
    events.handleVip()
  }

  function askDelete(archive: ArchiveEntry): void {
    pendingDelete.value = archive
  }

  function cancelDelete(): void {
    pendingDelete.value = null
  }

  async function confirmDelete(): Promise<void> {
    const archive = pendingDelete.value
    pendingDelete.value = null
    if (!archive) return
    // A call that fails outright says "删除失败"; a refusal shows the service's reason, if any.
    const result = await call(deletePlay, { id: archive.id }, { unreached: '删除失败', errorIcon: true })
    if (!result.ok) return
    archives.value = archives.value.filter((a) => a.id !== archive.id)
    void showToast('存档删除成功', { icon: 'success' })
  }

  return {
    visible,
    archives,
    memberCount,
    isMember,
    free,
    heading,
    showNewSlot,
    showVip,
    pendingDelete,
    open,
    close,
    pick,
    newArchive,
    vip,
    askDelete,
    cancelDelete,
    confirmDelete,
  }
}
