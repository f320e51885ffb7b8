/*
 * Checks the first visit by geometry, computed style and request order rather than by text. Two
 * tests hold picture requests in a list of callbacks, look at the page while the pictures are
 * missing, then set release and run the list to let them arrive. Those two open the page by hand;
 * the others use openApp, and none logs in.
 */
import { test, expect, openApp } from './fixtures'

// What a reader meets on the first day: legible toasts that leave the main
// button free, cards that keep their place while covers arrive, the first
// screen's covers before those further down, a first screen that shows the
// first banner without the carousel code.

test('a toast is opaque and sits above the login button, not over it', async ({ page }) => {
  await openApp(page, '/pagesSub/auth/login')
  const submit = page.getByTestId('login-submit')
  await submit.tap()
  const toast = page.locator('ion-toast').last()
  await expect(toast).toBeVisible()
  const wrapper = toast.locator('.toast-wrapper')
  // A computed colour with full opacity reads rgb(...); a translucent one would read rgba(...), so
  // this equality checks opacity as well as colour.
  expect(await wrapper.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(46, 46, 51)')
  const t = (await wrapper.boundingBox())!
  const b = (await submit.boundingBox())!
  expect(t.y + t.height).toBeLessThan(b.y)
})

test('story cards keep a cover-sized space before their covers arrive', async ({ page }) => {
  const held: (() => void)[] = []
  let release = false
  await page.route('**/files/**', (route) => {
    if (release) void route.continue()
    else held.push(() => void route.continue())
  })
  // The page's load waits for the first pictures, which are held here.
  await page.goto('/', { waitUntil: 'domcontentloaded' })
  await expect(page.getByTestId('splash')).toHaveCount(0)
  const cover = page.getByTestId('story-card').first().locator('img.cover')
  await expect(cover).toBeVisible()
  const before = (await cover.boundingBox())!
  // A box 180 wide must be about 240 high (180 * 4 / 3) with no picture in it yet; a difference
  // below 2 pixels is let through.
  expect(Math.abs(before.height - (before.width * 4) / 3)).toBeLessThan(2)
  const secondCard = page.getByTestId('waterfall-left').getByTestId('story-card').nth(1)
  const secondTop = (await secondCard.boundingBox())!.y
  // release goes first, so a request arriving while the list is drained continues by itself
  // instead of joining a list nobody will run again.
  release = true
  for (const go of held.splice(0)) go()
  await expect.poll(() => cover.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
  // The demo covers are 3:4: nothing below moved.
  expect(Math.abs((await secondCard.boundingBox())!.y - secondTop)).toBeLessThan(2)
})

test('the covers further down wait for those of the first screen, then come', async ({ page }) => {
  const asked: string[] = []
  const held: (() => void)[] = []
  let release = false
  await page.route('**/files/covers/**', (route) => {
    asked.push(new URL(route.request().url()).pathname)
    if (release) void route.continue()
    else held.push(() => void route.continue())
  })
  await page.goto('/', { waitUntil: 'domcontentloaded' })
  await expect(page.getByTestId('splash')).toHaveCount(0)
  const columns = [page.getByTestId('waterfall-left'), page.getByTestId('waterfall-right')]
  await expect(columns[0].getByTestId('story-card').nth(2)).toBeAttached()
  const coverOf = (column: number, nth: number) => columns[column].getByTestId('story-card').nth(nth).locator('img.cover')
  // Takes the first two covers of both columns, four paths in all. The src property gives an
  // absolute URL, so its pathname compares directly with the ones recorded in asked.
  const firstPaths = await Promise.all(
    [0, 1].flatMap((c) => [0, 1].map((n) => coverOf(c, n).evaluate((img) => new URL((img as HTMLImageElement).src).pathname))),
  )
  // Held on the line: nothing below them is asked for.
  await expect.poll(() => firstPaths.every((p) => asked.includes(p))).toBe(true)
  // An absence cannot be waited for, so this leaves 300 ms in which a cover asked for too early
  // would show up in asked.
  await page.waitForTimeout(300)
  expect(await coverOf(0, 2).getAttribute('src')).toBeNull()
  expect(asked.filter((p) => !firstPaths.includes(p) && !p.includes('banner'))).toEqual([])
  release = true
  for (const go of held.splice(0)) go()
  await expect(coverOf(0, 2)).toHaveAttribute('src', /\/files\/covers\/.+/)
  await expect.poll(() => coverOf(0, 2).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
})

test('the first banner shows as a picture; the carousel takes over when the banners first turn', async ({ page }) => {
  const carouselCode: string[] = []
  // Listening starts before the app opens, so carousel code fetched during the launch would be
  // recorded too and fail the empty check below.
  page.on('request', (r) => {
    if (/BannerSwiper|swiper/i.test(r.url())) carouselCode.push(r.url())
  })
  await openApp(page, '/')
  await expect(page.getByTestId('story-card').first()).toBeVisible()
  const slides = page.getByTestId('page-/pages/tabBar/home').getByTestId('banner-slide')
  await expect(slides).toHaveCount(1)
  expect(carouselCode).toEqual([])
  await expect(slides).toHaveCount(3)
  await expect(page.locator('.banner-swiper .swiper-slide-active')).toHaveAttribute('data-banner-id', /.+/)
  expect(carouselCode.length).toBeGreaterThan(0)
})
