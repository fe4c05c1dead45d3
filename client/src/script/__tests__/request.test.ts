import { describe, expect, it, vi } from 'vitest'
import { config_ajax, config_direct } from '../request'
import { settle, startApp, STUDENT } from '../../test/harness'

const PATH = '/teacher/a/findteacher/findteacherCommodity/listJson'
const ajax = (method?: (ret: any) => void, fail?: () => void) =>
  config_ajax({ pathName: '/findteacher/findteacherCommodity/listJson', ajaxData: { pageNo: 1, 'user.id': 'u1', none: undefined }, method, fail })

describe('the request envelope', () => {
  it('sends no Authorization header at all without a token, and literal field names', async () => {
    const app = await startApp()
    app.fake.answer(PATH, { json: { retCode: '0000', result: { list: [], count: 0 } } })
    ajax()
    await settle()
    const [req] = app.fake.sentTo(PATH)
    expect(req.headers).not.toHaveProperty('Authorization')
    expect(req.form).toEqual({ pageNo: '1', 'user.id': 'u1' })
    expect(app.fake.logs).toEqual(['成功：{"retCode":"0000","result":{"list":[],"count":0}}', '无回调方法'])
  })

  it('sends the stored token as a bearer header', async () => {
    const app = await startApp({ signedIn: STUDENT, token: 'abc.def' })
    app.fake.answer(PATH, { json: { retCode: '0000' } })
    ajax()
    await settle()
    expect(app.fake.sentTo(PATH)[0].headers).toEqual({ Authorization: 'Bearer abc.def' })
  })

  it('hands a refusal with another retCode to the callback, without a toast', async () => {
    const app = await startApp()
    app.fake.answer(PATH, { json: { retCode: '0001', result: '库存不足' } })
    const cb = vi.fn()
    ajax(cb)
    await settle()
    expect(cb).toHaveBeenCalledWith({ retCode: '0001', result: '库存不足' })
    expect(app.fake.logs[1]).toBe('有回调方法')
    expect(app.fake.toasts).toEqual([])
  })

  it.each([
    ['the bare answer "Please login!"', { text: 'Please login!' }],
    ['the JSON text "Please login!"', { json: 'Please login!' }],
    ['a 401 whose body says the token is incorrect', { status: 401, json: { retCode: '401', result: 'this token is incorrect!' } }],
  ])('on %s drops the session and opens login without calling back', async (_, answer) => {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.store.set('LOGINPHONE', '13800000001')
    app.fake.answer(PATH, answer)
    const cb = vi.fn()
    ajax(cb)
    await settle()
    expect(cb).not.toHaveBeenCalled()
    expect(app.fake.toastTexts()).toEqual(['请重新登录'])
    expect(app.fake.store.has('TOKEN')).toBe(false)
    expect(app.fake.store.has('USER')).toBe(false)
    expect(app.fake.store.get('LOGINPHONE')).toBe('13800000001')
    expect(app.windowNames()).toEqual(['root', 'login'])
  })

  it.each([
    ['no answer', { fail: true } as const],
    ['an HTTP error status', { status: 502, text: 'Bad Gateway' }],
    ['a body that is not JSON', { text: '<html>oops</html>' }],
  ])('on %s shows "系统繁忙", hides the progress and does not call back', async (_, answer) => {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(PATH, answer)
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
    config_direct({ pathName: '/x/y', withToken: false, json: { a: [1] } }, () => {})
    await settle()
    const [req] = app.fake.sentTo('/teacher/a/x/y')
    expect(req.json).toEqual({ a: [1] })
    expect(req.headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' })
  })
})
