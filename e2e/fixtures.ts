import { test as base, expect, type Page } from '@playwright/test'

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

export const test = base.extend<{ fresh: void }>({
  fresh: [
    async ({}, use) => {
      await hook('reset')
      await use()
    },
    { auto: true },
  ],
})

export { expect }
