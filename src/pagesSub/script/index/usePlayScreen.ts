import { computed, shallowRef } from 'vue'
import { nav } from '@/router/nav'
import { useTimers } from './timers'
import { usePlayState, type PlayView } from './usePlayState'
import { useRound, type RoundStream } from './useRound'
import { useMessageActions, type ActionDialogs, type NoticeToast } from './useMessageActions'
import { useMessageMenu, menuItems, type MenuItem } from './useMessageMenu'
import { useGeneratingIndicator } from './useGeneratingIndicator'
import type { ListRecord } from './types'

export const INPUT_MAX = 1500

export interface PlayScreenDeps {
  archiveId: string
  view: PlayView
  stream: RoundStream
  dialogs: ActionDialogs
  toast: NoticeToast
}

/** Everything the play screen does; its `.vue` file only renders this. */
export function usePlayScreen(deps: PlayScreenDeps) {
  const timers = useTimers()
  const plainToast = (m: string) => deps.toast(m)
  const state = usePlayState(deps.archiveId, deps.view, timers, plainToast)

  /** What the round brought, walked through by the discovery popup. */
  const discoverList = shallowRef<ListRecord[]>([])
  const discoverRound = shallowRef(0)

  const host = {
    openRechargeDialog: () => actions.openRechargeDialog(),
    openDiscoveries: (list: ListRecord[], r: number) => {
      discoverList.value = list
      discoverRound.value = r
    },
  }
  const round = useRound(state, deps.stream, deps.view, timers, plainToast, host)
  const actions = useMessageActions(state, round, deps.dialogs, timers, deps.toast)
  const menu = useMessageMenu()
  const indicator = useGeneratingIndicator(state.generating)

  const closeActionsOff = computed(() => Number(state.archive.value?.is_close_action ?? 0) === 0)
  /** The options box: this round has choices and the archive offers them. */
  const showOptions = computed(() => !state.noChoices.value && closeActionsOff.value)
  /** With no options box to carry it, the input row shows the indicator instead of the text area. */
  const inputShowsIndicator = computed(() => state.generating.value && (state.noChoices.value || !closeActionsOff.value))
  const badges = computed(() => [0, state.roles.value.length, 0, state.events.value.length, state.assets.value.length + state.goals.value.length, 0])

  function send(): void {
    const text = state.inputText.value
    if (text.trim() === '') return
    // A refused start keeps what was typed.
    if (!round.startFree(text, true)) return
    state.inputText.value = ''
    state.optionsExpanded.value = false
    state.choices.value = []
    state.scrollToBottom()
  }

  function pickChoice(text: string): void {
    state.inputText.value = text
  }

  function toggleOptions(): void {
    if (state.generating.value) return
    state.optionsExpanded.value = !state.optionsExpanded.value
  }

  function itemsFor(index: number): MenuItem[] {
    return menuItems(index === state.messages.value.length - 1, state.generating.value)
  }

  function selectTab(index: number): void {
    if (index >= 0 && index <= 5) state.tab.value = index
  }

  async function open(): Promise<void> {
    if (!deps.archiveId) {
      deps.toast('缺少存档id')
      nav.back()
      return
    }
    await state.open()
  }

  function dispose(): void {
    round.dispose()
    menu.dispose()
    indicator.dispose()
    state.dispose()
    timers.dispose()
  }

  return {
    state,
    round,
    actions,
    menu,
    indicator,
    timers,
    discoverList,
    discoverRound,
    showOptions,
    inputShowsIndicator,
    badges,
    send,
    pickChoice,
    toggleOptions,
    itemsFor,
    selectTab,
    open,
    dispose,
  }
}

export type PlayScreen = ReturnType<typeof usePlayScreen>
