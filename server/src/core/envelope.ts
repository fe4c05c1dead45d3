import { PAGE_SIZE_MAX, RET_OK, type Envelope } from '../../../contracts/envelope.js'

/** Failure codes; the client tests only for "0000", these help logs and tests tell reasons apart. */
export const CODE = {
  badInput: '0400',
  forbidden: '0403',
  notFound: '0404',
  conflict: '0409',
  tooLarge: '0413',
  tooMany: '0429',
  internal: '0500',
} as const

/** How a path answers a failure: most in `result`, the SMS and registration paths in `retMsg`, sign-in its own way. */
export type FailShape = 'result' | 'retMsg' | 'login'

/** A refusal a handler throws; the central error handler answers it in the path's failure shape. */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: string = CODE.badInput,
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'AppError'
  }
}

/** A success answer. */
export function ok<T>(result: T): { retCode: string; result: T } {
  return { retCode: RET_OK, result }
}

/** A failure answer with the message in `result`. */
export function fail(message: string, code: string = CODE.badInput): Envelope {
  return { retCode: code, result: message }
}

/** A failure answer with the message in `retMsg` (SMS code and registration paths). */
export function failMsg(message: string, code: string = CODE.badInput): Envelope {
  return { retCode: code, retMsg: message }
}

/** A failure in the given shape. */
export function failAs(shape: FailShape, message: string, code: string = CODE.badInput): object {
  if (shape === 'login') return { success: 0, error: message }
  return shape === 'retMsg' ? failMsg(message, code) : fail(message, code)
}

export interface PageRequest {
  pageNo: number
  pageSize: number
  offset: number
}

export const PAGE_SIZE_DEFAULT = 10
const PAGE_NO_MAX = 1_000_000

function readPositive(value: unknown, fallback: number, label: string): number {
  if (value === undefined || value === null || value === '') return fallback
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text.trim()) || Number(text) < 1) {
    throw new AppError(`${label}不正确`)
  }
  return Number(text)
}

/** Reads `pageNo` and `pageSize` of a paged request: absent means page 1 of 10, larger pages are capped. */
export function readPage(body: { pageNo?: unknown; pageSize?: unknown } | undefined): PageRequest {
  const pageNo = readPositive(body?.pageNo, 1, '页码')
  if (pageNo > PAGE_NO_MAX) throw new AppError('页码不正确')
  const pageSize = Math.min(readPositive(body?.pageSize, PAGE_SIZE_DEFAULT, '每页条数'), PAGE_SIZE_MAX)
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}
