/*
 * Checks the audit progress in two layers: the pure functions that fold statuses into a view, then
 * the waiting screen that is fed by a stream. The stream is faked, and its notify callback is kept
 * in m so that a test can play the events by hand. The screen tests tell apart a verdict, a broken
 * connection and a stream that merely ended, by looking at both view and lost.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'

const m = vi.hoisted(() => ({
  notify: null as null | ((name: string, payload: unknown) => void),
  send: vi.fn(),
  nav: { push: vi.fn(), replace: vi.fn(), back: vi.fn(), switchTab: vi.fn() },
}))
vi.mock('@/stream', () => ({
  AUDIT_PATH: '/story/audit',
  buildStreamCall: (path: string, fields: unknown) => ({ url: 'http://svc' + path, options: { method: 'POST', headers: {}, body: JSON.stringify(fields) } }),
  useSSEEventSource: (_s: unknown, notify: (name: string, payload: unknown) => void) => {
    m.notify = notify
    return { send: m.send, abort: vi.fn() }
  },
}))
vi.mock('@/router/nav', () => ({ nav: m.nav }))

import { getText, resetStorageForTests } from '@/platform/storage'
import { useScriptUpdateStore } from '@/stores/scriptUpdate'
import { applyStatus, initialView, stepIcon, stepState, type AuditView } from './auditSteps'
import { ENDED_EARLY, readQuery, useWaiting } from './useWaiting'

/**
 * Each status is applied to the view left by the one before; with no data the result is the
 * initial view.
 */
const run = (...data: unknown[]): AuditView => data.reduce<AuditView>((v, d) => applyStatus(v, d), initialView())

describe('review statuses onto the steps', () => {
  it.each<[string, unknown[], Partial<AuditView>, [string, string][]]>([
    [
      'nothing yet',
      [],
      { current: 0, failed: [], finished: false },
      [
        ['剧本审核中...', '预计需要20s'],
        ['剧本生成', ''],
      ],
    ],
    [
      'review passed',
      [{ status: 'audit_ok' }],
      { current: 1, finished: false },
      [
        ['剧本审核通过！', ''],
        ['剧本生成中...', '请耐心等待'],
      ],
    ],
    [
      'passed and generated',
      [{ status: 'audit_ok' }, { status: 'generate_ok' }],
      { current: 2, failed: [], finished: true, succeeded: true, isFailed: false },
      [
        ['剧本审核通过！', ''],
        ['剧本生成完成！', ''],
      ],
    ],
    [
      'refused, with the reason',
      [{ status: 'error', message: '剧本简介含有违规内容' }],
      { current: 0, failed: [0], finished: true, succeeded: false, isFailed: true, heading: '请修改剧本后重新提交' },
      [
        ['剧本审核失败！', '剧本简介含有违规内容'],
        ['剧本生成', ''],
      ],
    ],
    [
      'generation failed',
      [{ status: 'audit_ok' }, { status: 'generate_error' }],
      { current: 1, failed: [1], finished: true, succeeded: false, isFailed: true },
      [
        ['剧本审核通过！', ''],
        ['剧本生成失败！', ''],
      ],
    ],
    [
      'a status outside the four, text and JSON text',
      [{ status: 'queued' }, 'abc', '{"status":"audit_ok"}'],
      { current: 1 },
      [
        ['剧本审核通过！', ''],
        ['剧本生成中...', '请耐心等待'],
      ],
    ],
  ])('%s', (_n, data, expected, steps) => {
    // In the last row 'queued' is not a known status and 'abc' does not parse, so both leave the
    // view as it was; the JSON text is then parsed and moves current from 0 to 1.
    const v = run(...data)
    expect(v).toMatchObject(expected)
    expect(v.steps.map((s) => [s.title, s.description])).toEqual(steps)
  })

  it('marks each step by failed, finished, current, waiting; the icon by finished first', () => {
    expect([0, 1].map((i) => stepState(i, 1, -1))).toEqual(['finished', 'current'])
    // Step 1 is both current and failed here, and failure is tested first. The -1 above matches no
    // index, so it means no failure.
    expect([0, 1].map((i) => stepState(i, 1, [1]))).toEqual(['finished', 'failed'])
    expect(stepState(0, 2, 0)).toBe('failed')
    // Same arguments as the line above but another winner: index 0 is below current 2, so the icon
    // is a check although the state is failed.
    expect(stepIcon(0, 2, 0).kind).toBe('check')
    expect(stepIcon(1, 0, -1, '/i.png')).toEqual({ kind: 'picture', value: '/i.png' })
    // The current step shows its number, index plus one, even when it has a picture; the picture
    // appears only on a step still waiting.
    expect(stepIcon(1, 1, -1, '/i.png')).toEqual({ kind: 'number', value: '2' })
  })
})

describe('the waiting screen', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    resetStorageForTests()
    setActivePinia(createPinia())
  })
  const open = (q: Record<string, unknown> = { id: '12', name: encodeURIComponent('雾港来信') }) => {
    const scope = effectScope()
    const page = scope.run(() => useWaiting(readQuery(q), { preload: async () => ({}) }))!
    page.mount()
    return page
  }

  it.each(['message', 'error'])('shows a refusal that arrives as a "%s" notification', (name) => {
    const page = open()
    // The status inside data decides, not the event's name: an 'error' event that carries a status
    // record is a verdict, so lost stays null.
    m.notify!(name, { data: { status: 'error', message: '含有违规内容' }, event: name })
    expect(page.view.value.steps[0]).toEqual({ title: '剧本审核失败！', description: '含有违规内容' })
    expect(page.lost.value).toBeNull()
  })

  it('writes the story under review to storage and starts the stream once', () => {
    open()
    expect(getText('scriptid')).toBe('12')
    expect(m.send).toHaveBeenCalledTimes(1)
  })

  it('offers a way out when the stream breaks off, and a retry starts again from the first step', () => {
    const page = open()
    m.notify!('message', { data: { status: 'audit_ok' } })
    // This data has a code and a message but no status, so it counts as a break: the message goes
    // to lost and the view keeps the step it had reached.
    m.notify!('error', { data: { code: -1, message: '连接中断，请稍后重试' } })
    expect(page.lost.value).toBe('连接中断，请稍后重试')
    expect(page.view.value.current).toBe(1)
    page.retry()
    expect(page.lost.value).toBeNull()
    expect(page.view.value.current).toBe(0)
    expect(m.send).toHaveBeenCalledTimes(2)
  })

  it('counts a stream that ends without a verdict as broken off, but not one that gave it', () => {
    const page = open()
    m.notify!('complete', { data: { code: 0, message: '完成' } })
    expect(page.lost.value).toBe(ENDED_EARLY)
    page.retry()
    // audit_ok alone does not finish the view; generate_ok does, so the complete that follows is a
    // normal end.
    m.notify!('message', { data: { status: 'audit_ok' } })
    m.notify!('message', { data: { status: 'generate_ok' } })
    m.notify!('complete', { data: { code: 0, message: '完成' } })
    expect(page.lost.value).toBeNull()
  })

  it.each([
    [true, '/pagesSub/script/create-major?id=12&name=%E9%9B%BE%E6%B8%AF%E6%9D%A5%E4%BF%A1'],
    [false, '/pagesSub/script/create?id=12'],
  ])('the right button (succeeded %s) raises the reload flag and replaces the screen', (ok, target) => {
    const page = open()
    // generate_ok is enough without an audit_ok before it, because that case rewrites both steps
    // and sets current to 2 whatever the view was.
    m.notify!('message', { data: ok ? { status: 'generate_ok' } : { status: 'error', message: 'x' } })
    page.next()
    expect(useScriptUpdateStore().updateMineScript).toBe(true)
    expect(m.nav.replace).toHaveBeenCalledWith(target)
    // The stored id survives a success and is emptied after a refusal.
    expect(getText('scriptid')).toBe(ok ? '12' : '')
  })

  it('passes an empty name on when the route has none', () => {
    const page = open({ id: '3' })
    m.notify!('message', { data: { status: 'generate_ok' } })
    page.next()
    expect(m.nav.replace).toHaveBeenCalledWith('/pagesSub/script/create-major?id=3&name=')
  })
})
