import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/**
 * Ionic's Vue wrappers all live in one module, and each wrapper imports the
 * code of its element (ion-textarea, ion-input, ion-modal, …). Whatever
 * element any screen uses is then shipped with the first screen, because
 * that one module is.
 *
 * In the production build this plugin moves each element's definition to
 * where it is used:
 * - a wrapper (`IonTextarea`, and the overlay wrappers such as `IonModal`)
 *   no longer defines its element; a module of ours that imports the
 *   wrapper from `@ionic/vue` defines the element when it loads, before
 *   anything of it renders. A screen that is loaded later brings its
 *   elements with it;
 * - a controller (`toastController`, …) loads its element's code on its
 *   first `create()`; Ionic's overlays wait for the element to be defined
 *   before they build one.
 * Definitions that the module also uses otherwise (the hand-written
 * wrappers: app, router outlet, tabs, page, nav) stay where they are.
 */

const IONIC_VUE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
/** Ionic's own files; a page transition is one, asked for by the first navigation that animates. */
const IONIC_CORE_FILE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/
const PAGE_TRANSITION = /export\s*\{[^}]*\b(?:ios|md)TransitionAnimation\b[^}]*\}/
/** The elements every launch starts, whose start-up helpers Ionic loads as separate files. */
const STARTED_AT_LAUNCH = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/](ion-app|ion-router-outlet)\.js$/
const OUR_CODE = /[\\/]src[\\/].*\.(vue|ts)$/

interface Moved {
  /** The wrappers and controllers that carried the definition. */
  wrappers: Map<string, string>
  /** Local name of each moved definition → its element module. */
  locals: Map<string, string>
}

const escape = (s: string) => s.replace(/\$/g, '\\$')

/** What can move: definitions used only by generic wrappers and controllers. */
export function movableDefinitions(ionicVue: string): Moved {
  const imports = new Map<string, string>()
  for (const m of ionicVue.matchAll(
    /import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '((?:@ionic\/core|ionicons)\/components\/ion-[\w-]+\.js)';/g,
  )) {
    imports.set(m[1] ?? 'defineCustomElement', m[2])
  }
  const wrappers = new Map<string, string>()
  const locals = new Map<string, string>()
  for (const [local, from] of imports) {
    const uses = ionicVue.split(new RegExp(`\\b${escape(local)}\\b`)).length - 2
    const owners: string[] = []
    for (const m of ionicVue.matchAll(
      new RegExp(
        `const (\\w+) = \\/\\*@__PURE__\\*\\/ (?:defineContainer\\('[\\w-]+', ${escape(local)}\\b|defineOverlayContainer\\('[\\w-]+', ${escape(local)}\\b|createController\\(${escape(local)}\\b)`,
        'g',
      ),
    )) {
      owners.push(m[1])
    }
    // The icon's wrapper is written by hand: its one use is the call in its setup.
    const icon = /ionicons\/components\/ion-icon\.js$/.test(from) && uses === 1 && ionicVue.includes(`    ${local}();\n`)
    if (icon) owners.push('IonIcon')
    if (owners.length === 0 || owners.length !== uses) continue
    locals.set(local, from)
    for (const o of owners) wrappers.set(o, from)
  }
  return { wrappers, locals }
}

/** @ionic/vue without the moved definitions. */
export function withoutDefinitions(code: string, moved: Moved): string {
  let out = code
  for (const [local, from] of moved.locals) {
    const importLine =
      local === 'defineCustomElement' ? `import { defineCustomElement } from '${from}';` : `import { defineCustomElement as ${local} } from '${from}';`
    out = out
      .replace(importLine, '')
      .replace(`    ${local}();\n`, '\n')
      .replace(new RegExp(`((?:defineContainer|defineOverlayContainer)\\('[\\w-]+', )${escape(local)}\\b`, 'g'), '$1void 0')
      .replace(new RegExp(`createController\\(${escape(local)}\\b`, 'g'), `createController(() => void import('${from}').then((m) => m.defineCustomElement())`)
  }
  return out
}

/** The definitions a module of ours needs for the wrappers it imports, to append to it. */
export function definitionsFor(code: string, moved: Moved): string {
  const needed = new Set<string>()
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["']/g)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]
      const from = moved.wrappers.get(name)
      // Controllers load their own element; only wrappers are defined here.
      if (from && name.startsWith('Ion')) needed.add(from)
    }
  }
  let tail = ''
  for (const from of needed) {
    const fn = `__define_${from.replace(/^.*\/(ion-[\w-]+)\.js$/, '$1').replace(/-/g, '_')}`
    tail += `\nimport { defineCustomElement as ${fn} } from '${from}';\n${fn}();`
  }
  return tail
}

/**
 * The app element loads its start-up helpers (tap handling, keyboard,
 * focus, the back gesture of the router outlet) as small separate files
 * right after it is built, each a request of its own while the first
 * screen's calls are on the line. They run at every launch: they are
 * bundled with the element instead, and still run when Ionic asks for them.
 */
export function withLaunchHelpersBundled(code: string): string {
  const helpers: string[] = []
  const out = code.replace(/import\("(\.\/p-[\w-]+\.js)"\)/g, (_m, from: string) => {
    let i = helpers.indexOf(from)
    if (i < 0) i = helpers.push(from) - 1
    return `Promise.resolve(__launchHelper${i})`
  })
  if (helpers.length === 0) return code
  // On the first line, so that the module's lines keep their places.
  return helpers.map((from, i) => `import * as __launchHelper${i} from "${from}";`).join('') + out
}

export function ionicElementsPlugin(): Plugin {
  let moved: Moved | null = null
  return {
    name: 'nuvrel:ionic-elements',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue')
      if (!resolved) throw new Error('@ionic/vue not found')
      moved = movableDefinitions(readFileSync(resolved.id.split('?')[0], 'utf8'))
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!moved) return null
      // Removed lines stay as empty lines, so the module's lines keep their places.
      if (IONIC_VUE.test(file)) return { code: withoutDefinitions(code, moved), map: null }
      if (STARTED_AT_LAUNCH.test(file)) return { code: withLaunchHelpersBundled(code), map: null }
      // A page transition only defines its animation. Ionic's index also
      // names it, which would put it in the first file; free of side effects,
      // it stays in the file the navigation loads.
      if (IONIC_CORE_FILE.test(file) && PAGE_TRANSITION.test(code)) return { code, map: null, moduleSideEffects: false }
      if (!OUR_CODE.test(file) || file.includes('node_modules') || !code.includes('@ionic/vue')) return null
      // At the end, so that the lines of the module keep their places; the
      // imports are hoisted, and the calls run before anything renders.
      const tail = definitionsFor(code, moved)
      return tail === '' ? null : { code: code + tail, map: null }
    },
  }
}
