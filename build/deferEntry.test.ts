import { describe, expect, it } from 'vitest'
import { appScripts, deferEntry, screenFiles } from './deferEntry'
import type { IndexHtmlTransformContext } from 'vite'

const BUILT = `<html><head>
<script type="module" crossorigin src="/assets/index-AbC.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-x.css">
</head><body><div id="boot-splash"></div><div id="app"></div>
</body></html>`

/** A chunk of a build's bundle, as Vite hands it to the page's transform. */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], dynamicImports: string[] = [], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  dynamicImports,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
})

describe('starting the app after the splash has painted', () => {
  it('imports the entry from the end of the page after the first frame, once', () => {
    const out = deferEntry(BUILT)
    expect(out).not.toContain('<script type="module" crossorigin src=')
    const inline = /<script type="module">([\s\S]*?)<\/script>\s*<\/body>/.exec(out)
    expect(inline).not.toBeNull()
    // Run the starter with a stand-in for the browser's frame, timer and import.
    const imported: string[] = []
    const frames: (() => void)[] = []
    const timers: (() => void)[] = []
    const body = inline![1].replace(/import\(/g, 'load(')
    new Function('requestAnimationFrame', 'setTimeout', 'load', body)(
      (f: () => void) => frames.push(f),
      (f: () => void) => timers.push(f),
      (u: string) => imported.push(u),
    )
    expect(imported).toEqual([])
    frames.forEach((f) => f())
    timers.forEach((f) => f())
    timers.forEach((f) => f())
    expect(imported).toEqual(['/assets/index-AbC.js'])
    // The stylesheet stays where it was.
    expect(out).toContain('<link rel="stylesheet" crossorigin href="/assets/index-x.css">')
  })

  it('leaves a page without a built entry as it is (the development server)', () => {
    const dev = '<html><body><script type="module" src="/src/main.ts"></script></body></html>'
    expect(deferEntry(dev)).toBe(dev)
  })

  it('asks for the app behind the entry in the same moment as the entry, before importing it', () => {
    const out = deferEntry(BUILT, ['/assets/main-X.js', '/assets/vendor-Y.js'])
    const inline = /<script type="module">([\s\S]*?)<\/script>\s*<\/body>/.exec(out)![1]
    const order: string[] = []
    const head = { appendChild: (l: { rel: string; href: string }) => order.push(`${l.rel} ${l.href}`) }
    const doc = { head, createElement: () => ({}) as { rel: string; href: string } }
    const body = inline.replace(/import\(/g, 'load(').replace(/document\./g, 'doc.')
    new Function('requestAnimationFrame', 'setTimeout', 'load', 'doc', body)(
      (f: () => void) => f(),
      (f: () => void) => f(),
      (u: string) => order.push(`import ${u}`),
      doc,
    )
    expect(order).toEqual(['modulepreload /assets/main-X.js', 'modulepreload /assets/vendor-Y.js', 'import /assets/index-AbC.js'])
  })
})

describe('the app behind the entry', () => {
  it('is the chunk the entry imports for the app module, with the chunks it imports, not the entry itself', () => {
    const entry = chunk('assets/index-A.js', '/w/src/boot.ts', [], ['assets/main-B.js', 'assets/lazy-C.js'])
    const bundle = {
      'assets/index-A.js': entry,
      'assets/main-B.js': chunk('assets/main-B.js', '/w/src/main.ts', ['assets/index-A.js', 'assets/shared-D.js']),
      'assets/lazy-C.js': chunk('assets/lazy-C.js', '/w/src/other.ts'),
    }
    const ctx = { bundle, chunk: entry } as unknown as IndexHtmlTransformContext
    expect(appScripts(ctx, '/src/main.ts')).toEqual(['/assets/main-B.js', '/assets/shared-D.js'])
    expect(appScripts({ path: '/', filename: 'index.html' } as IndexHtmlTransformContext, '/src/main.ts')).toEqual([])
  })
})

describe('the files of the screen the app is opened on', () => {
  const SCREENS = {
    '/pagesSub/script/index': { scripts: ['/assets/play-P.js', '/assets/textarea-T.js'], styles: ['/assets/play-P.css'] },
  }

  /** Runs the starter at an address; answers the links it adds and the import, in order. */
  function start(pathname: string): string[] {
    const inline = /<script type="module">([\s\S]*?)<\/script>\s*<\/body>/.exec(deferEntry(BUILT, ['/assets/main-X.js'], SCREENS))![1]
    const order: string[] = []
    const head = { appendChild: (l: { rel: string; as?: string; href: string }) => order.push(`${l.rel}${l.as ? ' ' + l.as : ''} ${l.href}`) }
    const doc = { head, createElement: () => ({}) as { rel: string; href: string } }
    const body = inline.replace(/import\(/g, 'load(').replace(/document\./g, 'doc.')
    new Function('requestAnimationFrame', 'setTimeout', 'load', 'doc', 'location', body)(
      (f: () => void) => f(),
      (f: () => void) => f(),
      (u: string) => order.push(`import ${u}`),
      doc,
      { pathname },
    )
    return order
  }

  it.each([
    [
      'opened on that screen: its scripts and stylesheets are asked for with the app, after the entry',
      '/pagesSub/script/index',
      [
        'modulepreload /assets/main-X.js',
        'import /assets/index-AbC.js',
        'modulepreload /assets/play-P.js',
        'modulepreload /assets/textarea-T.js',
        'preload style /assets/play-P.css',
      ],
    ],
    ['opened elsewhere: only the app', '/pages/tabBar/home', ['modulepreload /assets/main-X.js', 'import /assets/index-AbC.js']],
  ])('%s', (_name, pathname, expected) => {
    expect(start(pathname)).toEqual(expected)
  })

  it("are the screen's chunk and all it imports, with their stylesheets, but nothing the app or the entry asks for already", () => {
    const entry = chunk('assets/index-A.js', '/w/src/boot.ts')
    const bundle = {
      'assets/index-A.js': entry,
      'assets/main-B.js': chunk('assets/main-B.js', '/w/src/main.ts', ['assets/index-A.js', 'assets/vendor-V.js'], [], ['assets/main-B.css']),
      'assets/vendor-V.js': chunk('assets/vendor-V.js', null),
      'assets/play-P.js': chunk(
        'assets/play-P.js',
        '/w/src/play/index.vue',
        ['assets/main-B.js', 'assets/index-A.js', 'assets/ui-U.js'],
        [],
        ['assets/play-P.css'],
      ),
      'assets/ui-U.js': chunk('assets/ui-U.js', null, ['assets/deep-D.js', 'assets/play-P.js'], [], ['assets/ui-U.css']),
      'assets/deep-D.js': chunk('assets/deep-D.js', null),
      'assets/style.css': { type: 'asset' as const, fileName: 'assets/style.css' },
    }
    const ctx = { bundle, chunk: entry } as unknown as IndexHtmlTransformContext
    const files = screenFiles(ctx, { '/play': '/src/play/index.vue', '/gone': '/src/gone.vue' }, ['/assets/main-B.js', '/assets/vendor-V.js'])
    expect(files).toEqual({
      '/play': { scripts: ['/assets/play-P.js', '/assets/ui-U.js', '/assets/deep-D.js'], styles: ['/assets/play-P.css', '/assets/ui-U.css'] },
    })
    expect(screenFiles({ path: '/', filename: 'index.html' } as IndexHtmlTransformContext, { '/play': '/src/play/index.vue' })).toEqual({})
  })
})
