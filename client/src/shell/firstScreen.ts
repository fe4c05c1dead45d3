// The first screen goes on the page in one piece: the page's own painted frame stays until the home tab has its
// first rows (or has given up on them), so the phone lays out and paints the app once, with its rows, instead of
// once empty and again when the rows arrive. A slow answer does not hold it longer than the cap.
import { readonly, ref } from 'vue'

let release: () => void = () => {}
const ready = new Promise<void>((resolve) => (release = resolve))
const held = ref(false)

/** Whether the app is being built off the page; nothing it draws meanwhile is seen. */
export const isFirstScreenHeld = readonly(held)

/** Called by the home tab once its first rows are rendered, or their requests have failed. */
export function firstRowsRendered() {
  release()
}

// True unless a first screen is being held or has not yet been painted.
const isPainted = ref(true)

/**
 * Whether the first screen has been painted: what it would show only off-screen (the rest of a row, the panel's
 * second page) waits for this, so the first layout and paint are no bigger than what is seen.
 */
export const isFirstScreenPainted = readonly(isPainted)

let shown: Promise<void> | null = null
let painted: Promise<void> | null = null

/** Builds the app off the page until its first rows are rendered or `capMs` have passed, then shows it. */
export function holdFirstScreen(capMs: number, show: () => void) {
  held.value = true
  isPainted.value = false
  shown = Promise.race([ready, new Promise<void>((resolve) => setTimeout(resolve, capMs))]).then(() => {
    show()
    held.value = false
  })
  painted = shown.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
  void painted.then(() => (isPainted.value = true))
}

/**
 * The first screen as the server draws it: held, with its first rows, and never painted there, so it draws what the
 * phone's first screen shows and nothing that waits for the paint.
 */
export function drawFirstScreenOnServer() {
  held.value = true
  isPainted.value = false
  painted = new Promise<void>(() => {})
}

/** Settles once the first screen has been painted (at once when nothing holds it): for what it does not show. */
export function whenFirstScreenPainted(): Promise<void> {
  return painted ?? Promise.resolve()
}

/** Runs work that is no part of the first screen once that screen is shown (at once when nothing holds it). */
export function afterFirstScreenShown(fn: () => void) {
  if (held.value && shown) void shown.then(fn)
  else fn()
}
