/*
 * Checks the root window: its four tabs, the badge count fetched from APP_COUNT, and what a reload
 * keeps. The tests tap tabs or send loginChange on the root context, then settle and read the
 * requests, the frames and the badge. A start while signed in already asks for the badge, so the
 * tests about start-up pass keepRecords to see that request; without it, the record of sent
 * requests begins empty after the start.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle, startApp, STUDENT } from '../../test/harness'

const APP_COUNT = '/teacher/a/oa/oaNotify/appCount'

describe('root window', () => {
  it('opens the four tabs in the group with home shown, and fetches the badge when signed in', async () => {
    const app = await startApp({ signedIn: STUDENT, token: 'tok', keepRecords: true })
    const root = app.wm.find('root')!
    expect(root.groups[0].frames.map((f) => f.name)).toEqual(['main_frame0', 'main_frame1', 'main_frame2', 'main_frame3'])
    expect(root.groups[0].index).toBe(0)
    const [req] = app.fake.sentTo(APP_COUNT)
    expect(req.headers).toEqual({ Authorization: 'Bearer tok' })
    expect(req.form).toEqual({ 'currentUser.id': STUDENT.id, isSelf: 'true' })
  })

  it('asks for the badge only once the first screen is drawn and the page is idle', async () => {
    const idle: Array<() => void> = []
    // Stubbed before the app starts, so that the idle callbacks are collected here and run only
    // when the test says so.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    try {
      const app = await startApp({ signedIn: STUDENT, keepRecords: true })
      expect(app.page('main_frame0').exists()).toBe(true)
      expect(app.fake.sentTo(APP_COUNT)).toEqual([])
      // splice empties the list before the callbacks run, so one that is registered meanwhile is
      // not run in this pass.
      idle.splice(0).forEach((run) => run())
      await settle()
      expect(app.fake.sentTo(APP_COUNT)).toHaveLength(1)
    } finally {
      // Done in finally so that a failed check does not leave the stub in place for the tests that
      // follow.
      vi.unstubAllGlobals()
    }
  })

  it('asks for no badge while signed out', async () => {
    const app = await startApp({ keepRecords: true })
    expect(app.fake.sentTo(APP_COUNT)).toEqual([])
    expect(app.page('badge').isVisible()).toBe(false)
  })

  it('tapping the active tab does nothing; another tab shows its frame and refetches the badge', async () => {
    const app = await startApp({ signedIn: STUDENT })
    await app.page('tab-0').trigger('click')
    await settle()
    // Nothing at all may be sent, although the student is signed in and another tab would fetch
    // the badge.
    expect(app.fake.sent).toEqual([])
    await app.page('tab-3').trigger('click')
    await settle()
    expect(app.wm.find('root')!.groups[0].index).toBe(3)
    expect(app.page('tab-3').classes()).toContain('is-active')
    expect(app.page('tab-0').classes()).not.toContain('is-active')
    expect(app.fake.sentTo(APP_COUNT)).toHaveLength(1)
  })

  it('reloads the messages tab on every switch to it, signed out too, without a badge request', async () => {
    const app = await startApp()
    // A function, so that each use reads the group as it is now and not as it was before the
    // switch.
    const group = () => app.wm.find('root')!.groups[0]
    // The context from before the tap: it must be dead afterwards while the frame in the same
    // place has a live one, which shows a reload and not just a switch.
    const first = group().frames[2].ctx
    await app.page('tab-2').trigger('click')
    await settle()
    expect(first.alive).toBe(false)
    expect(group().frames[2].ctx.alive).toBe(true)
    expect(app.fake.sent).toEqual([])
  })
})

describe('badge', () => {
  it('shows a count, keeps it on a later 0, and hides it on sign-out', async () => {
    const app = await startApp({ signedIn: STUDENT })
    // The tap on tab-1 gets 3 and the tap on tab-0 gets 0, which must leave the 3 standing.
    app.fake.answer(APP_COUNT, { json: { retCode: '0000', result: 3 } }, { json: { retCode: '0000', result: 0 } })
    await app.page('tab-1').trigger('click')
    await settle()
    expect(app.page('badge').isVisible()).toBe(true)
    expect(app.page('badge').text()).toBe('3')
    await app.page('tab-0').trigger('click')
    await settle()
    expect(app.page('badge').text()).toBe('3')
    expect(app.page('badge').isVisible()).toBe(true)
    // USER is removed before the event is sent, since loginChange itself does not say whether the
    // student signed in or out.
    app.fake.store.delete('USER')
    app.wm.find('root')!.ctx.sendEvent('loginChange')
    await settle()
    expect(app.page('badge').isVisible()).toBe(false)
  })

  it('toasts the result of a refusal, and stays silent with no answer', async () => {
    const app = await startApp({ signedIn: STUDENT })
    // Two requests but one toast: the refusal shows its result text, the failed request shows
    // nothing.
    app.fake.answer(APP_COUNT, { json: { retCode: '0403', result: '无权访问' } }, { fail: true })
    await app.page('tab-1').trigger('click')
    await settle()
    await app.page('tab-3').trigger('click')
    await settle()
    expect(app.fake.toasts).toEqual([{ msg: '无权访问', duration: 2000, position: 'bottom' }])
    expect(app.page('badge').isVisible()).toBe(false)
  })

  it('is fetched on loginChange once signed in', async () => {
    const app = await startApp()
    app.fake.answer(APP_COUNT, { json: { retCode: '0000', result: 2 } })
    // The inner quotes are needed because TOKEN is kept as JSON text.
    app.fake.store.set('TOKEN', '"t"')
    app.fake.store.set('USER', JSON.stringify(STUDENT))
    app.wm.find('root')!.ctx.sendEvent('loginChange')
    await settle()
    expect(app.page('badge').text()).toBe('2')
  })
})

describe('root reload', () => {
  it('starts with the badge hidden, fetches it again and stays on the tab the student was on', async () => {
    const app = await startApp({ signedIn: STUDENT })
    // The tap gets 3 and the reload gets 0. A 0 keeps a count that is already shown, so the hidden
    // badge below proves that the reload dropped the old 3.
    app.fake.answer(APP_COUNT, { json: { retCode: '0000', result: 3 } }, { json: { retCode: '0000', result: 0 } })
    await app.page('tab-2').trigger('click')
    await settle()
    expect(app.page('badge').text()).toBe('3')
    app.wm.find('root')!.ctx.reload()
    await settle()
    expect(app.page('badge').isVisible()).toBe(false)
    expect(app.fake.sentTo(APP_COUNT)).toHaveLength(2)
    expect(app.wm.find('root')!.groups[0].index).toBe(2)
    expect(app.page('tab-2').classes()).toContain('is-active')
  })
})
