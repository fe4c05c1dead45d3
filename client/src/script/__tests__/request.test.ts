/*
 * Runs the callback envelope, the direct call and their promise forms against a fake platform. A
 * case starts an app, scripts the fake's answer for a path, sends, and then waits on settle,
 * because answers are handled in promise callbacks and a refused session is cleared on a later
 * timer turn. The assertions read what the fake recorded: sent headers and bodies, toasts, logs,
 * stored keys and open windows. Similar answers come back under several entry points because the
 * envelope deals with refused tokens and transport failures itself, while direct requests hand
 * them to the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeAnswer } from '../../platform/fake'
import { config_ajax, config_direct, isRecord, request, requestDirect, type Answer } from '../request'
import { settle, startApp, STUDENT } from '../../test/harness'

/**
 * The fake is keyed by the full path, so this must stay the API base `/teacher/a` followed by the
 * pathName sent below.
 */
const PATH = '/teacher/a/findteacher/findteacherCommodity/listJson'
/**
 * The fields cover three form rules at once: the number 1 becomes the text '1', the dotted name
 * stays one literal key, and the undefined value is left out.
 */
const ajax = (method?: (ret: any) => void, fail?: () => void) =>
  config_ajax({ pathName: '/findteacher/findteacherCommodity/listJson', ajaxData: { pageNo: 1, 'user.id': 'u1', none: undefined }, method, fail })

describe('the request envelope', () => {
  it('sends no Authorization header at all without a token, and literal field names', async () => {
    const app = await startApp()
    app.fake.answer(PATH, { json: { retCode: '0000', result: { list: [], count: 0 } } })
    ajax()
    await settle()
    const [req] = app.fake.sentTo(PATH)
    // A null token makes authHeaders return an empty object, so the key itself is missing rather
    // than holding "Bearer null".
    expect(req.headers).not.toHaveProperty('Authorization')
    expect(req.form).toEqual({ pageNo: '1', 'user.id': 'u1' })
    // One line for the answer, then one telling whether a callback was given; ajax() passed none.
    expect(app.fake.logs).toEqual(['成功：{"retCode":"0000","result":{"list":[],"count":0}}', '无回调方法'])
  })

  it('sends the stored token as a bearer header', async () => {
    const app = await startApp({ signedIn: STUDENT, token: 'abc.def' })
    app.fake.answer(PATH, { json: { retCode: '0000' } })
    ajax()
    await settle()
    // The token is stored as JSON text and parsed back by getToken, so no quotes reach the header.
    // The exact match also shows that the envelope adds no other header.
    expect(app.fake.sentTo(PATH)[0].headers).toEqual({ Authorization: 'Bearer abc.def' })
  })

  it('hands a refusal with another retCode to the callback, without a toast', async () => {
    const app = await startApp()
    app.fake.answer(PATH, { json: { retCode: '0001', result: '库存不足' } })
    const cb = vi.fn()
    ajax(cb)
    await settle()
    // The envelope does not look at retCode: whatever parses and is not the login text reaches the
    // callback whole, and judging it is the callback's work.
    expect(cb).toHaveBeenCalledWith({ retCode: '0001', result: '库存不足' })
    expect(app.fake.logs[1]).toBe('有回调方法')
    expect(app.fake.toasts).toEqual([])
  })

  // Each form is caught at a different point: the bare text before JSON.parse, which would throw
  // on it; the JSON text after parsing to the same string; the 401 in the error branch, by
  // searching its body for the token message.
  it.each([
    ['the bare answer "Please login!"', { text: 'Please login!' }],
    ['the JSON text "Please login!"', { json: 'Please login!' }],
    ['a 401 whose body says the token is incorrect', { status: 401, json: { retCode: '401', result: 'this token is incorrect!' } }],
  ])('on %s drops the session and opens login without calling back', async (_, answer) => {
    const app = await startApp({ signedIn: STUDENT })
    // Stored under a key that clearSession leaves alone, so the last phone number must survive the
    // sign-out.
    app.fake.store.set('LOGINPHONE', '13800000001')
    app.fake.answer(PATH, answer)
    const cb = vi.fn()
    ajax(cb)
    await settle()
    expect(cb).not.toHaveBeenCalled()
    expect(app.fake.toastTexts()).toEqual(['请重新登录'])
    // The toast is shown at once, but the keys are removed and the login window opened from a
    // zero-delay timer, so these checks hold only after settle has let that timer run.
    expect(app.fake.store.has('TOKEN')).toBe(false)
    expect(app.fake.store.has('USER')).toBe(false)
    expect(app.fake.store.get('LOGINPHONE')).toBe('13800000001')
    expect(app.windowNames()).toEqual(['root', 'login'])
  })

  // All three become a RequestError: a rejected post, a status outside 200..299, and a 200-style
  // answer on which JSON.parse throws. None of the bodies holds the token message, so the session
  // is not touched.
  it.each([
    ['no answer', { fail: true } as const],
    ['an HTTP error status', { status: 502, text: 'Bad Gateway' }],
    ['a body that is not JSON', { text: '<html>oops</html>' }],
  ])('on %s shows "系统繁忙", hides the progress and does not call back', async (_, answer) => {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(PATH, answer)
    // Opened first, so that the hidden state checked below is a change the failure branch had to
    // make.
    app.fake.platform.dialogs.showProgress({ title: '努力加载中...' })
    const cb = vi.fn()
    const fail = vi.fn()
    ajax(cb, fail)
    await settle()
    expect(cb).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledOnce()
    expect(app.fake.toasts).toEqual([{ msg: '系统繁忙', duration: 2000, position: 'bottom' }])
    expect(app.fake.progress.shown).toBe(false)
    expect(app.fake.logs[0]).toMatch(/^失败\{/)
    expect(app.fake.store.has('USER')).toBe(true)
  })
})

describe('direct requests', () => {
  it('reach the payment root and leave refusals to the caller', async () => {
    const app = await startApp({ signedIn: STUDENT, token: 't1' })
    // The same status and token text that sign the user out through the envelope; a direct request
    // only passes them on as an error.
    app.fake.answer('/teacher/mobile/alipay/toAppAlipay', { status: 401, text: 'this token is incorrect!' })
    const cb = vi.fn()
    config_direct({ pathName: 'toAppAlipay', root: 'pay', form: { id: 'o1' } }, cb)
    await settle()
    expect(cb).toHaveBeenCalledWith(null, expect.objectContaining({ statusCode: 401 }))
    expect(app.fake.toasts).toEqual([])
    expect(app.fake.store.has('USER')).toBe(true)
  })

  it('send a JSON body with its content type, and no token when told so', async () => {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer('/teacher/a/x/y', { json: { retCode: '0000' } })
    // The leading slash is stripped before joining, so '/x/y' and 'x/y' both give
    // '/teacher/a/x/y'.
    config_direct({ pathName: '/x/y', withToken: false, json: { a: [1] } }, () => {})
    await settle()
    const [req] = app.fake.sentTo('/teacher/a/x/y')
    expect(req.json).toEqual({ a: [1] })
    // The exact match also proves that Authorization is absent.
    expect(req.headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' })
  })
})

describe('the promise request', () => {
  const LIST = { retCode: '0000', result: { list: [], count: 0 } }
  type Row = {
    token?: string
    answer: FakeAnswer
    /** Close the page before its answer arrives. */
    isClosedFirst?: boolean
    /**
     * 'never' stands for a promise that stays pending, which is the outcome when the envelope
     * would leave its callback uncalled.
     */
    resolved: Answer<unknown> | 'never'
    headers: Record<string, string>
    toasts: string[]
    /**
     * How often the `fail` hook is called; it is skipped for a closed owner even though the toast
     * still appears.
     */
    fails: number
    isSignedOut: boolean
  }
  // Expected answers follow readEnvelope with isRecord: '0000' with a record is ok, while '0000'
  // with the text '稍后再试' fails the shape check and becomes a refusal carrying that text. The
  // message is `retMsg` if present, else `result`; `detail` is the whole answer as JSON, so key
  // order counts.
  const rows: Array<[string, Row]> = [
    [
      'without a token sends no Authorization header and resolves with the result',
      { answer: { json: LIST }, resolved: { ok: true, result: LIST.result }, headers: {}, toasts: [], fails: 0, isSignedOut: false },
    ],
    [
      'sends the stored token as a bearer header',
      {
        token: 'abc.def',
        answer: { json: LIST },
        resolved: { ok: true, result: LIST.result },
        headers: { Authorization: 'Bearer abc.def' },
        toasts: [],
        fails: 0,
        isSignedOut: false,
      },
    ],
    [
      'resolves a refusal in `result` with its text, without a toast',
      {
        answer: { json: { retCode: '0001', result: '库存不足' } },
        resolved: { ok: false, message: '库存不足', detail: '{"retCode":"0001","result":"库存不足"}', isTransport: false },
        headers: {},
        toasts: [],
        fails: 0,
        isSignedOut: false,
      },
    ],
    [
      'resolves a refusal in `retMsg` with its text',
      {
        answer: { json: { retCode: '0002', retMsg: '发送过于频繁' } },
        resolved: { ok: false, message: '发送过于频繁', detail: '{"retCode":"0002","retMsg":"发送过于频繁"}', isTransport: false },
        headers: {},
        toasts: [],
        fails: 0,
        isSignedOut: false,
      },
    ],
    [
      'treats "0000" with a result of the wrong shape as a refusal',
      {
        answer: { json: { retCode: '0000', result: '稍后再试' } },
        resolved: { ok: false, message: '稍后再试', detail: '{"retCode":"0000","result":"稍后再试"}', isTransport: false },
        headers: {},
        toasts: [],
        fails: 0,
        isSignedOut: false,
      },
    ],
    [
      'on "Please login!" drops the session and opens login, unresolved',
      { answer: { text: 'Please login!' }, resolved: 'never', headers: {}, toasts: ['请重新登录'], fails: 0, isSignedOut: true },
    ],
    [
      'on a 401 saying "this token is incorrect!" drops the session and opens login, unresolved',
      {
        token: 'old',
        answer: { status: 401, json: { retCode: '401', result: 'this token is incorrect!' } },
        resolved: 'never',
        headers: { Authorization: 'Bearer old' },
        toasts: ['请重新登录'],
        fails: 0,
        isSignedOut: true,
      },
    ],
    [
      'on no answer shows "系统繁忙", tells `fail` and stays unresolved',
      { answer: { fail: true }, resolved: 'never', headers: {}, toasts: ['系统繁忙'], fails: 1, isSignedOut: false },
    ],
    [
      'drops the answer for a page closed before it came',
      { answer: { json: LIST }, isClosedFirst: true, resolved: 'never', headers: {}, toasts: [], fails: 0, isSignedOut: false },
    ],
    [
      'drops a transport failure for a closed page too, but still says "系统繁忙"',
      { answer: { fail: true }, isClosedFirst: true, resolved: 'never', headers: {}, toasts: ['系统繁忙'], fails: 0, isSignedOut: false },
    ],
  ]

  it.each(rows)('%s', async (_, row) => {
    const app = await startApp(row.token ? { signedIn: STUDENT, token: row.token } : { signedIn: STUDENT })
    // Signed in without a token: a session record, no bearer.
    if (!row.token) app.fake.store.delete('TOKEN')
    // A second window serves as owner because it can be closed while the root stays open.
    app.wm.openWin('agreement', 'agreement')
    await settle()
    const owner = app.wm.find('agreement')!.frames[0].ctx
    app.fake.answer(PATH, row.answer)
    // Must come before the request, or the answer could arrive while the page is still open.
    if (row.isClosedFirst) app.fake.hold()
    const resolved = vi.fn()
    const fail = vi.fn()
    // Not awaited, since the 'never' rows would hang the test; the spy records whether it
    // resolved.
    void request(owner, { pathName: '/findteacher/findteacherCommodity/listJson', ajaxData: { pageNo: 1 }, fail }, isRecord).then(resolved)
    if (row.isClosedFirst) {
      // Closing comes before the release because `alive` is read when the answer arrives, not when
      // the request is sent.
      app.wm.closeWin('agreement')
      app.fake.release()
    }
    await settle()
    if (row.resolved === 'never') expect(resolved).not.toHaveBeenCalled()
    else expect(resolved).toHaveBeenCalledWith(row.resolved)
    expect(app.fake.sentTo(PATH)[0].headers).toEqual(row.headers)
    expect(app.fake.toastTexts()).toEqual(row.toasts)
    expect(fail).toHaveBeenCalledTimes(row.fails)
    expect(app.fake.store.has('USER')).toBe(!row.isSignedOut)
    // Login opens on top of the page that asked, which stays open beneath it; a page closed first
    // leaves only the root.
    expect(app.windowNames()).toEqual(row.isSignedOut ? ['root', 'agreement', 'login'] : row.isClosedFirst ? ['root'] : ['root', 'agreement'])
  })

  // Every outcome resolves here. The 401 counts as transport although it has a body, because its
  // status is outside 200..299; its text goes into `detail` and `message` stays empty. `detail` is
  // compared as text, so the order statusCode, msg, body matters.
  it.each([
    [
      'a refused token resolves as a failed exchange, the session untouched',
      { status: 401, text: 'this token is incorrect!' } as FakeAnswer,
      { ok: false, message: '', detail: '{"statusCode":401,"msg":"HTTP 401","body":"this token is incorrect!"}', isTransport: true },
    ],
    [
      'a refusal resolves with its text',
      { json: { retCode: '0001', result: '订单不存在' } } as FakeAnswer,
      { ok: false, message: '订单不存在', detail: '{"retCode":"0001","result":"订单不存在"}', isTransport: false },
    ],
    [
      'no answer resolves as a transport failure with its details',
      { fail: true } as const,
      { ok: false, message: '', detail: '{"statusCode":0,"msg":"network down","body":""}', isTransport: true },
    ],
  ])('direct: %s, without a toast', async (_, answer, expected) => {
    const app = await startApp({ signedIn: STUDENT, token: 't1' })
    app.fake.answer('/teacher/mobile/alipay/applyRefund', answer)
    const resolved = vi.fn()
    void requestDirect(app.wm.find('root')!.ctx, { root: 'pay', pathName: 'applyRefund', form: { orderId: 'o1' } }).then(resolved)
    await settle()
    expect(resolved).toHaveBeenCalledWith(expected)
    expect(app.fake.toasts).toEqual([])
    expect(app.fake.store.has('USER')).toBe(true)
  })

  it('direct: drops the answer for a page closed before it came', async () => {
    const app = await startApp({ signedIn: STUDENT })
    app.wm.openWin('agreement', 'agreement')
    await settle()
    app.fake.answer('/teacher/mobile/alipay/applyRefund', { json: { retCode: '0000' } })
    app.fake.hold()
    const resolved = vi.fn()
    // The owner here is the window's own context, where the table above used its first frame's;
    // closing the window must end both.
    void requestDirect(app.wm.find('agreement')!.ctx, { root: 'pay', pathName: 'applyRefund' }).then(resolved)
    app.wm.closeWin('agreement')
    app.fake.release()
    await settle()
    expect(resolved).not.toHaveBeenCalled()
  })
})
