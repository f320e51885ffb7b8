import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import { createHash, randomBytes } from 'node:crypto'
import { LANGUAGE, ORIGIN_TYPES, PROTOCOL_VERSION, signString, type UnsignedParams } from '../src/protocol/signing'
import { startWorkerService, type WorkerService } from './service'

let workerBase = ''

/** The address of this worker's own local service (set before any test of the worker runs). */
export function serviceBase(): string {
  if (!workerBase) throw new Error("the worker's service has not started")
  return workerBase
}

/** Calls a test hook of the local service (plain JSON, no signing). */
export async function hook(path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(serviceBase() + '/__test/' + path.replace(/^\//, ''), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`hook ${path} answered ${res.status}`)
  const text = await res.text()
  return text ? (JSON.parse(text) as unknown) : null
}

/**
 * The answer code of one call signed as the app signs it (a fresh
 * `equipment_id` each time, so no call is a copy of another); the payload
 * stays encrypted.
 */
export async function signedCallCode(path: string, fields: Record<string, unknown>, token: string): Promise<number> {
  const base: UnsignedParams = {
    equipment_id: randomBytes(16).toString('hex'),
    origin_type: ORIGIN_TYPES.android,
    timestamp: String(Math.floor(Date.now() / 1000)),
    version: PROTOCOL_VERSION,
    language: LANGUAGE,
  }
  const sign = createHash('md5').update(signString(base), 'utf8').digest('hex')
  const res = await fetch(serviceBase() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify({ ...fields, ...base, sign }),
  })
  return ((await res.json()) as { code: number }).code
}

/** Opens the app at `path` and waits until the launch has closed the splash. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await expect(page.getByTestId('splash')).toHaveCount(0)
}

export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last()
  await expect(toast).toBeVisible()
  return (await toast.evaluate((el) => (el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '').trim())) || ''
}

/** Marks today as seen so the daily share modal stays away. */
export async function skipDailyShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const d = new Date()
    const W = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
    const M = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
    localStorage.setItem('lastDate', `${W[d.getDay()]} ${M[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')} ${d.getFullYear()}`)
  })
}

export const DEMO_EMAIL = 'reader@example.com'
export const DEMO_PASSWORD = 'reader123'

/** Logs a reader in through the app's own session store, as the login screen does. */
export async function loginAs(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.evaluate(
    async ([e, p]) => {
      const path = '/src/stores/user.ts'
      const mod = (await import(/* @vite-ignore */ path)) as { useUserStore(): { loginWithPassword(e: string, p: string): Promise<true> } }
      await mod.useUserStore().loginWithPassword(e, p)
    },
    [email, password],
  )
}

/** Today's popups of the home tab already seen: signed in today and the invitation declined. */
export async function popupsDone(page: Page, userId = 1): Promise<void> {
  await page.evaluate(async (id) => {
    const W = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
    const M = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
    const d = new Date()
    const storagePath = '/src/platform/storage.ts'
    const storage = (await import(/* @vite-ignore */ storagePath)) as { setText(k: string, v: string): void }
    storage.setText(`userId-${id}-lastSignDate`, `${W[d.getDay()]} ${M[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')} ${d.getFullYear()}`)
    const path = '/src/api/user.ts'
    const mod = (await import(/* @vite-ignore */ path)) as { updatePopup(p: object): Promise<unknown> }
    await mod.updatePopup({ type: '1' })
  }, userId)
}

/**
 * Points every page of a browser context at this worker's service before
 * the app starts, and remembers every toast the pages show (a toast may be
 * replaced at once by one of the next screen, or be gone before a busy
 * machine looks).
 */
export async function useWorkerService(context: BrowserContext): Promise<void> {
  await context.addInitScript((base) => {
    ;(globalThis as { __NUVREL_DEV_API_BASE__?: string }).__NUVREL_DEV_API_BASE__ = base
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    document.addEventListener('ionToastWillPresent', (e) => w.__toasts.push(String((e.target as HTMLElement & { message?: unknown }).message ?? '')), true)
  }, serviceBase())
}

/** A toast with this text was shown since the last check. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toContain(text)
  await page.evaluate(() => ((window as unknown as { __toasts: string[] }).__toasts = []))
}

export const test = base.extend<{ fresh: void; dailyShare: boolean }, { service: WorkerService }>({
  // Each worker has its own service and database, so tests of different
  // workers never see each other's rows; each test starts from the seed.
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startWorkerService()
      workerBase = service.base
      await use(service)
      workerBase = ''
      await service.stop()
    },
    { scope: 'worker', auto: true },
  ],
  /** Tests of the daily share modal set this to true; others never see it. */
  dailyShare: [false, { option: true }],
  fresh: [
    async ({ service }, use, testInfo) => {
      await hook('reset')
      const logStart = service.log().length
      await use()
      if (testInfo.status !== testInfo.expectedStatus) {
        const log = service.log().slice(logStart)
        if (log) await testInfo.attach('service log', { body: log, contentType: 'text/plain' })
      }
    },
    { auto: true },
  ],
  context: async ({ context }, use) => {
    await useWorkerService(context)
    await use(context)
  },
  page: async ({ page, dailyShare }, use) => {
    if (!dailyShare) await skipDailyShare(page)
    await use(page)
  },
})

export { expect }
