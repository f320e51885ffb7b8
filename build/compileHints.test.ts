import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { NormalizedOutputOptions, OutputBundle } from 'rolldown'
import { COMPILE_HINT, compileHintsPlugin, hintedFiles, withCompileHint } from './compileHints'

const chunk = (fileName: string, facadeModuleId: string | null, isEntry = false) => ({ type: 'chunk', fileName, facadeModuleId, isEntry })

const BUNDLE = {
  'assets/index-a.js': chunk('assets/index-a.js', '/w/index.html', true),
  'assets/main-b.js': chunk('assets/main-b.js', '/w/src/main.ts'),
  'assets/detail-c.js': chunk('assets/detail-c.js', 'C:\\w\\src\\pagesSub\\script\\detail\\index.vue'),
  'assets/shared-d.js': chunk('assets/shared-d.js', null),
  'assets/popup-e.js': chunk('assets/popup-e.js', '/w/src/components/Popup.vue'),
  'assets/main-f.css': { type: 'asset', fileName: 'assets/main-f.css' },
}

describe('the files asked to be compiled as they load', () => {
  it.each([
    [
      'the entry and the named modules, by the end of their path on any system',
      ['/src/main.ts', '/src/pagesSub/script/detail/index.vue'],
      true,
      ['assets/index-a.js', 'assets/main-b.js', 'assets/detail-c.js'],
    ],
    ['the named modules alone', ['/src/main.ts'], false, ['assets/main-b.js']],
    ['nothing for a module the build lacks', ['/src/missing.ts'], false, []],
  ])('%s', (_what, modules, entry, files) => {
    expect(hintedFiles(BUNDLE, modules, entry)).toEqual(files)
  })
})

describe('the hint in a file', () => {
  it('is its first line, once, and its map moves down that line', () => {
    const map = JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' })
    const once = withCompileHint('const a=1;\n//# sourceMappingURL=x.js.map', map)
    expect(once.code.split('\n')[0]).toBe(COMPILE_HINT)
    expect(once.code.split('\n')[1]).toBe('const a=1;')
    expect(JSON.parse(once.map!)).toMatchObject({ sources: ['a.ts'], mappings: ';AAAA;AACA' })
    expect(withCompileHint(once.code, once.map)).toEqual(once)
    expect(withCompileHint('x()', null)).toEqual({ code: `${COMPILE_HINT}\nx()`, map: null })
  })

  it('is written into the built files after the build wrote them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hints-'))
    // The build's own first line, which is why the hint goes in only once the files are written.
    const code = 'const __vite__mapDeps=(i)=>i;\nexport const a=1;\n'
    const files = { 'index-a.js': code, 'index-a.js.map': JSON.stringify({ mappings: 'AAAA' }), 'other-b.js': code }
    for (const [f, text] of Object.entries(files)) writeFileSync(join(dir, f), text)
    const bundle = { 'index-a.js': chunk('index-a.js', '/w/index.html', true), 'other-b.js': chunk('other-b.js', '/w/src/other.ts') }
    const plugin = compileHintsPlugin([])
    const write = plugin.writeBundle as (this: unknown, o: NormalizedOutputOptions, b: OutputBundle) => void
    write.call({}, { dir } as NormalizedOutputOptions, bundle as unknown as OutputBundle)
    expect(readFileSync(join(dir, 'index-a.js'), 'utf8')).toBe(`${COMPILE_HINT}\n${code}`)
    expect(JSON.parse(readFileSync(join(dir, 'index-a.js.map'), 'utf8'))).toEqual({ mappings: ';AAAA' })
    expect(readFileSync(join(dir, 'other-b.js'), 'utf8')).toBe(code)
  })
})
