/*
 * Runs the whole app on the test harness and checks the window manager from outside: the window
 * stack, the back key, toasts, reloads, events and the generic header windows. Cases act through a
 * window's or frame's page context, or through the fake platform, then settle and read the result.
 * Settling matters because pages mount and broadcasts arrive after the current step. Where a case
 * asserts without settling, the effect has to be immediate.
 */
import { describe, expect, it, vi } from 'vitest'
import { request } from '../../script/request'
import { PAGE_MISSING } from '../wm'
import { settle, startApp } from '../../test/harness'

describe('windows', () => {
  it('opens a window by name once; opening it again brings it back to the top', async () => {
    const app = await startApp()
    app.wm.openWin('login', 'login')
    app.wm.openWin('regist', 'regist')
    // The third call adds no window: login moves from below regist to above it, and its page is
    // still in the DOM once.
    app.wm.openWin('login', 'login', { name: 'x' })
    await settle()
    expect(app.windowNames()).toEqual(['root', 'regist', 'login'])
    expect(app.wrapper.findAll('[data-testid="login"]')).toHaveLength(1)
  })

  it('opens nothing for a page that does not exist yet and says so', async () => {
    const app = await startApp()
    app.wm.openWin('my/nothing', 'my/nothing')
    await settle()
    expect(app.windowNames()).toEqual(['root'])
    expect(app.fake.toastTexts()).toEqual([PAGE_MISSING])
  })

  it('closes the top window on back, never the root', async () => {
    const app = await startApp()
    app.wm.openWin('login', 'login')
    app.wm.openWin('regist', 'regist')
    // One back entry for each window above the root, none for the root itself.
    expect(app.fake.backEntries()).toBe(2)
    app.fake.pressBack()
    app.fake.pressBack()
    // Two presses close both windows; this third one finds only the root, which has to stay.
    app.fake.pressBack()
    await settle()
    expect(app.windowNames()).toEqual(['root'])
  })

  it('gives `keyback` to a top window that listens instead of closing it', async () => {
    const app = await startApp()
    app.wm.openWin('login', 'login')
    const heard = vi.fn()
    app.wm.find('login')!.ctx.on('keyback', heard)
    app.fake.pressBack()
    // Checked without settling, because a system event is delivered at once to its one page,
    // unlike a broadcast.
    expect(heard).toHaveBeenCalledOnce()
    expect(app.windowNames()).toEqual(['root', 'login'])
  })

  it('ends listeners, timers and pending callbacks of a closed window and its frames', async () => {
    const app = await startApp()
    app.wm.openWin('agreement', 'agreement')
    await settle()
    const win = app.wm.find('agreement')!
    const frame = win.frames[0]
    expect(frame.name).toBe('agreement_frame')
    const heard = vi.fn()
    const timer = vi.fn()
    const answered = vi.fn()
    // A listener, a timer and a request are all started on the frame rather than the window, so
    // closing the window must dispose its frames' contexts too.
    frame.ctx.on('loginChange', heard)
    frame.ctx.setTimeout(timer, 0)
    app.fake.answer('/teacher/a/x', { json: { retCode: '0000' } })
    // Holding the answers before the request is sent makes this one arrive only after the window
    // has closed.
    app.fake.hold()
    void request(frame.ctx, { pathName: '/x' }).then(answered)
    app.wm.closeWin('agreement')
    app.fake.release()
    // Sent by the root, which is still open, so only the closed frame's missing listener can keep
    // the count at 0.
    app.wm.find('root')!.ctx.sendEvent('loginChange')
    await settle()
    expect([heard, timer, answered].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
    expect(app.wrapper.find('[data-testid="agreement_frame"]').exists()).toBe(false)
  })

  it('takes down the progress indicator of a page that closes before its answer, and only its own', async () => {
    const app = await startApp()
    app.wm.openWin('agreement', 'agreement')
    await settle()
    app.wm.find('agreement')!.frames[0].ctx.showProgress()
    app.wm.closeWin('agreement')
    expect(app.fake.progress.shown).toBe(false)
    app.wm.openWin('agreement', 'agreement')
    await settle()
    app.wm.find('agreement')!.frames[0].ctx.showProgress()
    // The root now owns the indicator, so closing the agreement window must leave it up. In the
    // first half the frame was still the owner, and its close took the indicator down.
    app.wm.find('root')!.ctx.showProgress({ title: '保存中...' })
    app.wm.closeWin('agreement')
    expect(app.fake.progress).toMatchObject({ shown: true, last: { title: '保存中...' } })
  })

  // Each row gives a name, the step taken while the toast is up, and the text still shown
  // afterwards; null means the toast was taken down.
  it.each([
    ['closes with the window that showed it', (app: Awaited<ReturnType<typeof startApp>>) => app.fake.pressBack(), null],
    ['outlives a reload of its own page', (app: Awaited<ReturnType<typeof startApp>>) => app.wm.reload('login'), '添加成功'],
    ['outlives the close of another window', (app: Awaited<ReturnType<typeof startApp>>) => app.wm.closeWin('regist'), '添加成功'],
    [
      'ends when a later step covers its window with the next one',
      async (app: Awaited<ReturnType<typeof startApp>>) => {
        // Settling first puts the opening in a later step than the toast. Without it this row
        // would be the same as the last one, where the toast stays.
        await settle()
        app.wm.openWin('forget', 'forget')
      },
      null,
    ],
    ['stays over a window its own step opened', (app: Awaited<ReturnType<typeof startApp>>) => app.wm.openWin('forget', 'forget'), '添加成功'],
  ])('a page’s toast %s', async (_, act, left) => {
    const app = await startApp()
    app.wm.openWin('regist', 'regist')
    app.wm.openWin('login', 'login')
    await settle()
    app.wm.find('login')!.ctx.toast('添加成功')
    await act(app)
    await settle()
    expect(app.fake.toastShown()).toBe(left)
  })

  it('leaves a toast alone once its own time is over', async () => {
    // Only the clock is faked: the real timers must keep running, or settling would never finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const app = await startApp()
      app.wm.openWin('login', 'login')
      await settle()
      app.wm.find('login')!.ctx.toast('添加成功')
      // This toast goes straight to the platform, so the window manager is not told of it and
      // still has only the login page's toast on record.
      app.fake.platform.dialogs.toast('系统繁忙')
      // 2500 ms is past the 2000 ms noted for the page's toast, so closing its window must not
      // take down the newer one.
      vi.setSystemTime(Date.now() + 2500)
      app.fake.pressBack()
      await settle()
      expect(app.fake.toastShown()).toBe('系统繁忙')
    } finally {
      vi.useRealTimers()
    }
  })

  it('runs a named operation of another window, and waits for a page that has not declared it yet', async () => {
    const app = await startApp()
    app.wm.openWin('login', 'login')
    // Called before settling, while the login page has not declared its operations; the run is
    // queued in its context and carried out when they are defined. An undefined frame name means
    // the window's own page.
    app.wm.find('root')!.ctx.run('login', undefined, 'setUserName', '13912345678')
    await settle()
    expect((app.page('login').find('input[name="phone"]').element as HTMLInputElement).value).toBe('13912345678')
  })

  it('reloads a frame of a window with a fresh page and context', async () => {
    const app = await startApp()
    const root = app.wm.find('root')!
    // Kept before the reload, since the frame gets another context afterwards and has to be read
    // again through the group.
    const before = root.groups[0].frames[2].ctx
    const heard = vi.fn()
    before.on('loginChange', heard)
    root.ctx.reload('root', 'main_frame2')
    root.ctx.sendEvent('loginChange')
    await settle()
    expect(before.alive).toBe(false)
    expect(root.groups[0].frames[2].ctx.alive).toBe(true)
    expect(heard).not.toHaveBeenCalled()
  })
})

describe('app events', () => {
  it('reach listeners only after the sender’s step, in windows and frames alike', async () => {
    const app = await startApp()
    app.wm.openWin('agreement', 'agreement')
    await settle()
    const order: string[] = []
    const root = app.wm.find('root')!
    root.groups[0].frames[3].ctx.on('carNum', () => order.push('me tab'))
    app.wm.find('agreement')!.frames[0].ctx.on('carNum', (e) => order.push('agreement frame ' + e.num))
    // The broadcast goes out on a zero timeout, so the push on the next line comes first. The
    // listeners then run in the order they were registered, the root's frame before the
    // agreement's.
    app.wm.find('agreement')!.ctx.sendEvent('carNum', { num: 1 })
    order.push('sender step')
    await settle()
    expect(order).toEqual(['sender step', 'me tab', 'agreement frame 1'])
  })
})

describe('generic windows', () => {
  it('content_frame opens its content below the header once the header tells its height', async () => {
    const app = await startApp()
    app.wm.openWin('content_frame', 'public_frame/content_frame', { who: '成绩查询' })
    await settle()
    const win = app.wm.find('content_frame')!
    // The title given as `who` reaches the header as `name`, and the content frame stands second
    // because it is opened only after the header has reported its height.
    expect(win.frames.map((f) => [f.name, f.page, f.pageParam])).toEqual([
      ['header_frame', 'public_frame/header_frame', { name: '成绩查询' }],
      ['grades_query', 'grades_query/grades_query', {}],
    ])
    expect(app.page('public_frame/header_frame').text()).toContain('成绩查询')
  })

  it('a header in second_frame also reaches content_frame beneath, which shows its content again, not twice', async () => {
    const app = await startApp()
    app.wm.openWin('content_frame', 'public_frame/content_frame', { who: '成绩查询' })
    await settle()
    // The height event is broadcast to all windows, so the second header's report is heard by the
    // content window below as well.
    app.wm.openWin('second_frame', 'public_frame/second_frame', { key: '成绩查询结果', name: '张三', num: '001' })
    await settle()
    expect(app.wm.find('content_frame')!.frames.map((f) => f.name)).toEqual(['header_frame', 'grades_query'])
    const second = app.wm.find('second_frame')!
    expect(second.frames.map((f) => f.name)).toEqual(['header_frame', 'result'])
    // The window's parameters are handed to the result frame whole, under `data`, not spread into
    // its own.
    expect(second.frames[1].pageParam).toEqual({ data: { key: '成绩查询结果', name: '张三', num: '001' } })
  })
})
