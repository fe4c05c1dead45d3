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

/** The app's pages by page path. The pages are above the shell, so whoever starts the app hands them in. */
export interface PageSource {
  /** Pages in the first bundle, ready to mount at once. */
  eager: Record<string, Component>
  /** The loader of every other page's own file. */
  lazy: Record<string, () => Promise<{ default: Component }>>
  /** The header windows declared as data. */
  windows: WindowDef[]
}

let source: PageSource | null = null
let eager = new Map<string, Component>()
let lazy = new Map<string, () => Promise<{ default: Component }>>()
let defs = new Map<string, WindowDef>()
// One component per page for the app's lifetime: a new definition per mount would make every mount a new type.
let components = new Map<string, Component>()

/** Gives the shell the app's pages; done once by whoever creates the window manager. */
export function installPages(pages: PageSource): void {
  if (pages === source) return
  source = pages
  eager = new Map(Object.entries(pages.eager))
  lazy = new Map(Object.entries(pages.lazy))
  defs = new Map(pages.windows.map((d) => [d.page, d]))
  components = new Map()
}

/** The declared header window of a page path, if it is one. */
export function windowDef(page: string): WindowDef | undefined {
  return defs.get(page)
}

/** A page that is in the first bundle, ready to mount at once. */
export function eagerPage(page: string): Component | undefined {
  return eager.get(page)
}

/** The loader of a page's own file, if it exists. */
export function pageLoader(page: string): (() => Promise<{ default: Component }>) | undefined {
  return lazy.get(page)
}

/** Whether a page path can be opened at all. */
export function pageExists(page: string): boolean {
  return defs.has(page) || eagerPage(page) !== undefined || pageLoader(page) !== undefined
}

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
