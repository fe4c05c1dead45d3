// The home tab's first requests can start before the app's bundle has loaded (firstRequests.ts, a small
// script inside the page): their answers wait here until the app sends the same request, which then takes the answer
// already on its way instead of asking again. Matched on the whole request (address, form and token), each once.

import { DRAWN_ANSWERS_ID, type DrawnAnswer } from '../../../../contracts/firstScreen'

/** The form of a request as it is sent: the same text for the same fields in the same order. */
const keyOf = (url: string, form: Record<string, string>, headers: Record<string, string>) =>
  `${url}\n${new URLSearchParams(form).toString()}\n${headers.Authorization ?? ''}`

/**
 * Kept on the page's global object: the script that starts the requests is bundled apart from the app (it runs
 * inside the page before the app's bundle loads), so each has its own copy of this module.
 */
interface EarlyAnswers {
  waiting: Map<string, Promise<Response>>
  /** Once the app has sent a request of its own, nothing starts early any more: it would only be asked twice. */
  isAppAsking: boolean
}
const KEY = '__lumoraEarlyAnswers'
const early: EarlyAnswers = ((globalThis as unknown as Record<string, EarlyAnswers | undefined>)[KEY] ??= {
  waiting: new Map(),
  isAppAsking: false,
})

/** The answers of the first screen the server drew into the page, if it drew one. */
function drawnAnswers(): DrawnAnswer[] {
  const block = typeof document !== 'undefined' ? document.getElementById(DRAWN_ANSWERS_ID) : null
  if (!block?.textContent) return []
  try {
    const list = JSON.parse(block.textContent) as unknown
    return Array.isArray(list) ? (list as DrawnAnswer[]) : []
  } catch {
    return []
  }
}

/** Whether the page holds a first screen the server drew for this phone's session (its answers are in the page). */
export function isFirstScreenDrawn(): boolean {
  return typeof document !== 'undefined' && !!document.getElementById(DRAWN_ANSWERS_ID) && document.documentElement.dataset.drawn !== 'stale'
}

/** The drawn answer of this very request (the same path and form), if the server asked it while drawing. */
function drawnAnswer(url: string, form: Record<string, string>): Response | undefined {
  const path = new URL(url, location.href).pathname
  const body = new URLSearchParams(form).toString()
  const found = drawnAnswers().find((a) => a.path === path && new URLSearchParams(a.form).toString() === body && typeof a.text === 'string')
  return found && new Response(found.text, { status: 200, headers: { 'Content-Type': 'application/json' } })
}

/**
 * Keeps the answer of a form request for the app: the one the server drew the page with when it is this request
 * (the app then draws the rows already on the page), else one sent now. Unless the app is already asking for itself.
 */
export function askEarly(url: string, form: Record<string, string>, headers: Record<string, string>): void {
  if (early.isAppAsking) return
  const drawn = drawnAnswer(url, form)
  // Drawn for someone else (the page's cookie was not this phone's session): those rows are not shown.
  if (!drawn && document.getElementById(DRAWN_ANSWERS_ID)) document.documentElement.dataset.drawn = 'stale'
  const answer = drawn ? Promise.resolve(drawn) : fetch(url, { method: 'POST', headers, body: new URLSearchParams(form) })
  // A failed early request is asked again by the app; nothing waits on this one but the app.
  answer.catch(() => {})
  early.waiting.set(keyOf(url, form, headers), answer)
}

/** The answer of this very request if it was started early (taken once), else undefined. */
export function takeEarlyAnswer(url: string, form: Record<string, string>, headers: Record<string, string>): Promise<Response> | undefined {
  early.isAppAsking = true
  if (!early.waiting.size) return undefined
  const key = keyOf(url, form, headers)
  const answer = early.waiting.get(key)
  early.waiting.delete(key)
  return answer
}
