/** Roots under the server root: every API path hangs under API_BASE, payment-root paths under PAY_ROOT. */
export const API_BASE = '/teacher/a'
export const PAY_ROOT = '/teacher/mobile/alipay/'

export const RET_OK = '0000'

/** The answer envelope of almost every path. */
export interface Envelope<T = unknown> {
  retCode: string
  result?: T | string
  retMsg?: string
}

/** A page of a list; `count` is the total number of records, not of pages. */
export interface Page<T> {
  list: T[]
  count: number
}

/** Paging fields every paged path takes. */
export interface PageQuery {
  pageNo?: number | string
  pageSize?: number | string
}

export const PAGE_SIZE_MAX = 50

/** The bare answer for a protected path called without a token. */
export const NEED_LOGIN = 'Please login!'
/** Text in the body of the 401 answer for a bad, expired or forged token. */
export const BAD_TOKEN = 'this token is incorrect!'
