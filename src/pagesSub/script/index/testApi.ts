import { vi } from 'vitest'
import { typedAnswer } from '@/api/request'
import type { EndpointPath } from '@/protocol/endpoints'

// A stand-in for the service, shared by the play screen's tests: each
// endpoint wrapper is a mock that answers raw records, which pass through the
// app's own normalisers exactly as a real answer would.

type Raw = { code?: number; data?: unknown; msg?: string }
type RawCall = (fields: Record<string, unknown>) => Promise<Raw>

const PATHS = {
  playInfo: '/storyPlay/info',
  deletePlayHistory: '/storyPlay/deletePlayHistory',
  reset: '/storyPlay/reset',
  historyList: '/story/historyList',
  updateHistoryContent: '/story/updateHistoryContent',
  deleteStory: '/story/delete',
  roleList: '/storyRole/list',
  activeChat: '/storyRole/activeChat',
  eventList: '/storyEvent/list',
  assetList: '/storyAsset/list',
  goalList: '/storyGoal/list',
} as const satisfies Record<string, EndpointPath>

type Name = keyof typeof PATHS

export const api = Object.fromEntries(Object.keys(PATHS).map((k) => [k, vi.fn<RawCall>()])) as Record<Name, ReturnType<typeof vi.fn<RawCall>>>

function wrapper(name: Name) {
  const path = PATHS[name]
  return Object.assign(async (fields: Record<string, unknown> = {}) => typedAnswer(path, await api[name](fields)), { path })
}

/** The stand-in's answer to a call sent by path, as a call sent ahead of its screen's asking goes. */
export function rawCall(path: string, fields: Record<string, unknown>): Promise<Raw> {
  const name = (Object.keys(PATHS) as Name[]).find((n) => PATHS[n] === path)
  if (!name) throw new Error(`no stand-in for ${path}`)
  return api[name](fields)
}

function module(...names: Name[]) {
  return Object.fromEntries(names.map((n) => [n, wrapper(n)]))
}

export const apiModules = {
  storyPlay: module('playInfo', 'deletePlayHistory', 'reset'),
  story: module('historyList', 'updateHistoryContent', 'deleteStory'),
  storyRole: module('roleList', 'activeChat'),
  storyEvent: module('eventList'),
  storyAsset: module('assetList', 'goalList'),
}

export const toast = vi.fn()
export const nav = { back: vi.fn(), switchTab: vi.fn(), push: vi.fn(), replace: vi.fn() }
export const copyText = vi.fn()

export function answer(data: unknown, code = 0, msg = ''): Promise<Raw> {
  return Promise.resolve({ code, data, msg })
}

export function resetMocks(): void {
  for (const f of Object.values(api)) f.mockReset()
  for (const f of Object.values(nav)) f.mockReset()
  toast.mockReset()
  copyText.mockReset()
}
