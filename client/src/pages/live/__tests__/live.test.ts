/*
 * Drives the live lesson list, the live room and the full-screen player through a started app
 * whose server, players and event feeds are fakes from the harness. A case sets answers for the
 * request paths below, opens a window, lets pending work settle, then checks both the page and
 * what the fake recorded. An answer has to be set before the step that sends its request; giving
 * the same path a new answer later is how a reload gets different data. The full-screen cases
 * start from an open room, because the button that leads there is in the room.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { settle, startApp, STUDENT, type TestApp } from '../../../test/harness'

const LIST = '/teacher/a/findteacher/findteacherLive/listJson'
const FORM = '/teacher/a/findteacher/findteacherLive/formJson'
const MESS = '/teacher/a/findteacher/findteacherMessages/liveMessJson'
const SAVE = '/teacher/a/findteacher/findteacherMessages/saveJson'
const HLS = 'http://live.test/live/stream/l1/index.m3u8'

/**
 * Ids and titles count from 1 while the array counts from 0: lessons(3) gives l1, l2, l3, so the
 * card at index 1 is lesson l2.
 */
const lessons = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `l${i + 1}`, title: `直播课${i + 1}`, teacherName: '王芳', startDate: '', endDate: '', isLive: true }))
const ok = (result: unknown) => ({ json: { retCode: '0000', result } })
/**
 * pid defaults to l1, the lesson openRoom opens; passing another pid makes a message that belongs
 * to a different room.
 */
const msg = (id: number, content = `消息${id}`, pid = 'l1') => ({
  id,
  pid,
  content,
  type: 4,
  fileType: 4,
  createDate: '',
  user: { id: `u${id}`, name: `同学${id}` },
})
/** Messages as the server lists them: newest first. */
const newestFirst = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(to - i))

// The first start loads every page chunk; on a busy machine that alone can take seconds.
beforeAll(async () => {
  // The app is dropped here; each case starts its own through openList or openRoom.
  await startApp()
}, 60_000)

// Two cases fake the interval functions. Restoring them here, not at the end of those cases, keeps
// the fake clock out of the next case even when an expect throws.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The answer goes in after the start but before the window opens, since opening the window is what
 * sends the list request.
 */
async function openList(answer: unknown) {
  const app = await startApp()
  app.fake.answer(LIST, answer as never)
  app.wm.openWin('liveClass', 'live/liveClass')
  await settle()
  return app
}

/**
 * Signed in as STUDENT unless signedIn is exactly false, so leaving it out means signed in. chat
 * must be newest first, as the server lists it; an empty array is used as given, because ?? falls
 * back to the three default messages just for null or undefined.
 */
async function openRoom(opts: { signedIn?: boolean; chat?: unknown[] } = {}) {
  const app = await startApp(opts.signedIn === false ? {} : { signedIn: STUDENT })
  app.fake.answer(FORM, ok({ id: 'l1', title: '初一数学', livePlayURL: { hlsurl: HLS } }))
  app.fake.answer(MESS, ok(opts.chat ?? newestFirst(1, 3)))
  app.wm.openWin('classDetail', 'live/classDetail', { id: 'l1' })
  await settle()
  return app
}

const room = (app: TestApp) => app.page('live/classDetail_frame')
const lines = (app: TestApp) =>
  room(app)
    .findAll('[data-testid="chat-line"]')
    .map((l) => l.text())
/**
 * Looks up the context of the frame inside the window, not the window's own. It throws when the
 * room is closed, so call it while the room is open.
 */
const roomCtx = (app: TestApp) => app.wm.find('classDetail')!.frames.find((f) => f.name === 'classDetail_frame')!.ctx

/**
 * Submits the form itself; the closing settle covers the send and the chat reload that follows a
 * successful one.
 */
async function type(app: TestApp, text: string) {
  await room(app).find('[data-testid="chat-input"]').setValue(text)
  await room(app).find('form').trigger('submit')
  await settle()
}

describe('live lesson list', () => {
  it('asks for the first 20 once and shows them as cards, asking for no more at the end', async () => {
    // count says 25 while 20 are delivered, so five more seem to be left. The scroll to the bottom
    // further down must still send no second request.
    const app = await openList(ok({ list: lessons(20), count: 25 }))
    expect(app.fake.sentTo(LIST).map((r) => r.form)).toEqual([{ pageNo: '1', pageSize: '20' }])
    expect(app.fake.progress.titles).toContain('努力加载中...')
    expect(app.fake.progress.shown).toBe(false)
    const cards = app.page('live/liveClass_frame').findAll('[data-testid="live-lesson"]')
    expect(cards).toHaveLength(20)
    expect(cards[0].text()).toContain('直播课1')
    app.wm.bus.emitTo(app.wm.find('liveClass')!.frames[0].ctx, 'scrolltobottom')
    await settle()
    expect(app.fake.sentTo(LIST)).toHaveLength(1)
  })

  it('says there is no live lesson when the list is empty', async () => {
    const app = await openList(ok({ list: [], count: 0 }))
    expect(app.page('live/liveClass_frame').find('[data-testid="live-empty"]').text()).toBe('暂无直播课')
  })

  it('opens the live room of the lesson tapped', async () => {
    const app = await openList(ok({ list: lessons(3), count: 3 }))
    await app.page('live/liveClass_frame').findAll('[data-testid="live-lesson"]')[1].trigger('click')
    await settle()
    expect(app.wm.find('classDetail')).toMatchObject({ page: 'live/classDetail', pageParam: { id: 'l2' } })
  })
})

describe('live room', () => {
  it('loads the lesson and plays its stream with the room settings, and shows the chat oldest first', async () => {
    const app = await openRoom()
    expect(app.fake.sentTo(FORM).map((r) => r.form)).toEqual([{ id: 'l1' }])
    expect(app.fake.sentTo(MESS).map((r) => r.form)).toEqual([{ pid: 'l1', type: '4', count: '50' }])
    const [player] = app.fake.live.players
    // A partial match, because the options also carry the container element the player draws in.
    expect(player.opts).toMatchObject({
      url: HLS,
      codec: 0,
      prepareTimeout: 10000,
      readTimeout: 10000,
      isLive: true,
      isDelayOptimized: true,
      cacheBuffer: 2000,
      maxCacheBuffer: 4000,
    })
    expect(player.starts).toBe(1)
    expect(room(app).find('[data-testid="room-player"]').attributes('style')).toContain('height: 250px')
    // The answer arrived as 3, 2, 1, so this order shows that the chat was turned round.
    expect(lines(app)).toEqual(['同学1: 消息1', '同学2: 消息2', '同学3: 消息3'])
    expect(app.wm.find('classDetail')!.frames[0].pageParam).toMatchObject({ id: 'l1', headerH: expect.any(String) })
  })

  it('shows at most 50 messages, the newest at the bottom, also as more arrive live', async () => {
    const app = await openRoom({ chat: newestFirst(1, 50) })
    expect(lines(app)).toHaveLength(50)
    const [feed] = app.fake.live.feeds
    expect(feed.url).toContain('/teacher/a/findteacher/findteacherMessages/liveEvents?pid=l1')
    // Message 51 pushes message 1 out of the full 50. Its repeat is dropped by id, and 52 is
    // ignored because its pid is l2. That leaves 2 to 51; had the repeat counted, the first line
    // would be message 3.
    feed.push(msg(51, '刚刚发的'))
    feed.push(msg(51, '刚刚发的'))
    feed.push(msg(52, '别的房间', 'l2'))
    await settle()
    expect(lines(app)).toHaveLength(50)
    expect(lines(app)[0]).toBe('同学2: 消息2')
    expect(lines(app).at(-1)).toBe('同学51: 刚刚发的')
  })

  it('reloads the chat every 60 seconds from empty, on every tab', async () => {
    // Must come before openRoom, since an interval started on the real clock would not move with
    // advanceTimersByTime. Just the interval functions are faked; setTimeout stays real for the
    // work settle waits on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = await openRoom()
    // The third tab does not render the chat, so a reload from here proves that the timer does not
    // depend on the visible tab.
    await room(app).findAll('[data-testid="room-tab"]')[2].trigger('click')
    app.fake.answer(MESS, ok(newestFirst(1, 4)))
    // One millisecond short of CHAT_REFRESH_MS: still the single load from opening. The next
    // millisecond fires the interval.
    vi.advanceTimersByTime(59_999)
    expect(app.fake.sentTo(MESS)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(app.fake.sentTo(MESS)).toHaveLength(2)
    await room(app).findAll('[data-testid="room-tab"]')[0].trigger('click')
    expect(lines(app)).toHaveLength(4)
  })

  it('shows only the chat under the first tab; the other two tabs are empty', async () => {
    const app = await openRoom()
    const tabs = room(app).findAll('[data-testid="room-tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['直播大厅', '老师信息', '成员列表'])
    expect(tabs[0].attributes('aria-selected')).toBe('true')
    for (const i of [1, 2]) {
      await tabs[i].trigger('click')
      expect(room(app).find('[data-testid="live-chat"]').exists()).toBe(false)
      expect(tabs[i].attributes('aria-selected')).toBe('true')
    }
    await tabs[0].trigger('click')
    expect(lines(app)).toHaveLength(3)
  })

  it('sends a message straight as multipart with the token and reloads the chat', async () => {
    const app = await openRoom()
    app.fake.answer(SAVE, ok({ id: 9 }))
    // Set after the room has loaded, so it serves the reload: message 9 comes first in the answer
    // and must end up as the last line.
    app.fake.answer(MESS, ok([msg(9, '老师好'), ...newestFirst(1, 3)]))
    // The leading space is deliberate: the content has to go out as typed, although the text is
    // checked for blankness.
    await type(app, ' 老师好')
    const [save] = app.fake.sentTo(SAVE)
    expect(save.headers).toMatchObject({ Authorization: 'Bearer tok-1' })
    expect(save.multipart!.fields).toEqual({
      type: '4',
      status: '已创建',
      messageFile: '',
      fileType: '4',
      'user.id': STUDENT.id,
      pid: 'l1',
      content: ' 老师好',
    })
    // Besides the empty text field messageFile, the body carries a file part of the same name with
    // zero bytes.
    expect(save.multipart!.files.map((f) => [f.name, f.blob.size])).toEqual([['messageFile', 0]])
    expect(app.fake.progress.titles).toContain('保存中...')
    expect(app.fake.toasts.at(-1)).toMatchObject({ msg: '发送成功', duration: 2000, position: 'bottom' })
    // One load from opening the room, one after the send.
    expect(app.fake.sentTo(MESS)).toHaveLength(2)
    expect(lines(app).at(-1)).toBe('同学9: 老师好')
    expect((room(app).find('[data-testid="chat-input"]').element as HTMLTextAreaElement).value).toBe('')
  })

  it('refuses a blank message in the middle of the screen and sends nothing', async () => {
    const app = await openRoom()
    await type(app, ' \n\t ')
    expect(app.fake.sentTo(SAVE)).toHaveLength(0)
    expect(app.fake.toasts.at(-1)).toEqual({ msg: '不能发送空白消息', duration: 1000, position: 'middle' })
  })

  // Three ways to fail: a retCode other than 0000, a request that gets no answer, and a body that
  // is a bare string instead of the usual object with retCode and result.
  it.each([
    ['a refusal', { json: { retCode: '0403', result: '无权访问' } }],
    ['no answer', { fail: true }],
    ['a refused token', { text: '"Please login!"' }],
  ])('says "保存失败" on %s and keeps the text', async (_, answer) => {
    const app = await openRoom()
    app.fake.answer(SAVE, answer as never)
    await type(app, '你好')
    expect(app.fake.toastTexts()).toContain('保存失败')
    expect(app.fake.progress.shown).toBe(false)
    // Still the load from opening: a failed send does not reload the chat.
    expect(app.fake.sentTo(MESS)).toHaveLength(1)
    expect((room(app).find('[data-testid="chat-input"]').element as HTMLTextAreaElement).value).toBe('你好')
  })

  it('shows "直播已结束" when the stream ends', async () => {
    const app = await openRoom()
    app.fake.live.players[0].emit('ended')
    await settle()
    expect(room(app).find('[data-testid="player-note"]').text()).toBe('直播已结束')
  })

  it('opened signed out, opens the login window over the room and reloads it after sign-in', async () => {
    const app = await openRoom({ signedIn: false })
    expect(app.windowNames().slice(-2)).toEqual(['classDetail', 'login'])
    // The lesson is requested even when signed out; the login window lies over a room that has
    // already loaded.
    expect(app.fake.sentTo(FORM)).toHaveLength(1)
    // Writes the token and user as JSON straight into the store instead of filling in the login
    // form. Both must be there before loginChange is sent, because the room reloads on that event.
    app.fake.store.set('TOKEN', JSON.stringify('tok-2'))
    app.fake.store.set('USER', JSON.stringify(STUDENT))
    app.wm.closeWin('login')
    roomCtx(app).sendEvent('loginChange')
    await settle()
    expect(app.fake.sentTo(FORM)).toHaveLength(2)
    expect(app.fake.sentTo(MESS)).toHaveLength(2)
    // The reload makes a second player, so the first has to be released or two streams would play
    // at once.
    expect(app.fake.live.livePlayers()).toHaveLength(1)
    expect(app.fake.live.players[0].isReleased).toBe(true)
    expect(app.windowNames().at(-1)).toBe('classDetail')
  })

  it('leaves no timer, feed or player behind once closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = await openRoom()
    app.wm.closeWin('classDetail')
    await settle()
    // Two full refresh periods: an interval left running would have asked for the chat twice more.
    vi.advanceTimersByTime(120_000)
    await settle()
    expect(app.fake.sentTo(MESS)).toHaveLength(1)
    expect(app.fake.live.livePlayers()).toHaveLength(0)
    expect(app.fake.live.feeds.every((f) => f.isClosed)).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('full-screen player', () => {
  // Goes through the room's own button, so players[0] is the room's player and players[1] the
  // full-screen one.
  async function openFullScreen() {
    const app = await openRoom()
    await room(app).find('[data-testid="full-screen"]').trigger('click')
    await settle()
    return app
  }

  it('releases the room player and plays the stream in landscape with the same settings', async () => {
    const app = await openFullScreen()
    expect(app.fake.live.players[0].isReleased).toBe(true)
    expect(app.wm.find('play')).toMatchObject({ page: 'live/play', pageParam: { url: HLS } })
    const [, full] = app.fake.live.players
    expect(full.opts).toMatchObject({ url: HLS, prepareTimeout: 10000, cacheBuffer: 2000, maxCacheBuffer: 4000, isLive: true })
    expect(full.starts).toBe(1)
    expect(app.fake.live.orientations).toEqual(['landscape'])
    // As high as the window was wide, less the 40 of the bar.
    expect(app.page('live/play').find('[data-testid="play-player"]').attributes('style')).toContain('height: 335px')
    // Leaves full screen before the case ends, so that its window does not stay open.
    app.fake.pressBack()
  })

  // Each row brings its own way to leave. Escape ignores the app and is sent to the browser
  // window, as a key press on no particular element would be.
  it.each([
    ['the icon', (app: TestApp) => app.page('live/play').find('[data-testid="play-exit"]').trigger('click')],
    ['the back key', (app: TestApp) => app.fake.pressBack()],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('leaves by %s: portrait again, player released, window closed, the room player rebuilt', async (_, leave) => {
    const app = await openFullScreen()
    await leave(app)
    await settle()
    expect(app.fake.live.orientations).toEqual(['landscape', 'portrait'])
    expect(app.wm.find('play')).toBeUndefined()
    // Coming back loads the lesson again, which is why a third player appears below instead of the
    // first one resuming.
    expect(app.fake.sentTo(FORM)).toHaveLength(2)
    const [roomFirst, full, roomAgain] = app.fake.live.players
    expect([roomFirst.isReleased, full.isReleased, roomAgain.isReleased]).toEqual([true, true, false])
    expect(roomAgain.starts).toBe(1)
    expect(app.fake.progress.titles.filter((t) => t === '努力加载中...').length).toBeGreaterThanOrEqual(2)
  })
})
