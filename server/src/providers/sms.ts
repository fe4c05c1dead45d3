// Aliyun's SMS service (Dysms `SendSms`), with the RPC signature of the Aliyun OpenAPI docs: HMAC-SHA1 over
// "GET&%2F&" + the percent-encoded canonical query, keyed with AccessKeySecret + "&".
import { createHmac, randomUUID } from 'node:crypto'
import type { AliyunSmsSettings } from '../core/settings.js'
import type { Db } from '../db/index.js'
import { ProviderError, providerFetch } from './providerHttp.js'

/** A text-message gateway. A real provider implements `send` and nothing else. */
export interface SmsProvider {
  readonly isSandbox: boolean
  /**
   * Delivers one message; rejects when the gateway refuses it (SmsRefused: nothing was sent). A gateway that sends
   * approved templates only takes the code from `params`; `text` is the message as the sandbox shows it.
   */
  send(mobile: string, text: string, params?: { code?: string }): Promise<void>
}

/** The gateway answered and refused the message: nothing was sent. `message` is fit for the student. */
export class SmsRefused extends Error {
  readonly gatewayCode: string
  constructor(message: string, gatewayCode: string) {
    super(message)
    this.name = 'SmsRefused'
    this.gatewayCode = gatewayCode
  }
}

/** Percent-encoding of the Aliyun RPC signature: RFC 3986 unreserved characters only. */
export function aliyunEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** The canonical query (sorted, encoded) and its signature. */
export function aliyunSignature(params: Record<string, string>, accessKeySecret: string, method = 'GET'): { query: string; signature: string } {
  const query = Object.keys(params)
    .sort()
    .map((k) => `${aliyunEncode(k)}=${aliyunEncode(params[k]!)}`)
    .join('&')
  const toSign = `${method}&${aliyunEncode('/')}&${aliyunEncode(query)}`
  return {
    query,
    signature: createHmac('sha1', accessKeySecret + '&')
      .update(toSign, 'utf8')
      .digest('base64'),
  }
}

/** What the student is told for a gateway refusal; the gateway's own code goes to the log. */
const REFUSAL_TEXT: Record<string, string> = {
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码格式不正确',
  'isv.BUSINESS_LIMIT_CONTROL': '该手机号发送过于频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '该手机号今日验证码次数已达上限',
  'isv.BLACK_KEY_CONTROL_LIMIT': '短信内容被拦截，请联系客服',
  'isv.AMOUNT_NOT_ENOUGH': '短信服务暂不可用，请稍后再试',
}
export const SMS_REFUSED_TEXT = '短信发送失败，请稍后再试'

/** Aliyun Dysms `SendSms`: the code goes into the approved template; a Code other than OK is a refusal. */
export function createAliyunSms(config: AliyunSmsSettings, now: () => number = Date.now): SmsProvider {
  return {
    isSandbox: false,
    async send(mobile, _text, params) {
      if (!params?.code) throw new Error('aliyun sms: the template needs the code')
      const fields: Record<string, string> = {
        AccessKeyId: config.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        RegionId: 'cn-hangzhou',
        SignName: config.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: config.templateCode,
        TemplateParam: JSON.stringify({ [config.codeParam]: params.code }),
        Timestamp: new Date(now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      }
      const { query, signature } = aliyunSignature(fields, config.accessKeySecret)
      const answer = await providerFetch('aliyun sms', `${config.endpoint}/?Signature=${aliyunEncode(signature)}&${query}`, { method: 'GET' }, config.timeoutMs)
      let body: { Code?: unknown; Message?: unknown }
      try {
        body = JSON.parse(answer.text) as typeof body
      } catch (err) {
        throw new ProviderError('aliyun sms', `unreadable answer (${answer.status})`, { cause: err })
      }
      if (body.Code === 'OK') return
      if (typeof body.Code !== 'string') throw new ProviderError('aliyun sms', `answered ${answer.status} without a Code`)
      throw new SmsRefused(REFUSAL_TEXT[body.Code] ?? SMS_REFUSED_TEXT, `${body.Code}: ${String(body.Message ?? '')}`)
    },
  }
}

/** The embedded provider: nothing leaves the machine, the message goes to the log and the database. */
export interface SandboxSms extends SmsProvider {
  /** The last 6-digit code sent to a number, or null. */
  lastCode(mobile: string): Promise<string | null>
}

/** Whether a provider is the sandbox, whose last codes can be read back. */
export function isSandboxSms(sms: SmsProvider): sms is SandboxSms {
  return sms.isSandbox && typeof (sms as Partial<SandboxSms>).lastCode === 'function'
}

/** Builds the sandbox provider; `log` receives one line per message. */
export function createSandboxSms(db: Db, log: (line: string) => void, now: () => number = Date.now): SandboxSms {
  return {
    isSandbox: true,
    async send(mobile, text) {
      // Kept in the database, not in memory, so any server process can answer the dev route.
      await db
        .insertInto('sms_sandbox')
        .values({ mobile, text, sent_at: now() })
        .onConflict((oc) => oc.column('mobile').doUpdateSet({ text, sent_at: now() }))
        .execute()
      log(`[sms sandbox] ${mobile} ${text}`)
    },
    async lastCode(mobile) {
      const row = await db.selectFrom('sms_sandbox').select('text').where('mobile', '=', mobile).executeTakeFirst()
      return row ? (/\d{6}/.exec(row.text)?.[0] ?? null) : null
    },
  }
}

/** The provider SMS_PROVIDER names. */
export function smsProviderOf(
  settings: { smsProvider: string; aliyunSms?: AliyunSmsSettings; now: () => number },
  db: Db,
  log: (line: string) => void,
): SmsProvider {
  if (settings.smsProvider === 'sandbox') return createSandboxSms(db, log, settings.now)
  if (settings.smsProvider === 'aliyun' && settings.aliyunSms) return createAliyunSms(settings.aliyunSms, settings.now)
  throw new Error(`SMS_PROVIDER: "${settings.smsProvider}" is not configured`)
}
