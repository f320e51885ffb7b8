import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { definitionsFor, movableDefinitions, withLaunchHelpersBundled, withoutDefinitions } from './ionicElements'

// The real wrapper module: the plugin must keep up with the Ionic version installed.
const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')
const moved = movableDefinitions(ionicVue)

describe("moving Ionic's element definitions to the screens", () => {
  it.each([
    ['IonTextarea', '@ionic/core/components/ion-textarea.js'],
    ['IonInput', '@ionic/core/components/ion-input.js'],
    ['IonModal', '@ionic/core/components/ion-modal.js'],
    ['toastController', '@ionic/core/components/ion-toast.js'],
    ['IonIcon', 'ionicons/components/ion-icon.js'],
  ])('%s carries its element, which moves', (name, from) => {
    expect(moved.wrappers.get(name)).toBe(from)
  })

  it.each(['IonApp', 'IonRouterOutlet', 'IonTabs', 'IonPage', 'IonNav'])('the hand-written %s keeps its own definition', (name) => {
    expect(moved.wrappers.has(name)).toBe(false)
  })

  it('leaves @ionic/vue without a static import of a moved element, and with the same number of lines', () => {
    const out = withoutDefinitions(ionicVue, moved)
    for (const from of new Set(moved.wrappers.values())) expect(out).not.toMatch(new RegExp(`^import .* from '${from}';$`, 'm'))
    expect(out).toContain(`createController(() => void import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement())`)
    expect(out).toMatch(/defineContainer\('ion-textarea', void 0\b/)
    expect(out.split('\n')).toHaveLength(ionicVue.split('\n').length)
    // What stays is still imported where it was.
    expect(out).toContain("from '@ionic/core/components/ion-app.js'")
  })

  it('defines, in a module of ours, the elements of the wrappers it imports, and nothing for controllers or hand-written ones', () => {
    const code = `import { IonPage, IonTextarea as Area, toastController } from "@ionic/vue"\nimport { IonModal } from '@ionic/vue'\nexport default {}`
    const tail = definitionsFor(code, moved)
    expect(tail.match(/defineCustomElement as (\w+)/g)).toEqual(['defineCustomElement as __define_ion_textarea', 'defineCustomElement as __define_ion_modal'])
    expect(tail).toContain('__define_ion_textarea();')
    expect(tail).not.toContain('ion-toast')
    expect(definitionsFor(`import { IonPage } from '@ionic/vue'`, moved)).toBe('')
  })
})

describe("bundling the app element's start-up helpers", () => {
  const appElement = readFileSync(createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js'), 'utf8')

  it('turns every helper the app element loads into a module bundled with it, still handed over asynchronously', () => {
    const asked = [...appElement.matchAll(/import\("(\.\/p-[\w-]+\.js)"\)/g)].map((m) => m[1])
    expect(asked.length).toBeGreaterThan(0)
    const out = withLaunchHelpersBundled(appElement)
    expect(out).not.toMatch(/import\("\.\/p-/)
    for (const from of new Set(asked)) expect(out).toContain(`from "${from}";`)
    expect(out.split('\n')).toHaveLength(appElement.split('\n').length)
  })

  it('hands over the module itself where the file was asked for', () => {
    const out = withLaunchHelpersBundled('const a = import("./p-x.js").then((m) => m.start()); const b = import("./p-x.js")')
    expect(out).toBe(
      'import * as __launchHelper0 from "./p-x.js";const a = Promise.resolve(__launchHelper0).then((m) => m.start()); const b = Promise.resolve(__launchHelper0)',
    )
  })

  it('leaves a module without dynamic imports as it is', () => {
    expect(withLaunchHelpersBundled('export const x = 1')).toBe('export const x = 1')
  })
})
