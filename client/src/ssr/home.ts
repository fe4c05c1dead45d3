// The home tab's first screen drawn on the server: the same components the phone draws, with the first rows the
// server answers, so the page shows them before the app's bundle has arrived. The app then draws the same screen
// from the same answers (handed on in the page) and puts it in place of this one.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { HomeDrawingInput } from '../../../contracts/firstScreen'
import { USER } from '../script/session'
import { setPlatform } from '../script/platform'
import App from '../shell/App.vue'
import { drawFirstScreenOnServer } from '../shell/firstScreen'
import { createWindowManager } from '../shell/wm'
import { PAGES } from '../pageRegistry'
import { serverPlatform } from './platform'

// The phone the first screen is drawn for: the layout is in rem of the page width, so only the root size differs.
const PAGE_WIDTH = 375

// A drawing that takes longer is given up (the page goes out without it), and the next one does not wait for it.
const DRAWING_CAP_MS = 2000

// The app's modules hold one app at a time (its platform, window manager, first screen): drawings take turns.
let turn: Promise<unknown> = Promise.resolve()

/**
 * The markup of the root window with the home tab in front, as the phone's first screen draws it. Rejects when a
 * request of the first screen got no good answer (the screen would show a failure the app need not show).
 */
export function drawHome(input: HomeDrawingInput): Promise<string> {
  const drawing = turn.then(() => draw(input))
  turn = drawing.catch(() => {})
  return drawing
}

async function draw({ grade, ask }: HomeDrawingInput): Promise<string> {
  let giveUp: (reason: Error) => void = () => {}
  const givenUp = new Promise<never>((_, reject) => (giveUp = reject))
  const timer = setTimeout(() => giveUp(new Error(`the first screen was not drawn in ${DRAWING_CAP_MS} ms`)), DRAWING_CAP_MS)
  const asking: HomeDrawingInput['ask'] = (path, form) =>
    ask(path, form).catch((err: unknown) => {
      giveUp(err instanceof Error ? err : new Error(String(err)))
      throw err
    })
  try {
    const store: Record<string, string> = grade === null ? {} : { [USER]: JSON.stringify({ grade }) }
    setPlatform(serverPlatform(store, asking, PAGE_WIDTH))
    drawFirstScreenOnServer()
    createWindowManager(PAGES).openWin('root', 'index')
    return await Promise.race([renderToString(createSSRApp(App)), givenUp])
  } finally {
    clearTimeout(timer)
  }
}
