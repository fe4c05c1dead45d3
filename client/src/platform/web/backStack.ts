/**
 * The browser's history as the phone's back key. Every window over the root and every overlay over a window
 * (viewer, picker, action sheet, dialog, a page's own sheet) holds one history entry, in the order they
 * opened; Back takes the newest only: an overlay closes, or the window handler runs.
 */

/** A window's entry has no `close`; an overlay's closes it. */
interface Entry {
  close?: () => void
}

const entries: Entry[] = []
let ownPops = 0
let windowBack: () => void = () => {}
let isListening = false

function listen() {
  if (isListening) return
  isListening = true
  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--
      return
    }
    const top = entries.pop()
    if (top?.close) top.close()
    else windowBack()
  })
}

let pendingSteps = 0

// Steps back over entries the app itself ended, all of one step's at once (a dialog's and then its window's):
// one traversal, whose popstate is ours, not the student's.
function stepBack() {
  pendingSteps++
  if (pendingSteps > 1) return
  queueMicrotask(() => {
    const n = pendingSteps
    pendingSteps = 0
    ownPops++
    history.go(-n)
  })
}

export function onWindowBack(handler: () => void) {
  listen()
  windowBack = handler
}

/** A window was opened: one entry for it. */
export function pushWindow() {
  listen()
  entries.push({})
  history.pushState({ win: true }, '')
}

/** The app closed a window: its entry goes. */
export function popWindow() {
  for (let i = entries.length - 1; i >= 0; i--) {
    if (!entries[i].close) {
      entries.splice(i, 1)
      break
    }
  }
  stepBack()
}

/**
 * An overlay opened: Back closes it with `close` and nothing else. Call the answer when the overlay closes
 * by itself (a button, a tap outside) to drop its entry; after a Back it does nothing.
 */
export function holdBack(close: () => void): () => void {
  listen()
  const entry: Entry = { close }
  entries.push(entry)
  history.pushState({ win: true }, '')
  return () => {
    const i = entries.indexOf(entry)
    if (i < 0) return
    entries.splice(i, 1)
    stepBack()
  }
}
