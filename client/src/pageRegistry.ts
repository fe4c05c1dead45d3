// The app's pages as the shell is handed them (shell/pages.ts): page path = file path under pages/.
import type { Component } from 'vue'
import type { PageSource, WindowDef } from './shell/pages'

// The root window and the home tab are in the first bundle; every other page is a chunk of its own.
const eager = import.meta.glob<{ default: Component }>(['./pages/index.vue', './pages/main_frame0.vue'], { eager: true })
// Components (PascalCase files) live beside the pages but are not pages.
const lazy = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/[A-Z]*.vue', '!./pages/index.vue', '!./pages/main_frame0.vue'])
const windowModules = import.meta.glob<{ windows: WindowDef[] }>('./pages/**/windows.ts', { eager: true })

/** `./pages/my/baseInfo.vue` → `my/baseInfo` */
const pagePath = (file: string) => file.slice('./pages/'.length, -'.vue'.length)

export const PAGES: PageSource = {
  eager: Object.fromEntries(Object.entries(eager).map(([file, m]) => [pagePath(file), m.default])),
  lazy: Object.fromEntries(Object.entries(lazy).map(([file, load]) => [pagePath(file), load])),
  windows: Object.values(windowModules).flatMap((m) => m.windows),
}
