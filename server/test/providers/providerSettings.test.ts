/*
 * Pins how loadSettings turns an environment into provider settings or refuses to start. One RSA
 * pair, generated when the module loads, supplies the PEM texts for all the cases. The first test
 * loads complete WeChat Pay and Aliyun environments together and inspects the result. The table
 * test then lays one broken environment at a time over the shared base and expects a throw that
 * names the variable at fault.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { isDevRoutesOn, loadSettings } from '../../src/core/settings.js'

/**
 * A real pair is needed: text that only looks like PEM is refused, as the row with "xx" between
 * the markers shows.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
const PRIVATE = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const PUBLIC = publicKey.export({ type: 'spki', format: 'pem' }).toString()

const WECHAT = {
  PAY_PROVIDER: 'wechat',
  WXPAY_APP_ID: 'wx1',
  WXPAY_MCH_ID: '1900000001',
  WXPAY_MCH_SERIAL: 'ABC',
  WXPAY_MCH_PRIVATE_KEY: PRIVATE,
  WXPAY_API_V3_KEY: 'k'.repeat(32),
  WXPAY_PLATFORM_PUBLIC_KEY: PUBLIC,
  WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_1',
  PUBLIC_ORIGIN: 'https://lumora.example',
}
const ALIYUN = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'id',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'sms-secret-value',
  ALIYUN_SMS_SIGN_NAME: 'Lumora',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
}
const base = { TOKEN_SECRET: 's'.repeat(40), DATA_DIR: '/tmp/lumora-settings-test' }

describe('provider settings', () => {
  it('reads a real WeChat Pay and Aliyun SMS, keeps their secrets out of logs and turns /dev/ off', () => {
    const settings = loadSettings({ ...base, ...WECHAT, ...ALIYUN, DEV_ROUTES: 'on' })
    expect(settings.wxpayV3).toMatchObject({ mchId: '1900000001', notifyUrl: 'https://lumora.example/teacher/mobile/alipay/notify/wxpay' })
    const text = JSON.stringify(settings)
    // JSON escapes the line breaks of a PEM, so searching for the whole key would find nothing
    // even if it leaked. The words of its header line survive escaping.
    for (const secret of ['PRIVATE KEY', 'k'.repeat(32), 'sms-secret-value']) expect(text).not.toContain(secret)
    expect(isDevRoutesOn(settings)).toBe(false)
    // The same switch without the providers gives true, so the false above comes from the
    // providers.
    expect(isDevRoutesOn(loadSettings({ ...base, DEV_ROUTES: 'on' }))).toBe(true)
  })

  it.each([
    ['a missing key', { ...WECHAT, WXPAY_MCH_PRIVATE_KEY: '' }, 'WXPAY_MCH_PRIVATE_KEY: required when PAY_PROVIDER includes wechat'],
    [
      'a key that is not one',
      { ...WECHAT, WXPAY_PLATFORM_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\nxx\n-----END PUBLIC KEY-----' },
      'WXPAY_PLATFORM_PUBLIC_KEY: not a public key',
    ],
    ['a key file that is not there', { ...WECHAT, WXPAY_MCH_PRIVATE_KEY: '/nonexistent/key.pem' }, 'WXPAY_MCH_PRIVATE_KEY: cannot read'],
    ['an APIv3 key of the wrong length', { ...WECHAT, WXPAY_API_V3_KEY: 'short' }, 'WXPAY_API_V3_KEY'],
    ['no notify address', { ...WECHAT, PUBLIC_ORIGIN: '' }, 'WXPAY_NOTIFY_URL: required'],
    ['an unknown payment provider', { PAY_PROVIDER: 'wechat,paypal' }, 'PAY_PROVIDER: "paypal"'],
    ['Alipay without its public key', { PAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY: PRIVATE }, 'ALIPAY_PUBLIC_KEY: required'],
    ['Aliyun SMS without its template', { ...ALIYUN, ALIYUN_SMS_TEMPLATE_CODE: '' }, 'ALIYUN_SMS_TEMPLATE_CODE: required when SMS_PROVIDER is aliyun'],
  ])('ends the start on %s with one line naming it', (_label, env, line) => {
    // env is spread last and so wins over base. toThrow with a string looks for a substring, so a
    // row may give just the start of the message.
    expect(() => loadSettings({ ...base, ...env })).toThrow(line)
  })
})
