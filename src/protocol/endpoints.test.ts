/*
 * Guards the tables derived from `ENDPOINTS`. `DATA` is keyed by path alone, so of two calls
 * sharing a path the later would silently replace the other's normaliser.
 */
import { describe, expect, it } from 'vitest'
import { DATA, ENDPOINTS, PATHS, type Endpoint } from './endpoints'

describe('the table of calls', () => {
  const entries: Endpoint[] = Object.values(ENDPOINTS).flatMap((calls) => Object.values(calls))

  it('declares every path once, so no call is answered by another call’s normaliser', () => {
    const paths = entries.map((e) => e.path)
    // `indexOf` finds the first occurrence, so the repeats are left and a failure names them.
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([])
  })

  it('gives each path of PATHS its own normaliser', () => {
    for (const [area, calls] of Object.entries(ENDPOINTS)) {
      for (const [name, e] of Object.entries(calls) as [string, Endpoint][]) {
        expect((PATHS as Record<string, Record<string, string>>)[area][name]).toBe(e.path)
        expect((DATA as Record<string, unknown>)[e.path]).toBe(e.data)
      }
    }
  })
})
