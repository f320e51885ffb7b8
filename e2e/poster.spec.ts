import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, openApp, toastText, loginAs, hook, popupsDone } from './fixtures'

// The share poster of a story: drawn on the phone from the story, the
// reader's invite code and the share link, shown over the screen and saved
// (in a browser: downloaded). The saved picture is compared with a stored
// reference picture within a tolerance.

const REFERENCE_DIR = fileURLToPath(new URL('./poster-reference/', import.meta.url))
const UPDATE = process.env.UPDATE_POSTER_REFERENCE === '1'

async function push(page: Page, target: string): Promise<void> {
  await page.evaluate(async (t) => {
    const p = '/src/router/nav.ts'
    const mod = (await import(/* @vite-ignore */ p)) as { nav: { push(t: string): Promise<unknown> } }
    void mod.nav.push(t)
  }, target)
}

async function openShare(page: Page, storyId: number, beforeTap: () => Promise<void> = async () => {}): Promise<void> {
  await openApp(page, '/')
  await loginAs(page)
  await popupsDone(page)
  await push(page, `/pagesSub/script/detail?id=${storyId}`)
  const d = page.getByTestId('page-/pagesSub/script/detail')
  await expect(d.getByTestId('detail-title')).toBeVisible()
  await d.getByTestId('detail-more').tap()
  // The sheet is open, and the poster's code (loaded as the sheet opens) is
  // there, before the test may stop the page's time.
  await expect(page.getByTestId('more-action-1')).toBeVisible()
  await expect(page.locator('ion-modal.canvas-popup')).toBeAttached()
  await beforeTap()
  await page.getByTestId('more-action-1').tap()
}

/** Saves the shown poster and answers the downloaded PNG. */
async function savedPoster(page: Page): Promise<Buffer> {
  await expect(page.getByTestId('poster-image')).toBeVisible()
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('poster-save').tap()])
  expect(await toastText(page)).toBe('保存成功')
  expect(download.suggestedFilename()).toMatch(/^nuvrel-poster-\d+\.png$/)
  return fs.readFileSync(await download.path())
}

interface Difference {
  sameSize: boolean
  width: number
  height: number
  /** Share of pixels whose colour differs noticeably. */
  differing: number
  /** Share of pixels that are not transparent (a blank picture has none, or one colour). */
  colours: number
}

/** Compares two PNGs pixel by pixel in the page's own canvas. */
async function compare(page: Page, a: Buffer, b: Buffer): Promise<Difference> {
  return page.evaluate(
    async ([x, y]) => {
      const load = async (b64: string) => {
        const img = new Image()
        img.src = `data:image/png;base64,${b64}`
        await img.decode()
        const c = document.createElement('canvas')
        c.width = img.naturalWidth
        c.height = img.naturalHeight
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0)
        return g.getImageData(0, 0, c.width, c.height)
      }
      const [p, q] = [await load(x), await load(y)]
      const sameSize = p.width === q.width && p.height === q.height
      const { width: w, height: h } = p
      // A pixel differs when no pixel of the other picture at most one pixel
      // away has its colour: an edge drawn half a pixel over is the same
      // picture, a block moved, missing or of another colour is not.
      const near = (a: ImageData, b: ImageData, px: number, py: number): boolean => {
        const i = (py * w + px) * 4
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const [qx, qy] = [px + dx, py + dy]
            if (qx < 0 || qy < 0 || qx >= w || qy >= h) continue
            const j = (qy * w + qx) * 4
            let d = 0
            for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(a.data[i + k] - b.data[j + k]))
            if (d <= 40) return true
          }
        }
        return false
      }
      let differing = 0
      const seen = new Set<string>()
      for (let py = 0; py < h && sameSize; py++) {
        for (let px = 0; px < w; px++) {
          if (!near(p, q, px, py) || !near(q, p, px, py)) differing++
          const i = (py * w + px) * 4
          if (seen.size < 64) seen.add(`${p.data[i]},${p.data[i + 1]},${p.data[i + 2]},${p.data[i + 3]}`)
        }
      }
      return { sameSize, width: w, height: h, differing: sameSize ? differing / (w * h) : 1, colours: seen.size }
    },
    [a.toString('base64'), b.toString('base64')] as const,
  )
}

async function matchesReference(page: Page, picture: Buffer, name: string): Promise<void> {
  const file = path.join(REFERENCE_DIR, name)
  if (UPDATE || !fs.existsSync(file)) {
    fs.mkdirSync(REFERENCE_DIR, { recursive: true })
    fs.writeFileSync(file, picture)
    if (!UPDATE) throw new Error(`no reference picture yet: wrote ${file}; look at it and run again`)
  }
  const diff = await compare(page, picture, fs.readFileSync(file))
  if (!diff.sameSize || diff.differing >= 0.01) await test.info().attach(`drawn-${name}`, { body: picture, contentType: 'image/png' })
  expect(diff.sameSize, `size ${diff.width}×${diff.height}`).toBe(true)
  // Glyph edges may fall half a pixel apart; the layout may not move.
  expect(diff.differing).toBeLessThan(0.01)
  expect(diff.colours).toBeGreaterThan(8)
}

test.describe('the share poster', () => {
  test('is drawn at 311 × 400 design units, shown over the detail and saved as the reference picture', async ({ page }) => {
    await page.clock.install()
    // The page's time stands still from the tap on, so a busy machine cannot
    // let the second pass before the first look.
    await openShare(page, 1, () => page.clock.pauseAt(Date.now() + 1000))
    // The overlay waits a second for the drawing.
    await page.clock.runFor(900)
    await expect(page.getByTestId('poster-overlay')).toHaveCount(0)
    // It opens showing that the poster is still being drawn.
    await page.clock.runFor(150)
    await expect(page.getByTestId('poster-overlay')).toBeVisible()
    await expect(page.getByTestId('poster-drawing')).toBeVisible()
    await page.clock.runFor(4850)
    await page.clock.resume()
    const picture = await savedPoster(page)
    const diff = await compare(page, picture, picture)
    // 311 × 400 units on a 390-pixel-wide window, drawn at the screen's 2 device pixels per pixel.
    expect([diff.width, diff.height]).toEqual([Math.round(((311 * 390) / 375) * 2), Math.round(((400 * 390) / 375) * 2)])
    await matchesReference(page, picture, 'story-1.png')

    await page.getByTestId('poster-cancel').tap()
    await expect(page.getByTestId('poster-overlay')).toHaveCount(0)
  })

  test('a cover that does not load is drawn as the default cover', async ({ page }) => {
    await hook('fault', { path: '/files/covers/story-1-mini.svg', kind: 'http500', count: 5 })
    await openShare(page, 1)
    const picture = await savedPoster(page)
    await matchesReference(page, picture, 'story-1-default-cover.png')
    const normal = fs.readFileSync(path.join(REFERENCE_DIR, 'story-1.png'))
    expect((await compare(page, picture, normal)).differing).toBeGreaterThan(0.05)
  })

  test("the play screen's story menu shows the same poster", async ({ page }) => {
    const { id } = (await hook('playArchive', { rounds: 1, protagonist_name: '林舟', story_id: 1 })) as { id: number }
    await openApp(page, '/')
    await loginAs(page)
    await popupsDone(page)
    await push(page, `/pagesSub/script/index?id=${id}`)
    const screen = page.getByTestId('page-/pagesSub/script/index')
    await expect(screen.getByTestId('message')).toHaveCount(1)
    await screen.getByTestId('play-more').tap()
    await page.getByTestId('more-action-1').tap()
    const picture = await savedPoster(page)
    await matchesReference(page, picture, 'story-1.png')
  })

  test("the NPC screen's story menu shows the same poster", async ({ page }) => {
    const { id } = (await hook('playArchive', { rounds: 1, protagonist_name: '林舟', story_id: 1 })) as { id: number }
    await openApp(page, '/')
    await loginAs(page)
    await popupsDone(page)
    const roleId = await page.evaluate(async (archiveId) => {
      const mod = '/src/api/storyRole.ts'
      const { roleList } = (await import(/* @vite-ignore */ mod)) as typeof import('../src/api/storyRole')
      return (await roleList({ story_play_id: archiveId })).data![0].id
    }, id)
    await push(page, `/pagesSub/script/npc?id=${roleId}&archiveId=${id}`)
    const npc = page.getByTestId('page-/pagesSub/script/npc')
    await expect(npc.getByTestId('npc-body')).toBeVisible()
    await npc.getByTestId('npc-more').tap()
    await page.getByTestId('more-action-1').tap()
    await expect(page.getByTestId('poster-overlay')).toBeVisible()
    const picture = await savedPoster(page)
    await matchesReference(page, picture, 'story-1.png')
    await page.getByTestId('poster-cancel').tap()
    await expect(page.getByTestId('poster-overlay')).toHaveCount(0)
    await expect(npc.getByTestId('npc-body')).toBeVisible()
  })
})
