import type { FastifyInstance } from 'fastify'
import { defineCall, ok, refuse } from '../envelope'
import { optionalInt, optionalText, paging, requiredInt } from '../fields'
import { deleteFootprint, footprintPage } from '../discovery/footprints'
import { ensureDiscoveryPictures } from '../discovery/pictures'
import { authorBoard, storyBoard, type TimeRange } from '../discovery/ranks'
import { authorPage } from '../discovery/search'
import { shelfAnswer, type ShelfFilter } from '../discovery/shelf'

// Finding stories again: the shelf, the footprints, the author search and
// the two leaderboards.

export function registerDiscoveryRoutes(app: FastifyInstance): void {
  ensureDiscoveryPictures(app.svc.dataDir)

  defineCall(app, '/storyShelf/list', { auth: 'required' }, ({ db, fields, user, now, url }) => {
    const filter = optionalInt(fields, 'type', 0, { min: 0, max: 2, label: '书架分类' }) as ShelfFilter
    const name = optionalText(fields, 'name', { max: 30, label: '搜索内容' }).trim()
    const { size, offset } = paging(fields, 9)
    return shelfAnswer(db, { userId: user.id, filter, name, size, offset }, now, url)
  })

  defineCall(app, '/story/storyHistoryList', { auth: 'required' }, ({ db, fields, user, now, url }) => {
    const { page, size, offset } = paging(fields, 12)
    const { rows, total } = footprintPage(db, user.id, { size, offset }, now, url)
    return { data_list: rows, total, page, page_size: size }
  })

  defineCall(app, '/story/delStoryHistory', { auth: 'required' }, ({ db, fields, user }) => {
    const id = requiredInt(fields, 'id', { min: 1, label: '足迹id' })
    if (!deleteFootprint(db, user.id, id)) return refuse('足迹不存在或已删除')
    return ok(null, '删除成功')
  })

  defineCall(app, '/story/authorList', { auth: 'optional' }, ({ db, fields, user, url }) => {
    const nickname = optionalText(fields, 'nickname', { max: 30, label: '搜索内容' }).trim()
    const { page, size, offset } = paging(fields, 10)
    const { rows, total } = authorPage(db, { nickname, viewerId: user?.id ?? null, size, offset }, url)
    return { data_list: rows, total, page, page_size: size }
  })

  defineCall(app, '/ranks/storyRanks', { auth: 'optional' }, ({ db, fields, now, url }) => {
    const range = optionalInt(fields, 'time_range', 0, { min: 0, max: 2, label: '榜单周期' }) as TimeRange
    const list = storyBoard(db, range, now, url)
    return { data_list: list, total: list.length, page: 1, page_size: list.length }
  })

  defineCall(app, '/ranks/authorRanks', { auth: 'optional' }, ({ db, fields, now, url }) => {
    const range = optionalInt(fields, 'time_range', 0, { min: 0, max: 2, label: '榜单周期' }) as TimeRange
    const list = authorBoard(db, range, now, url)
    return { data_list: list, total: list.length, page: 1, page_size: list.length }
  })
}
