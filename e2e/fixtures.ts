import { test as base, expect, type Page } from '@playwright/test'
import { createHash, randomBytes } from 'node:crypto'
import { LANGUAGE, ORIGIN_TYPES, PROTOCOL_VERSION, signString, type UnsignedParams } from '../src/protocol/signing'

export const API_BASE = process.env.E2E_API_BASE ?? 'http://127.0.0.1:18787'

/** Calls a test hook of the local service (plain JSON, no signing). */
export async function hook(path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(API_BASE + '/__test/' + path.replace(/^\//, ''), {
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
  const res = await fetch(API_BASE + path, {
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

export const test = base.extend<{ fresh: void; dailyShare: boolean }>({
  /** Tests of the daily share modal set this to true; others never see it. */
  dailyShare: [false, { option: true }],
  fresh: [
    // Playwright reads a fixture's dependencies from this pattern; it must stay an object pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await hook('reset')
      await use()
    },
    { auto: true },
  ],
  page: async ({ page, dailyShare }, use) => {
    if (!dailyShare) await skipDailyShare(page)
    await use(page)
  },
})

export { expect }
