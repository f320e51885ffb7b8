import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { PATHS } from '../../src/protocol/paths'

// An area has the same name on both sides of the wire: the app's wrapper of
// a path lives in src/api/<area>.ts and the service answers it in
// service/routes/<area>.ts, so that one name finds both ends of a call.

const root = path.resolve(__dirname, '../..')
const byPath = (paths: Record<string, Record<string, string>>) =>
  new Map(Object.entries(paths).flatMap(([a, c]) => Object.entries(c).map(([k, p]) => [`${a}.${k}`, p])))
const pathOf = byPath(PATHS)

/** The upload is a form, not an ordinary call: its wrapper and its route are the file calls' own. */
const APART: Record<string, [string, string]> = { [PATHS.common.fileUpload]: ['requestFile', 'files'] }

function sources(dir: string): [string, string][] {
  return fs
    .readdirSync(path.join(root, dir))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => [f.replace(/\.ts$/, ''), fs.readFileSync(path.join(root, dir, f), 'utf8')])
}

describe('areas', () => {
  it('name the app wrapper file and the service route file of each path alike', () => {
    const wrapper = new Map<string, string>()
    for (const [file, text] of sources('src/api')) for (const m of text.matchAll(/PATHS\.(\w+\.\w+)/g)) wrapper.set(pathOf.get(m[1])!, file)
    const route = new Map<string, string>()
    for (const [file, text] of sources('service/routes')) for (const m of text.matchAll(/'(\/[\w/]+)'/g)) if (wrapper.has(m[1])) route.set(m[1], file)
    const mismatched = [...wrapper].filter(([p, file]) => {
      const [app, service] = APART[p] ?? [file, file]
      return file !== app || route.get(p) !== service
    })
    expect(mismatched.map(([p, file]) => `${p}: src/api/${file}.ts, service/routes/${route.get(p)}.ts`)).toEqual([])
    expect(wrapper.size).toBe(pathOf.size)
  })
})
