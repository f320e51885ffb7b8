/*
 * Checks two decisions taken from plain values, with no router running: where the first navigation
 * lands, and whether a history state names an earlier app entry.
 */
import { describe, expect, it } from 'vitest'
import { START_LOCATION, type RouteLocationNormalized } from 'vue-router'
import { hasAppEntryBefore, landingRedirect } from './landing'

/**
 * Stands for any page already open. landingRedirect only compares it with START_LOCATION by
 * identity, so the other route fields can stay out.
 */
const later = { path: '/pages/tabBar/home' } as RouteLocationNormalized

describe('first page of a visit', () => {
  it.each([
    ['/pagesSub/modal/s-modal', START_LOCATION, '/pages/tabBar/home'],
    ['/pagesSub/update/index', START_LOCATION, null],
    ['/pagesSub/modal/s-modal', later, null],
    ['/pagesSub/script/detail', START_LOCATION, null],
  ])('%s opened first=%#', (path, from, expected) => {
    expect(landingRedirect({ path }, from)).toBe(expected)
  })
})

describe('an app page before this one', () => {
  it.each([
    [{ back: '/pages/tabBar/home', current: '/pagesSub/script/detail' }, true],
    [{ back: null, current: '/pagesSub/script/detail' }, false],
    [null, false],
    [undefined, false],
    ['x', false],
  ])('%j → %s', (state, expected) => {
    expect(hasAppEntryBefore(state)).toBe(expected)
  })
})
