// The waiting screen's two steps and how each review status moves them.
// Statuses only move forward: review (current 0), generation (1), done (2),
// or a stop at a failure. Data without a known status changes nothing.

export interface Step {
  title: string
  description: string
  icon?: string
}

export interface AuditView {
  heading: string
  steps: Step[]
  current: number
  failed: number[]
  /** Shows the error picture instead of the animation. */
  isFailed: boolean
  /** Shows the buttons. */
  finished: boolean
  /** The right button reads "开始阅读" (else "修改剧本"). */
  succeeded: boolean
}

export const HEADING = 'Nuvrel正在全速为你审核剧本'

export function initialView(): AuditView {
  return {
    heading: HEADING,
    steps: [
      { title: '剧本审核中...', description: '预计需要20s' },
      { title: '剧本生成', description: '' },
    ],
    current: 0,
    failed: [],
    isFailed: false,
    finished: false,
    succeeded: false,
  }
}

export type AuditStatus = 'error' | 'audit_ok' | 'generate_error' | 'generate_ok'
const STATUSES: readonly string[] = ['error', 'audit_ok', 'generate_error', 'generate_ok']

/** The status record an event carries, if it carries one of the four. */
export function statusOf(data: unknown): { status: AuditStatus; message: string } | null {
  let value = data
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return null
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const r = value as Record<string, unknown>
  if (typeof r.status !== 'string' || !STATUSES.includes(r.status)) return null
  return { status: r.status as AuditStatus, message: typeof r.message === 'string' ? r.message : '' }
}

/** The view after one event's data; the same view when the data has no known status. */
export function applyStatus(view: AuditView, data: unknown): AuditView {
  const s = statusOf(data)
  if (!s) return view
  const passed = { title: '剧本审核通过！', description: '' }
  switch (s.status) {
    case 'error':
      return {
        ...view,
        heading: '请修改剧本后重新提交',
        steps: [{ title: '剧本审核失败！', description: s.message }, view.steps[1]],
        current: 0,
        failed: [0],
        isFailed: true,
        finished: true,
        succeeded: false,
      }
    case 'audit_ok':
      return { ...view, steps: [passed, { title: '剧本生成中...', description: '请耐心等待' }], current: 1 }
    case 'generate_error':
      return {
        ...view,
        steps: [passed, { title: '剧本生成失败！', description: '' }],
        current: 1,
        failed: [1],
        isFailed: true,
        finished: true,
        succeeded: false,
      }
    case 'generate_ok':
      return { ...view, steps: [passed, { title: '剧本生成完成！', description: '' }], current: 2, finished: true, succeeded: true }
  }
}

export type StepState = 'failed' | 'finished' | 'current' | 'waiting'

/** A step's colour and class go by failed, finished, current, waiting. */
export function stepState(index: number, current: number, failed: number | number[]): StepState {
  const isFailed = Array.isArray(failed) ? failed.includes(index) : failed === index
  if (isFailed) return 'failed'
  if (index < current) return 'finished'
  if (index === current) return 'current'
  return 'waiting'
}

/** The icon goes by finished, failed, current, waiting. */
export function stepIcon(
  index: number,
  current: number,
  failed: number | number[],
  icon?: string,
): { kind: 'check' | 'cross' | 'number' | 'picture'; value: string } {
  const isFailed = Array.isArray(failed) ? failed.includes(index) : failed === index
  if (index < current) return { kind: 'check', value: '' }
  if (isFailed) return { kind: 'cross', value: '' }
  if (index === current || !icon) return { kind: 'number', value: String(index + 1) }
  return { kind: 'picture', value: icon }
}

export const STATE_STYLE: Record<StepState, { color: string; cls: string }> = {
  failed: { color: '#EA4F5A', cls: 'is-failed' },
  finished: { color: '#77F35F', cls: 'is-finished' },
  current: { color: '#FF84C3', cls: 'is-process' },
  waiting: { color: '#9CA3AF', cls: 'is-wait' },
}
