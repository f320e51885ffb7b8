import { inject, provide, type InjectionKey, type Ref } from 'vue'
import type { MenuAction, MenuItem } from './useMessageMenu'
import type { Message } from './types'

export type PressEvent = TouchEvent | MouseEvent

/** Everything a round's view tells the screen, as one event. */
export type MessageEvent =
  | { kind: 'pressStart'; message: Message; event: PressEvent }
  | { kind: 'pressMove'; event: PressEvent }
  | { kind: 'pressEnd'; event: PressEvent }
  | { kind: 'action'; action: MenuAction; message: Message }

/**
 * What the message list's views share, provided once by the screen instead
 * of being handed down through every run of rounds.
 */
export interface MessageListContext {
  /** The message whose menu is open, or null. */
  openMessage: Readonly<Ref<Message | null>>
  /** The open menu's items. */
  openItems: Readonly<Ref<readonly MenuItem[]>>
  send(e: MessageEvent): void
}

const KEY: InjectionKey<MessageListContext> = Symbol('messageList')

export function provideMessageList(ctx: MessageListContext): void {
  provide(KEY, ctx)
}

export function useMessageList(): MessageListContext {
  const ctx = inject(KEY, null)
  if (!ctx) throw new Error('a round is shown outside the message list')
  return ctx
}
