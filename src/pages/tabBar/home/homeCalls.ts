import { storyList, storyCate } from '@/api/story'
import { banners as bannersCall } from '@/api/common'
import { startEarly } from '@/composables/earlyCalls'

/**
 * What the feed asks for when it opens, in a module of its own: the app's
 * first file sends these at launch, before the feed's code (and the
 * framework under it) has arrived.
 */
export const HOME_PAGE_SIZE = 10
/** The feed opens on the first ordering and every category. */
export const FIRST_ORDERING = 'all'
export const ALL_CATEGORIES = 0
export const BANNER_FIELDS = { source: 2 } as const
export const CATEGORY_FIELDS = { need_all: 1 } as const

/**
 * The three calls the feed makes when it opens; the feed takes their
 * answers as they come. The banners go first: their small answer comes
 * back first, and the banner, the largest picture of the screen, is asked
 * for before the cards are built.
 */
export function startHomeCalls(): void {
  startEarly(bannersCall, BANNER_FIELDS)
  startEarly(storyCate, CATEGORY_FIELDS)
  startEarly(storyList, { type: FIRST_ORDERING, cate_id: ALL_CATEGORIES, page: 1, page_size: HOME_PAGE_SIZE })
}
