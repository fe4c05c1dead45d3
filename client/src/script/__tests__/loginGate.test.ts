/*
 * Drives the three login gates and the image loader against a fake app that each case starts anew.
 * A gate answers true for a signed-in user and false otherwise, even when it opens the login
 * window. Windows and pictures change asynchronously, so cases settle before reading them, while
 * the fake records toasts, confirms, alerts and lookups.
 */
import { describe, expect, it } from 'vitest'
import { CONFIRM_LOGIN_TO_ACT, gateConfirm, gateDirect, gateToast } from '../loginGate'
import { config_fnLoadImage } from '../links'
import { settle, startApp, STUDENT } from '../../test/harness'

describe('login gate', () => {
  it('lets a signed-in user through every form without a word', async () => {
    const app = await startApp({ signedIn: STUDENT })
    expect(gateDirect()).toBe(true)
    expect(gateToast()).toBe(true)
    expect(await gateConfirm()).toBe(true)
    expect(app.fake.toasts).toEqual([])
    expect(app.fake.confirms).toEqual([])
    expect(app.windowNames()).toEqual(['root'])
  })

  it('direct form opens the login window at once', async () => {
    const app = await startApp()
    expect(gateDirect()).toBe(false)
    await settle()
    expect(app.windowNames()).toEqual(['root', 'login'])
  })

  it('toast form says "请先登录" and opens the login window', async () => {
    const app = await startApp()
    expect(gateToast()).toBe(false)
    await settle()
    expect(app.fake.toasts).toEqual([{ msg: '请先登录', duration: 2000, position: 'bottom' }])
    expect(app.windowNames()).toEqual(['root', 'login'])
  })

  // Buttons count from one in the order of `buttons`: 1 is 确定, 2 is 取消. Both end in false, since
  // agreeing opens the login window but does not let the action through.
  it.each([
    [1, ['root', 'login']],
    [2, ['root']],
  ] as const)('confirm form: button %i leads to %j', async (button, windows) => {
    const app = await startApp()
    // Kept as a promise, because it stays pending until the fake confirm is resolved below;
    // awaiting it here would hang.
    const answer = gateConfirm(CONFIRM_LOGIN_TO_ACT)
    expect(app.fake.confirms[0].opts).toEqual({ title: '系统提示', msg: '登录后可操作，是否登录？', buttons: ['确定', '取消'] })
    app.fake.confirms[0].resolve(button)
    expect(await answer).toBe(false)
    await settle()
    expect(app.windowNames()).toEqual(windows)
  })
})

describe('image loader', () => {
  it('keeps the placeholder and looks nothing up when data-url is empty', async () => {
    const app = await startApp()
    const img = document.createElement('img')
    img.src = 'placeholder.png'
    img.setAttribute('data-url', '')
    config_fnLoadImage(img)
    await settle()
    expect(app.fake.imageLookups).toEqual([])
    expect(img.src).toContain('placeholder.png')
  })

  it('swaps in the cached picture once, then ignores the second load', async () => {
    const app = await startApp()
    const img = document.createElement('img')
    img.setAttribute('data-url', 'https://cdn.example/a.jpg')
    config_fnLoadImage(img)
    await settle()
    // By now `src` holds the looked-up picture, so this call must leave the lookup list at one
    // entry.
    config_fnLoadImage(img)
    await settle()
    expect(app.fake.imageLookups).toEqual(['https://cdn.example/a.jpg'])
    expect(img.src).toBe('https://cdn.example/a.jpg#cached')
  })

  it('alerts the error details when the lookup fails', async () => {
    const app = await startApp()
    // An Error stored under an address makes its lookup fail; the message 404 then reaches the
    // alert as JSON text.
    app.fake.images.set('https://cdn.example/b.jpg', new Error('404'))
    const img = document.createElement('img')
    img.setAttribute('data-url', 'https://cdn.example/b.jpg')
    config_fnLoadImage(img)
    await settle()
    expect(app.fake.alerts[0].opts.msg).toBe('{"msg":"404"}')
  })
})
