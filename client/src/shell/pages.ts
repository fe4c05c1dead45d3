import { defineAsyncComponent, type Component } from 'vue'
import HeaderWindow from './HeaderWindow.vue'

/** A window declared as data: one shared header over one frame. */
export interface WindowDef {
  /** Page path of the window, e.g. `about/about_frame`. */
  page: string
  title: string
  frame: { name: string; page: string; bgColor?: string }
  /** Page parameters handed on to the frame: all of them (default) or the named ones. */
  pass?: 'all' | string[]
  /** A control on the right of the header that runs an operation of the frame. */
  right?: { text: string; op: string }
}

// The root window and the home tab are in the first bundle; every other page is a chunk of its own.
const eager = import.meta.glob<{ default: Component }>(['../pages/index.vue', '../pages/main_frame0.vue'], { eager: true })
// Components (PascalCase files) live beside the pages but are not pages.
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue', '!../pages/index.vue', '!../pages/main_frame0.vue'])
const defModules = import.meta.glob<{ windows: WindowDef[] }>('../pages/**/windows.ts', { eager: true })

const defs = new Map<string, WindowDef>()
for (const m of Object.values(defModules)) for (const d of m.windows) defs.set(d.page, d)

/** The declared header window of a page path, if it is one. */
export function windowDef(page: string): WindowDef | undefined {
  return defs.get(page)
}

/** A page that is in the first bundle, ready to mount at once. */
export function eagerPage(page: string): Component | undefined {
  return eager[`../pages/${page}.vue`]?.default
}

/** The loader of a page's own file, if it exists. */
export function pageLoader(page: string): (() => Promise<{ default: Component }>) | undefined {
  return modules[`../pages/${page}.vue`]
}

/** Whether a page path can be opened at all. */
export function pageExists(page: string): boolean {
  return defs.has(page) || eagerPage(page) !== undefined || pageLoader(page) !== undefined
}

// One component per page for the app's lifetime: a new definition per mount would make every mount a new type.
const components = new Map<string, Component>()

/** The component that draws a page: the shared header window, a first-bundle page or a lazy chunk; null if none. */
export function pageComponent(page: string): Component | null {
  if (defs.has(page)) return HeaderWindow
  const eagerOne = eagerPage(page)
  if (eagerOne) return eagerOne
  let c = components.get(page)
  if (!c) {
    const load = pageLoader(page)
    if (!load) return null
    c = defineAsyncComponent(load)
    components.set(page, c)
  }
  return c
}
