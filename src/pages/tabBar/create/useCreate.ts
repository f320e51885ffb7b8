/*
 * Holds the state of the creation tab: the chosen way, the loading overlay with its simulated
 * progress, the earnings lines and the book frames. Creating it reads the earnings and starts
 * loading the frames at once. `start` clears what an earlier creation left and, after a short
 * delay, opens either the inspiration dialog or the detailed form. `showLoading` and `hideLoading`
 * bracket a draft request, and `dispose` stops both timers.
 */
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { bookFrames, FALLBACK_FRAME, type FrameCache } from '@/components/frames/frames'
import { remove } from '@/platform/storage'
import { nav } from '@/router/nav'
import { useScriptStore } from '@/stores/script'
import { showToast } from '@/ui/toast'
import { readConfig, GROUP_APP } from '@/utils/config'
import { preloadFrames } from '@/utils/framePreloader'
import { createFakeProgress } from './progress'

export type WayId = 'quick' | 'detailed'

export const WAYS: { id: WayId; title: string; subtitle: string; description: string; icon: string }[] = [
  {
    id: 'quick',
    title: '灵感创建',
    subtitle: '一句话生成剧本',
    description: '只需输入简单想法，系统会自动补全角色、背景、开场剧情与基础设定，适合快速验证灵感。',
    icon: '/static/images/select-1.png',
  },
  {
    id: 'detailed',
    title: '精细创作',
    subtitle: '打造完整剧本',
    description: '逐步填写剧本名、封面、简介、世界观、角色关系、剧情设定、标签与分类，适合认真创作长期剧本。',
    icon: '/static/images/select-2.png',
  },
]

export const OPEN_DELAY_MS = 300

/** The configured earnings lines; none when the entry is missing or unreadable. */
export function earningsLines(): string[] {
  // A missing entry is thrown as an error so that it shares the path of an unreadable one: a
  // warning and an empty list. For a found text, "a\r\n\n b " gives ["a", "b"].
  try {
    const r = readConfig<string>(GROUP_APP, '创作者收益', 'text')
    if (!r.found) throw new Error('no entry')
    return r.value
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '')
  } catch (err) {
    console.warn('Failed to parse config:', err)
    return []
  }
}

export interface CreateScreenDeps {
  openInspiration(): void
  preload?: typeof preloadFrames
}

export function useCreate(deps: CreateScreenDeps) {
  const script = useScriptStore()
  const chosen = ref<WayId | null>(null)
  const overlay = ref(false)
  const progress = ref(0)
  const earnings = ref<string[]>(earningsLines())
  const frames = ref<string[]>(bookFrames())
  const cache = ref<FrameCache>({})
  const fake = createFakeProgress((v) => (progress.value = v))
  let openTimer: ReturnType<typeof setTimeout> | undefined

  ;(deps.preload ?? preloadFrames)(frames.value, FALLBACK_FRAME)
    .then((map) => (cache.value = map))
    .catch((err: unknown) => console.warn('Failed to load frame images:', err))

  function choose(id: WayId): void {
    chosen.value = id
  }

  function start(): void {
    // Comes before the choice check, so a start without a choice drops the stored id too.
    remove('scriptid')
    if (chosen.value === null) {
      void showToast('请选择创作方式')
      return
    }
    script.clearAiScript()
    // Taken now, so a change of choice during the delay does not alter what opens.
    const way = chosen.value
    // A second start within the delay replaces the first, so one opening follows.
    clearTimeout(openTimer)
    openTimer = setTimeout(() => {
      openTimer = undefined
      if (way === 'quick') deps.openInspiration()
      else void nav.push('/pagesSub/script/create')
    }, OPEN_DELAY_MS)
  }

  function showLoading(): void {
    overlay.value = true
    fake.start()
  }
  function hideLoading(): void {
    // Progress reaches 100 and its interval ends before the overlay goes.
    fake.finish()
    overlay.value = false
  }

  function dispose(): void {
    fake.stop()
    clearTimeout(openTimer)
  }
  // Outside an effect scope there is nothing to hook into, and the caller must call `dispose`
  // itself.
  if (getCurrentScope()) onScopeDispose(dispose)

  return { chosen, overlay, progress, earnings, frames, cache, choose, start, showLoading, hideLoading, dispose }
}
