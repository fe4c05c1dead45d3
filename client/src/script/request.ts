import { BAD_TOKEN, NEED_LOGIN, RET_OK, type Envelope } from '../../../contracts/envelope'
import type { FilePart, HttpRequest } from '../platform/port'
import { platform } from './platform'
import { authHeaders, toForm } from './form'
import { clearSession, getToken } from './session'
import { baseURL, payRoot } from './settings'

/** A request handed to the envelope. Field names are literal, dots included. */
export interface AjaxRequest<T = any> {
  pathName: string
  ajaxData?: Record<string, unknown>
  method?: (ret: T) => void
  /** Told when the request failed in transport (the callback is not called then), so a list can ask again later. */
  fail?: () => void
}

/** What a failed exchange reports: no answer (status 0), an HTTP error status, or a body that is not JSON. */
export interface RequestError {
  statusCode: number
  msg: string
  body: string
}

/** Sends one request and settles with the parsed answer or a RequestError. */
async function exchange(req: HttpRequest): Promise<{ ret: unknown } | { err: RequestError }> {
  let res
  try {
    res = await platform().http.post(req)
  } catch (e: any) {
    return { err: { statusCode: e?.status ?? 0, msg: e?.message ?? '网络不可用', body: e?.body ?? '' } }
  }
  if (res.status < 200 || res.status >= 300) return { err: { statusCode: res.status, msg: 'HTTP ' + res.status, body: res.text } }
  // The refused-session answer may come as a bare text rather than JSON.
  if (res.text.trim() === NEED_LOGIN) return { ret: NEED_LOGIN }
  try {
    return { ret: JSON.parse(res.text) }
  } catch {
    return { err: { statusCode: res.status, msg: '无法解析的应答', body: res.text } }
  }
}

// Installed by the shell at start: the envelope must not reach into the window manager itself.
let onSignInRefused: () => void = () => {}

/** Sets what happens after a refused token dropped the session (the shell opens the login window). */
export function setSignInRefusedHandler(handler: () => void) {
  onSignInRefused = handler
}

/**
 * The token was refused: tell the user, then drop the session and hand over to the shell on the next turn.
 * The request has ended, so its progress indicator goes too (its promise never settles to take it down).
 */
export function refusedSession() {
  const { dialogs } = platform()
  dialogs.hideProgress()
  dialogs.toast('请重新登录', { duration: 2000, position: 'bottom' })
  setTimeout(() => {
    clearSession()
    onSignInRefused()
  }, 0)
}

/** The request envelope: token header, one log line per answer, refused sessions and transport failures handled here. */
export function config_ajax<T = any>(req: AjaxRequest<T>): void {
  const { log, dialogs } = platform()
  void exchange({ url: baseURL + req.pathName, headers: authHeaders(getToken()), form: toForm(req.ajaxData) }).then((out) => {
    if ('ret' in out) {
      log.log('成功：' + JSON.stringify(out.ret))
      if (out.ret === NEED_LOGIN) return refusedSession()
      if (req.method) {
        log.log('有回调方法')
        req.method(out.ret as T)
      } else {
        log.log('无回调方法')
      }
      return
    }
    log.log('失败' + JSON.stringify(out.err))
    if (out.err.body.includes(BAD_TOKEN)) return refusedSession()
    dialogs.toast('系统繁忙', { duration: 2000, position: 'bottom' })
    dialogs.hideProgress()
    req.fail?.()
  })
}

/** A request that bypasses the envelope: its caller handles every outcome. */
export interface DirectRequest {
  pathName: string
  /** `api` (default) or the payment root. */
  root?: 'api' | 'pay'
  /** Send the bearer token when one is stored (default true). */
  withToken?: boolean
  form?: Record<string, unknown>
  multipart?: { fields: Record<string, unknown>; files: FilePart[] }
  json?: unknown
}

/** Sends a direct request; the callback gets the parsed answer, or null and the error. */
export function config_direct<T = any>(req: DirectRequest, cb: (ret: T | null, err: RequestError | null) => void): void {
  const headers = req.withToken === false ? {} : authHeaders(getToken())
  const url = (req.root === 'pay' ? payRoot : baseURL + '/').replace(/\/$/, '') + '/' + req.pathName.replace(/^\//, '')
  const http: HttpRequest = { url, headers }
  if (req.json !== undefined) {
    http.json = req.json
    http.headers = { ...headers, 'Content-Type': 'application/json;charset=utf-8' }
  } else if (req.multipart) {
    http.multipart = { fields: toForm(req.multipart.fields), files: req.multipart.files }
  } else {
    http.form = toForm(req.form)
  }
  void exchange(http).then((out) => ('ret' in out ? cb(out.ret as T, null) : cb(null, out.err)))
}

/** Whatever a request belongs to: its answer is dropped once the owner is gone. A page context is one. */
export interface RequestOwner {
  readonly alive: boolean
}

/** For the few requests that must land even after their screen closed (a payment's confirmation). */
export const UNBOUND: RequestOwner = { alive: true }

/**
 * What a request module resolves with. `ok` means the server accepted (retCode "0000") and `result` has
 * the expected shape; otherwise `message` is the server's reason as text ('' when it gave none), `detail`
 * the whole answer (or the RequestError) as JSON, and `isTransport` says no readable answer came: none, an
 * HTTP error status or a body that is not JSON (direct requests only; the envelope never resolves then).
 */
export type Answer<T> = { ok: true; result: T } | { ok: false; message: string; detail: string; isTransport: boolean }

/** Whether a result is the record or list a request expects. */
export type Accept = (result: unknown) => boolean

export const isAny: Accept = () => true
export const isRecord: Accept = (r) => !!r && typeof r === 'object'
export const isList: Accept = (r) => Array.isArray(r)
/** A page of a list: a record whose `list` is a list. */
export const isPage: Accept = (r) => isRecord(r) && Array.isArray((r as { list?: unknown }).list)

/** Hooks a caller may add to an envelope request. */
export interface Hooks {
  /** Told when no answer came (the request never resolves then), so a list can ask again later. */
  fail?: () => void
}

/** The text of a refusal: `retMsg`, else a text `result`. */
function reasonOf(body: unknown): string {
  if (!body || typeof body !== 'object') return ''
  const env = body as Envelope
  const reason = env.retMsg ?? env.result
  return typeof reason === 'string' || typeof reason === 'number' ? String(reason) : ''
}

/** A refusal, from the answer the server gave. */
export function refusal<T>(body: unknown): Answer<T> {
  return { ok: false, message: reasonOf(body), detail: JSON.stringify(body), isTransport: false }
}

/** Reads an envelope answer into an Answer. */
export function readEnvelope<T>(body: unknown, accept: Accept = isAny): Answer<T> {
  const env = body && typeof body === 'object' ? (body as Envelope<T>) : null
  if (env && env.retCode === RET_OK && accept(env.result)) return { ok: true, result: env.result as T }
  return refusal(body)
}

/**
 * config_ajax as a promise bound to its owner: resolves with the answer while the owner lives. A refused
 * token, a transport failure (toast, `fail`) or a closed owner leave it unresolved, as the envelope leaves
 * its callback uncalled.
 */
export function request<T>(owner: RequestOwner, req: { pathName: string; ajaxData?: object } & Hooks, accept: Accept = isAny): Promise<Answer<T>> {
  const { fail } = req
  return new Promise((resolve) =>
    config_ajax({
      pathName: req.pathName,
      ajaxData: req.ajaxData as Record<string, unknown> | undefined,
      method: (ret) => owner.alive && resolve(readEnvelope<T>(ret, accept)),
      fail: fail && (() => owner.alive && fail()),
    }),
  )
}

/**
 * config_direct as a promise bound to its owner: every outcome resolves (refusals and transport failures
 * included, since the envelope's rules do not apply), except for a closed owner. `read` turns the answer into
 * an Answer: the envelope by default.
 */
export function requestDirect<T>(owner: RequestOwner, req: DirectRequest, read: (body: unknown) => Answer<T> = readEnvelope): Promise<Answer<T>> {
  return new Promise((resolve) =>
    config_direct(req, (ret, err) => {
      if (!owner.alive) return
      if (err) resolve({ ok: false, message: '', detail: JSON.stringify(err), isTransport: true })
      else resolve(read(ret))
    }),
  )
}
