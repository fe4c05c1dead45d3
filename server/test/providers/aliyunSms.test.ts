/*
 * Checks the Aliyun SMS adapter, from its request signature up to the server's own send route. The
 * signature is compared with fixed examples; the other tests hand the adapter the settings of a
 * peer that plays the gateway. Most of them ask the server for a code, read what reached the peer
 * and look at how the server counted the attempt. Server, adapter and peer share one clock, so a
 * test that moves it moves all three.
 */
import { describe, expect, it } from 'vitest'
import { DEV_SMS_LAST, SMS, SMS_TYPE_REGISTER } from '../../../contracts/sms.js'
import { checkCode, MAX_SENDS_PER_DAY_MOBILE } from '../../src/features/sms/codes.js'
import { aliyunSignature, createAliyunSms } from '../../src/providers/sms.js'
import { createTestServer, post, START, TEST_SECRET, type TestServer } from '../helpers.js'
import { startAliyunSmsPeer } from './peers/aliyunSmsPeer.js'

const PHONE = '13811112222'

describe('the Aliyun RPC signature', () => {
  // The worked examples of Aliyun's signature docs: the generic one (DescribeRegions) and the Dysms SendSms one.
  it.each([
    [
      'DescribeRegions',
      'testsecret',
      {
        AccessKeyId: 'testid',
        Action: 'DescribeRegions',
        Format: 'XML',
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
        SignatureVersion: '1.0',
        Timestamp: '2016-02-23T12:46:24Z',
        Version: '2014-05-26',
      },
      'OLeaidS1JvxuMvnyHOwuJ+uX5qY=',
    ],
    [
      'SendSms',
      'testSecret',
      {
        AccessKeyId: 'testId',
        Action: 'SendSms',
        Format: 'XML',
        OutId: '123',
        PhoneNumbers: '15300000001',
        RegionId: 'cn-hangzhou',
        SignName: '阿里云短信测试专用',
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
        SignatureVersion: '1.0',
        TemplateCode: 'SMS_71390007',
        TemplateParam: '{"customer":"test"}',
        Timestamp: '2017-07-12T02:42:19Z',
        Version: '2017-05-25',
      },
      'zJDF+Lrzhj/ThnlvIToysFRq6t4=',
    ],
  ])('reproduces the published %s example', (_name, secret, params, signature) => {
    expect(aliyunSignature(params, secret).signature).toBe(signature)
  })
})

describe('SMS through Aliyun Dysms against its stand-in', () => {
  // The peer has to start first, since its settings go into the server, yet it reads the server's
  // clock. `held` breaks that circle: both clock functions look the server up when called. The
  // peer falls back to START until then; the adapter has no fallback, so it must not need the time
  // before `held.server` is set.
  async function setUp() {
    const held: { server?: TestServer } = {}
    const peer = await startAliyunSmsPeer(() => held.server?.settings.now() ?? START)
    const settings = { smsProvider: 'aliyun', isSmsSandbox: false, aliyunSms: peer.settings() }
    // The adapter is passed explicitly because createTestServer falls back to the sandbox sender
    // when `sms` is absent, whatever `smsProvider` says.
    const server = await createTestServer({ settings, sms: createAliyunSms(settings.aliyunSms, () => held.server!.settings.now()) })
    held.server = server
    return { ...server, peer }
  }
  const sendCode = (s: TestServer) => post(s.app, SMS.send, { mobile: PHONE, type: SMS_TYPE_REGISTER }).then((r) => r.json())

  it('sends the code in the approved template, and no /dev/ route hands it back', async () => {
    const s = await setUp()
    expect(await sendCode(s)).toEqual({ retCode: '0000', result: '验证码发送成功' })
    expect(s.peer.sent).toEqual([{ mobile: PHONE, params: { code: expect.stringMatching(/^\d{6}$/) } }])
    const { code } = s.peer.sent[0]!.params
    // The code taken from the peer must be the one the server stored, not merely six digits.
    expect(await checkCode({ db: s.db, secret: TEST_SECRET, now: s.settings.now }, PHONE, SMS_TYPE_REGISTER, code!)).toBeGreaterThan(0)
    expect((await post(s.app, DEV_SMS_LAST, { mobile: PHONE })).statusCode).toBe(404)
  })

  it('shows a refusal of the gateway as a clear error, counts it against no limit and keeps the code it would replace', async () => {
    const s = await setUp()
    expect((await sendCode(s)).retCode).toBe('0000')
    const first = s.peer.sent[0]!.params.code!
    // Lets the resend interval of the first send run out, so that the refusals below come from the
    // gateway and not from the server's own limit.
    s.advance(61_000)
    s.peer.refuseNumbers.set(PHONE, 'isv.BUSINESS_LIMIT_CONTROL')
    // More refusals than the day allows sends, each at once: none waits out the resend interval or reaches the limit.
    for (let i = 0; i < MAX_SENDS_PER_DAY_MOBILE + 2; i++) {
      expect(await sendCode(s)).toMatchObject({ retCode: expect.not.stringMatching(/^0000$/), retMsg: '该手机号发送过于频繁，请稍后再试' })
    }
    // The first code still passes after all the refusals, so a refused send must not overwrite the
    // stored one.
    expect(await checkCode({ db: s.db, secret: TEST_SECRET, now: s.settings.now }, PHONE, SMS_TYPE_REGISTER, first)).toBeGreaterThan(0)
    s.peer.refuseNumbers.clear()
    expect((await sendCode(s)).retCode).toBe('0000')
    expect(s.peer.sent).toHaveLength(2)
  })

  it('is refused by the gateway when signed with another secret', async () => {
    const s = await setUp()
    // Calls the adapter directly, because the route would turn the typed error into an answer for
    // the client. All settings but the secret match the peer's.
    const wrong = createAliyunSms({ ...s.peer.settings(), accessKeySecret: 'not-the-secret' }, s.settings.now)
    await expect(wrong.send(PHONE, '', { code: '123456' })).rejects.toMatchObject({
      name: 'SmsRefused',
      gatewayCode: expect.stringMatching(/^SignatureDoesNotMatch/),
    })
    expect(s.peer.sent).toHaveLength(0)
  })

  it('counts a send the gateway did not answer, since the message may have gone out', async () => {
    const s = await setUp()
    s.peer.control.hangMs = 1500
    expect(await sendCode(s)).toMatchObject({ retMsg: '短信发送失败，请稍后再试' })
    s.peer.control.hangMs = 0
    // The clock has not moved, so this refusal shows that the unanswered send started the resend
    // interval. A send the gateway refused leaves the next one free.
    expect((await sendCode(s)).retMsg).toMatch(/^发送太频繁/)
  })
})
