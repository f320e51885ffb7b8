/*
 * Serves the story and author boards, to visitors as well as signed-in users. Registration first
 * calls ensureDiscoveryPictures on the data directory; each request then turns a bounded time
 * range, 0 when absent, into one list.
 */
import type { FastifyInstance } from 'fastify'
import { ensureDiscoveryPictures } from '../discovery/pictures'
import { authorBoard, storyBoard, type TimeRange } from '../discovery/ranks'
import { defineCall } from '../envelope'
import { optionalInt } from '../fields'

// The two leaderboards.

export function registerRanksRoutes(app: FastifyInstance): void {
  ensureDiscoveryPictures(app.svc.dataDir)

  defineCall(app, '/ranks/storyRanks', { auth: 'optional' }, ({ db, fields, now, url }) => {
    const range = optionalInt(fields, 'time_range', 0, { min: 0, max: 2, label: '榜单周期' }) as TimeRange
    const list = storyBoard(db, range, now, url)
    // The whole board goes out as a single page, so an empty one reports total 0 and page_size 0.
    return { data_list: list, total: list.length, page: 1, page_size: list.length }
  })

  defineCall(app, '/ranks/authorRanks', { auth: 'optional' }, ({ db, fields, now, url }) => {
    const range = optionalInt(fields, 'time_range', 0, { min: 0, max: 2, label: '榜单周期' }) as TimeRange
    const list = authorBoard(db, range, now, url)
    return { data_list: list, total: list.length, page: 1, page_size: list.length }
  })
}
