import { BAD_TOKEN, NEED_LOGIN } from '../../../contracts/envelope'
import type { FilePart, HttpRequest } from '../platform/port'
import { openLoginWindow } from './loginGate'
import { platform } from './platform'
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

function toForm(data: Record<string, unknown> | undefined): Record<string, string> {
  const form: Record<string, string> = {}
  if (!data) return form
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    form[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return form
}

function authHeaders(): Record<string, string> {
  const token = getToken()
  return token ? { Authorization: `Bearer ${token}` } : {}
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

/** The token was refused: tell the user, then drop the session and open the login window on the next turn. */
export function refusedSession() {
  platform().dialogs.toast('请重新登录', { duration: 2000, position: 'bottom' })
  setTimeout(() => {
    clearSession()
    openLoginWindow()
  }, 0)
}

/** The request envelope: token header, one log line per answer, refused sessions and transport failures handled here. */
export function config_ajax<T = any>(req: AjaxRequest<T>): void {
  const { log, dialogs } = platform()
  void exchange({ url: baseURL + req.pathName, headers: authHeaders(), form: toForm(req.ajaxData) }).then((out) => {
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
  const headers = req.withToken === false ? {} : authHeaders()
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
