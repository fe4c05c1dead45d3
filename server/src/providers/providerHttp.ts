import { createSign, createVerify, type KeyObject } from 'node:crypto'

/**
 * A provider that could not be asked (no answer in time, no connection, an answer that is not its own) or that
 * refused (`reason`, its own words). The payment service treats the first as "not known yet" and asks again later.
 */
export class ProviderError extends Error {
  readonly provider: string
  /** The provider's own code and text for a refusal; undefined when it could not be asked. */
  readonly reason?: string
  constructor(provider: string, message: string, options: { cause?: unknown; reason?: string } = {}) {
    super(`${provider}: ${message}`, { cause: options.cause })
    this.name = 'ProviderError'
    this.provider = provider
    this.reason = options.reason
  }

  get isRefusal(): boolean {
    return this.reason !== undefined
  }
}

export interface ProviderAnswer {
  status: number
  headers: Headers
  /** The body exactly as sent: signatures are checked over these bytes. */
  text: string
}

/** One HTTP request to a provider, ended after `timeoutMs`; any transport failure becomes a ProviderError. */
export async function providerFetch(provider: string, url: string, init: RequestInit, timeoutMs: number): Promise<ProviderAnswer> {
  let res: Response
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
    return { status: res.status, headers: res.headers, text: await res.text() }
  } catch (err) {
    const timedOut = (err as Error).name === 'TimeoutError'
    throw new ProviderError(provider, timedOut ? `no answer within ${timeoutMs} ms` : 'unreachable', { cause: err })
  }
}

/** SHA256withRSA (PKCS#1 v1.5), base64: the signature of WeChat Pay APIv3 and of Alipay's RSA2. */
export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}
