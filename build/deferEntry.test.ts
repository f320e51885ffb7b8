import { describe, expect, it } from 'vitest'
import { deferEntry } from './deferEntry'

const BUILT = `<html><head>
<script type="module" crossorigin src="/assets/index-AbC.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-x.css">
</head><body><div id="boot-splash"></div><div id="app"></div>
</body></html>`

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
})
