import { computed, shallowRef, type ShallowRef } from 'vue'
import { playCalls, type ListKind, type ListRecords } from './playCalls'

export type { ListKind, ListRecords } from './playCalls'

export const LIST_KINDS: readonly ListKind[] = ['roles', 'events', 'assets', 'goals']

type Lists = { [K in ListKind]: ShallowRef<ListRecords[K][]> }

/** Runs the calls; the screen's runs them a task apart (`timers.inTurns`). */
type CallRunner = (calls: readonly (() => void)[]) => void

/**
 * The archive's roles, events, items and goals, for the panels and the tab
 * badges. Each list is replaced when its answer arrives (the last answer
 * wins); a failed load keeps what was shown.
 */
export function useSideLists(archiveId: string, run: CallRunner) {
  const lists: Lists = {
    roles: shallowRef([]),
    events: shallowRef([]),
    assets: shallowRef([]),
    goals: shallowRef([]),
  }

  async function load<K extends ListKind>(kind: K): Promise<void> {
    const got = await playCalls.lists[kind](archiveId)
    if (got) lists[kind].value = got
  }

  function loadAll(): void {
    run(LIST_KINDS.map((kind) => () => void load(kind)))
  }

  /** Tab badges: roles on "人脉", events on "事件", items and goals together on "资产". */
  const badges = computed(() => [0, lists.roles.value.length, 0, lists.events.value.length, lists.assets.value.length + lists.goals.value.length, 0])

  return { ...lists, load, loadAll, badges }
}

export type SideLists = ReturnType<typeof useSideLists>
