/*
 * Runs the app against a fake server and fake device services to check the three message threads
 * (class conversation, question thread, homework comments), their composer, the live stream and
 * the homework list. open queues the lookups for all three threads and opens one; a test then
 * pulls, sends, records or pushes stream messages and reads the rows, forms and toasts. The server
 * pages messages newest first while the screen shows the oldest on top, so fixture order and row
 * order need care. Playback, uploads and the stream move on only when a test tells the fake to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { STUDENT, settle, startApp, type TestApp } from '../../../test/harness'
import PullRefresh from '../../../shell/PullRefresh.vue'
import { emoticonOf } from '../emoticons'
import { voiceLength } from '../threadRules'

const API = '/teacher/a/findteacher'
const LIST = `${API}/findteacherMessages/listJson`
const SAVE_TEXT = `${API}/findteacherMessages/saveContentJson`
const SAVE_VOICE = `${API}/findteacherMessages/saveJson`
const SAVE_URL = `${API}/findteacherMessages/saveUrlJson`
const TICKET = '/teacher/a/sys/upload/tokenJson'
const TEACHER = '/teacher/a/sys/user/teacherInfo'
const ANSWERS = `${API}/findteacherAnswers/listJson`
const WORKS = `${API}/findteacherStudentWork/studentListJson`
const SAVE_ANSWER = `${API}/findteacherAnswers/saveJson`

const OK = { json: { retCode: '0000', result: { id: 1 } } }

/** A thread of n messages, newest first, as the server pages it. */
function thread(n: number, make: (i: number) => object = (i) => ({ content: `第${i + 1}条` })) {
  // Built oldest first and then reversed, so make(0) shapes the oldest message, the top row once
  // everything is loaded. Even positions are written by the student, odd ones by 王芳.
  const all = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    user: { id: 'u' + (i % 2), name: i % 2 ? '王芳' : STUDENT.name, nickname: '', photo: '' },
    headPortrait: '',
    studentName: i % 2 ? '王芳' : STUDENT.name,
    createDate: '2025-09-01 10:00:00',
    fileType: 4,
    content: '',
    millisecond: 0,
    ...make(i),
  })).reverse()
  // A function instead of a fixed answer, so each request gets the page it asks for. With 11
  // messages page 1 is slice(0, 10), ids 11 down to 2, and page 2 is slice(10, 20), id 1 alone. A
  // page past the end comes back empty.
  return (req: { form?: Record<string, string> }) => {
    const p = Number(req.form?.pageNo ?? 1)
    return { json: { retCode: '0000', result: { list: all.slice((p - 1) * 10, p * 10), count: n } } }
  }
}

/**
 * Queues every lookup the three windows may make, so a test names only the window and, where it
 * matters, the thread. The answers go in before openWin because opening starts the requests.
 */
async function open(win: 'student_message' | 'student_problem' | 'homework_comment', list = thread(3)) {
  const app = await startApp({ signedIn: STUDENT })
  app.fake.answer(TEACHER, { json: { retCode: '0000', result: { name: '王芳', findteacherInfo: { headPortrait: '/t.png', selfIntroduction: '十年教龄' } } } })
  app.fake.answer(LIST, list)
  app.fake.answer(ANSWERS, { json: { retCode: '0000', result: { list: [{ id: 'a1', answersPictures: '/a.jpg' }] } } })
  // Each thread is identified by different parameters; the key must equal the window name, since
  // both the page path and the lookup use it.
  const params = {
    student_message: { classId: 'c1', teacherId: 't1' },
    student_problem: { teacherId: 't1', studentId: 's9' },
    homework_comment: { pid: 'w1', teacherId: 't1' },
  }
  app.wm.openWin(win, `class/${win}`, params[win])
  await settle()
  return app
}

const frame = (app: TestApp, win: string) => app.page(`class/${win}_frame`)
const texts = (app: TestApp, win: string) =>
  frame(app, win)
    .findAll('[data-testid="message"]')
    .map((m) => m.text())
/**
 * Raises the component's refresh event instead of a drag gesture. The last PullRefresh in the tree
 * is taken as the one of the window opened last.
 */
const pull = async (app: TestApp) => {
  app.wrapper.findAllComponents(PullRefresh).at(-1)!.vm.$emit('refresh')
  await settle()
}

// record replaces Date.now. If a test fails before restoring it, this keeps the frozen clock from
// leaking into the next test.
afterEach(() => vi.restoreAllMocks())

describe('empty and failed lookups', () => {
  const refused = { json: { retCode: '0500', result: '系统繁忙' } }
  const empty = { json: { retCode: '0000', result: { list: [], count: 0 } } }

  // The homework comments need two lookups in a row, the answer record and then the messages, so
  // each is refused once.
  it.each([
    ['student_message', LIST],
    ['homework_comment', LIST],
    ['homework_comment', ANSWERS],
  ] as const)('%s toasts a refused %s and does not call the thread empty', async (win, path) => {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(TEACHER, { json: { retCode: '0000', result: { name: '王芳', findteacherInfo: {} } } })
    app.fake.answer(ANSWERS, { json: { retCode: '0000', result: { list: [{ id: 'a1', answersPictures: '/a.jpg' }] } } })
    // The good answers are set first and the refusal last, so it replaces the good one for the
    // path under test. An empty thread elsewhere makes sure that only the refusal can explain a
    // missing no-data picture.
    app.fake.answer(LIST, empty)
    app.fake.answer(path, refused)
    app.wm.openWin(win, `class/${win}`, win === 'student_message' ? { classId: 'c1', teacherId: 't1' } : { pid: 'w1', teacherId: 't1' })
    await settle()
    // Exactly one toast, with the server's own text. An empty list and a failed lookup must look
    // different to the reader.
    expect(app.fake.toastTexts()).toEqual(['系统繁忙'])
    expect(frame(app, win).find('[data-testid="no-data"]').exists()).toBe(false)
  })

  it('shows the no-data picture for a thread that has no messages', async () => {
    // Wrapped in a function because open takes the thread as an answer made per request.
    const app = await open('student_message', () => empty)
    expect(frame(app, 'student_message').find('[data-testid="no-data"]').text()).toBe('暂无数据')
  })
})

describe('thread paging', () => {
  // Ten messages fit on page 1, so a pull must ask for nothing more; the eleventh makes a second
  // page necessary.
  it.each([
    [10, 1, 10],
    [11, 2, 11],
  ])('a thread of %i: a pull asks %i page(s) in all and shows %i, oldest on top', async (n, asked, shown) => {
    const app = await open('student_message', thread(n))
    expect(texts(app, 'student_message')).toHaveLength(10)
    await pull(app)
    expect(app.fake.sentTo(LIST).map((r) => r.form!.pageNo)).toEqual(asked === 1 ? ['1'] : ['1', '2'])
    expect(texts(app, 'student_message')).toHaveLength(shown)
    // 第1条 is the oldest message and comes last in the server's order, so finding it in the first
    // row shows that the screen turns the order round.
    expect(texts(app, 'student_message')[0]).toContain('第1条')
    // By now everything is loaded in both cases, so another pull must not raise the request count.
    await pull(app)
    expect(app.fake.sentTo(LIST)).toHaveLength(asked)
  })

  // The 25 messages make pages of 10, 10 and 5. The send then drops back to the newest ten, and
  // the page counter has to go back with them, or the next pull would skip page 2 or ask for
  // nothing.
  it('reloads from the first page after a send, so the next pull asks for page 2 again', async () => {
    const app = await open('student_message', thread(25))
    await pull(app)
    await pull(app)
    expect(texts(app, 'student_message')).toHaveLength(25)
    app.fake.answer(SAVE_TEXT, OK)
    await frame(app, 'student_message').find('[data-testid="composer-text"]').setValue('你好')
    await frame(app, 'student_message').find('[data-testid="send"]').trigger('click')
    await settle()
    expect(texts(app, 'student_message')).toHaveLength(10)
    expect(app.fake.toastTexts()).toContain('发送成功')
    await pull(app)
    // Pages 1 to 3 come from opening and two pulls, the second 1 from the reload after the send,
    // and the last 2 from the pull after it.
    expect(app.fake.sentTo(LIST).map((r) => r.form!.pageNo)).toEqual(['1', '2', '3', '1', '2'])
  })
})

describe('message rows', () => {
  // A code counts only when it is the entire text and a known name. Extra characters, two codes in
  // a row or an unknown name give -1. The valid entries run from 0 to 104.
  it.each([
    ['[微笑]', 0],
    ['[微笑]!', -1],
    ['[微笑][微笑]', -1],
    ['[不存在]', -1],
    ['[右太极]', 104],
  ])('the emoticon rule takes %j as entry %i', (text, entry) => {
    expect(emoticonOf(text)).toBe(entry)
  })

  // Milliseconds are divided by 1000 without rounding, so 2345 stays 2.345.
  it.each([
    [3000, '3″'],
    [2345, '2.345″'],
  ])('shows a voice of %i ms as %s', (ms, text) => expect(voiceLength(ms)).toBe(text))

  // The contents are listed oldest first, the same order as the rows on screen, so the second row
  // is the lone code. A code between other words stays text.
  it('draws a lone code as its picture whatever came before, and text as plain text', async () => {
    const contents = ['前面[微笑]后面', '[微笑]', '<b>x</b>']
    const app = await open(
      'student_message',
      thread(3, (i) => ({ content: contents[i] })),
    )
    const rows = frame(app, 'student_message').findAll('[data-testid="message"]')
    expect(rows.map((r) => r.find('[data-testid="emoticon"]').exists())).toEqual([false, true, false])
    // The tags come back as characters of the text, which shows that the content was not turned
    // into markup.
    expect(rows[2]!.find('[data-testid="text"]').text()).toBe('<b>x</b>')
  })

  // The sender ids x0 to x3 all differ from the student's, so the own side can only have been
  // decided by the name.
  it('lays out as own every message whose sender has the student name', async () => {
    const app = await open(
      'student_message',
      thread(4, (i) => ({ user: { id: 'x' + i, name: i < 2 ? STUDENT.name : '王芳', nickname: '', photo: '' } })),
    )
    const own = frame(app, 'student_message')
      .findAll('[data-testid="message"]')
      .map((r) => r.classes().includes('is-own'))
    expect(own).toEqual([true, true, false, false])
  })

  it('plays a voice with the speaker animation and comes to rest when playback ends', async () => {
    const app = await open(
      'student_message',
      thread(1, () => ({ fileType: 1, content: '/v.webm', millisecond: 3000 })),
    )
    // A function rather than a value, because the frame attribute changes while the voice plays
    // and has to be read afresh each time.
    const icon = () => frame(app, 'student_message').find('[data-frame]').attributes('data-frame')
    await frame(app, 'student_message').find('[data-testid="voice"]').trigger('click')
    expect(app.fake.messaging.plays.map((p) => p.url)).toEqual(['/v.webm'])
    expect(icon()).toBe('1')
    // Waits on real time: after 300 ms the animation must have moved on from picture 1 to picture
    // 2.
    await new Promise((r) => setTimeout(r, 300))
    expect(icon()).toBe('2')
    app.fake.messaging.plays[0]!.end()
    // The cycle under way ends on the resting picture, and no new one starts.
    await new Promise((r) => setTimeout(r, 1000))
    expect(icon()).toBe('3')
  })

  // Playback ends in one of three ways here: plainly, stopped because another voice took over, or
  // failed. Only the failure is worth a toast.
  it('says so when a voice cannot be played, and a voice stopped by the next tap leaves its animation running', async () => {
    const app = await open(
      'student_message',
      thread(2, (i) => ({ fileType: 1, content: `/v${i}.amr`, millisecond: 3000 })),
    )
    const voices = () => frame(app, 'student_message').findAll('[data-testid="voice"]')
    await voices()[0]!.trigger('click')
    await voices()[1]!.trigger('click')
    // The first voice reports its stop after the second has already started. That late report must
    // not halt the animation of the voice now playing, which the check on voices()[1] covers.
    app.fake.messaging.plays[0]!.end('stopped')
    await new Promise((r) => setTimeout(r, 300))
    expect(voices()[1]!.find('[data-frame]').attributes('data-frame')).toBe('2')
    expect(app.fake.toastTexts()).toEqual([])
    app.fake.messaging.plays[1]!.end('failed')
    await settle()
    expect(app.fake.toastTexts()).toEqual(['该语音无法播放'])
  })
})

describe('messages written elsewhere', () => {
  // A message in the shape the stream pushes it, with the same fields as a list entry, so that it
  // can stand in a thread beside the paged ones.
  const streamed = (id: number, user: { id: string; name: string }, content = `第${id}条`) => ({
    id,
    user: { ...user, nickname: '', photo: '' },
    headPortrait: '',
    studentName: user.name,
    createDate: '',
    fileType: 4,
    content,
    millisecond: 0,
  })

  // The ticket's lastId of 2 is the newest id in the default thread of two, so the stream takes
  // over exactly where the loaded page ends.
  async function openFollowed(list = thread(2)) {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(TEACHER, { json: { retCode: '0000', result: { name: '王芳' } } })
    app.fake.answer(LIST, list)
    app.fake.answer(`${API}/findteacherMessages/eventsTicketJson`, { json: { retCode: '0000', result: { ticket: 'tk', lastId: 2 } } })
    app.wm.openWin('student_message', 'class/student_message', { classId: 'c1', teacherId: 't1' })
    await settle()
    return { app, feed: app.fake.live.feeds[0]! }
  }

  it('appear while the thread is open, once each, a same-name classmate and the student on another phone too', async () => {
    const { app, feed } = await openFollowed()
    // The ticket and the last id both go into the stream's address.
    expect(feed.url).toContain('/findteacherMessages/threadEvents?ticket=tk&lastId=2')
    const teacher = streamed(3, { id: 't1', name: '王芳' }, '新消息')
    feed.push(JSON.stringify(teacher))
    // The same id is pushed twice; the second must be dropped, which leaves 2 loaded messages and
    // 3 streamed ones, 5 rows in all.
    feed.push(JSON.stringify(teacher))
    // Layout goes by name, but leaving out a message must not: a classmate of the same name, or
    // the student's own id on another phone, would otherwise vanish from the thread.
    feed.push(JSON.stringify(streamed(4, { id: 's-namesake', name: STUDENT.name }, '同名同学')))
    feed.push(JSON.stringify(streamed(5, { id: STUDENT.id, name: STUDENT.name }, '另一部手机')))
    await settle()
    expect(texts(app, 'student_message')).toHaveLength(5)
    expect(
      texts(app, 'student_message')
        .slice(2)
        .map((t) => t.match(/新消息|同名同学|另一部手机/)?.[0]),
    ).toEqual(['新消息', '同名同学', '另一部手机'])
  })

  it('leave out the message this phone just sent: the reload after the send brings it, once', async () => {
    // The answer function reads n at each request, so raising it adds a message to the server's
    // thread in time for the next reload.
    let n = 2
    const { app, feed } = await openFollowed((req) => thread(n)(req))
    // The save answers with id 3, the same id that the stream pushes further down. That shared id
    // ties the echo to the message already shown.
    app.fake.answer(SAVE_TEXT, { json: { retCode: '0000', result: { id: 3 } } })
    n = 3
    await frame(app, 'student_message').find('[data-testid="composer-text"]').setValue('第3条')
    await frame(app, 'student_message').find('[data-testid="send"]').trigger('click')
    await settle()
    feed.push(JSON.stringify(streamed(3, { id: STUDENT.id, name: STUDENT.name })))
    await settle()
    expect(texts(app, 'student_message').filter((t) => t.includes('第3条'))).toHaveLength(1)
    // A message streamed while the reload was on its way is not shown twice when the page brings it too.
    n = 4
    app.fake.answer(SAVE_TEXT, { json: { retCode: '0000', result: { id: 5 } } })
    await frame(app, 'student_message').find('[data-testid="composer-text"]').setValue('再发')
    await frame(app, 'student_message').find('[data-testid="send"]').trigger('click')
    // Pushed without settling first, so it arrives while the save and its reload are still under
    // way. With n at 4 the reloaded page holds message 4 as well, and one of the two copies must
    // go.
    feed.push(JSON.stringify(streamed(4, { id: 't1', name: '王芳' })))
    await settle()
    expect(texts(app, 'student_message').filter((t) => t.includes('第4条'))).toHaveLength(1)
  })

  it('asks for a new ticket each time the stream is opened again, from the last message had', async () => {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(TEACHER, { json: { retCode: '0000', result: { name: '王芳' } } })
    app.fake.answer(LIST, thread(2))
    const tickets = `${API}/findteacherMessages/eventsTicketJson`
    app.fake.answer(tickets, { json: { retCode: '0000', result: { ticket: 'tk1', lastId: 2 } } })
    app.wm.openWin('student_message', 'class/student_message', { classId: 'c1', teacherId: 't1' })
    await settle()
    const [feed] = app.fake.live.feeds
    // The new ticket offers 9 as its last id while the reader has only got as far as 5. The second
    // address must carry 5, or messages 6 to 9 would be passed over.
    app.fake.answer(tickets, { json: { retCode: '0000', result: { ticket: 'tk2', lastId: 9 } } })
    await feed!.reopen('5')
    await settle()
    expect(feed!.urls.map((u) => new URL(u, 'http://h').search)).toEqual(['?ticket=tk1&lastId=2', '?ticket=tk2&lastId=5'])
    expect(app.fake.sentTo(tickets)).toHaveLength(2)
    // A reader who has left the class gets no ticket, and the stream is not opened again.
    app.fake.answer(tickets, { json: { retCode: '0403', result: '无权访问该会话' } })
    await feed!.reopen('5')
    await settle()
    // Still the two addresses from before: the refused ticket added none.
    expect(feed!.urls).toHaveLength(2)
  })
})

describe('the three threads ask differently', () => {
  // toEqual on the first form fails if a status is present, while the older page must carry 已创建.
  it('the question thread sends no status on its first page only', async () => {
    const app = await open('student_problem', thread(12))
    await pull(app)
    const [first, older] = app.fake.sentTo(LIST).map((r) => r.form!)
    expect(first).toEqual({ type: '3', pid: '0', teacherId: 't1', studentId: 's9', 'user.id': STUDENT.id, pageNo: '1', pageSize: '10' })
    expect(older).toMatchObject({ status: '已创建', pageNo: '2' })
  })

  // The messages hang on the answer record: pid is a1 from its answer, not the w1 the window was
  // opened with, so the second request cannot go out before the first is answered.
  it('the homework comments load after the answer record, without a teacherId', async () => {
    const app = await open('homework_comment')
    expect(app.fake.sentTo(ANSWERS).map((r) => r.form)).toEqual([{ wokId: 'w1', studentId: STUDENT.id }])
    const [ask] = app.fake.sentTo(LIST).map((r) => r.form!)
    expect(ask).toEqual({ type: '1', pid: 'a1', 'user.id': STUDENT.id, status: '已创建', pageNo: '1', pageSize: '10' })
  })

  it('the class conversation stores the teacher record for the other screens', async () => {
    const app = await open('student_message')
    // Stored as JSON text under field names of its own, so a change to these names affects
    // whichever screens read the record.
    expect(JSON.parse(app.fake.store.get('teacherMsg')!)).toEqual({ teacherAvatar: '/t.png', teacherName: '王芳', teacherSelf: '十年教龄' })
  })
})

describe('composer', () => {
  it('refuses a blank text, sends others exactly as typed, and keeps a text whose save failed', async () => {
    const app = await open('student_message')
    const f = frame(app, 'student_message')
    // Spaces and a line break count as blank. The test for blankness looks at the trimmed text,
    // yet a text that passes is sent with its outer spaces, as the form below shows.
    await f.find('[data-testid="composer-text"]').setValue(' \n ')
    await f.find('[data-testid="send"]').trigger('click')
    await settle()
    expect(app.fake.toasts.at(-1)).toMatchObject({ msg: '不能发送空白消息', duration: 1000, position: 'middle' })
    expect(app.fake.sentTo(SAVE_TEXT)).toHaveLength(0)
    app.fake.answer(SAVE_TEXT, { json: { retCode: '0403', result: '无权访问该会话' } })
    await f.find('[data-testid="composer-text"]').setValue(' 老师 ')
    await f.find('[data-testid="send"]').trigger('click')
    await settle()
    expect(app.fake.sentTo(SAVE_TEXT)[0]!.form).toMatchObject({
      type: '2',
      status: '已创建',
      pid: 'c1',
      teacherId: 't1',
      studentId: STUDENT.id,
      fileType: '4',
      content: ' 老师 ',
    })
    expect(app.fake.toastTexts().at(-1)).toBe('保存失败')
    // The box is emptied only after a save that succeeded, so a failure costs the student nothing
    // typed.
    expect((f.find('[data-testid="composer-text"]').element as HTMLTextAreaElement).value).toBe(' 老师 ')
  })

  // Plays one press of the talk button: down, any slides, up. Each slide says whether the finger
  // is inside the button. The result is the overlay's text just before the release, or an empty
  // string when no overlay shows.
  async function record(app: TestApp, heldMs: number, slides: boolean[] = []) {
    const f = frame(app, 'student_message')
    // Voice mode stays on between presses, so a second call must not toggle it off again.
    if (!f.find('[data-testid="hold-to-talk"]').exists()) await f.find('[data-testid="voice-toggle"]').trigger('click')
    // The clock is frozen and later moved on by heldMs, so the held time is exact and nothing
    // really waits.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    const button = f.find('[data-testid="hold-to-talk"]')
    ;(button.element as HTMLElement).getBoundingClientRect = () => ({ left: 0, right: 100, top: 0, bottom: 40 }) as DOMRect
    // The button's box is set to run from 0 to 40 vertically: y 20 lies inside it and y -80 above
    // it. The screen sees only the coordinates and the event type, so a MouseEvent serves as a
    // pointer event.
    const fire = (type: string, y: number) => button.element.dispatchEvent(new MouseEvent(type, { clientX: 50, clientY: y, bubbles: true }))
    fire('pointerdown', 20)
    await settle()
    for (const inside of slides) fire('pointermove', inside ? 20 : -80)
    await settle()
    const overlay = f.find('[data-testid="recording-overlay"]')
    const overlayText = overlay.exists() ? overlay.text() : ''
    now.mockReturnValue(1_000_000 + heldMs)
    // The finger lifts where the last slide left it; with no slides at() gives undefined, which
    // counts as inside.
    fire('pointerup', slides.at(-1) === false ? -80 : 20)
    await settle()
    now.mockRestore()
    return overlayText
  }

  // The limit is exclusive: 2000 ms is still too short and 2001 ms is sent.
  it.each([
    [2000, 0, '语音时间较短，请重新录音'],
    [2001, 1, '发送成功'],
  ])('a voice held %i ms is sent %i time(s)', async (held, sends, last) => {
    const app = await open('student_message')
    // Granted beforehand, since a press without the permission only asks for it and records
    // nothing.
    app.fake.permissionState.set('microphone', 'granted')
    app.fake.answer(SAVE_VOICE, OK)
    await record(app, held)
    expect(app.fake.sentTo(SAVE_VOICE)).toHaveLength(sends)
    expect(app.fake.toastTexts().at(-1)).toBe(last)
    if (sends) {
      // The held time arrives as the text 2001, the difference between the two clock readings.
      const req = app.fake.sentTo(SAVE_VOICE)[0]!
      // The recording's path as a field, and the recording itself as the file of the same name.
      expect(req.multipart!.fields).toMatchObject({ fileType: '1', millisecond: '2001', messageFile: 'cgg_1.webm', content: '' })
      expect(req.multipart!.files.map((p) => p.name)).toEqual(['messageFile'])
    }
  })

  it('discards a voice released outside the button, silently, and keeps one slid out and back', async () => {
    const app = await open('student_message')
    app.fake.permissionState.set('microphone', 'granted')
    app.fake.answer(SAVE_VOICE, OK)
    // The only slide leads out of the button, so the release happens outside: no request and no
    // toast.
    await record(app, 3000, [false])
    expect(app.fake.sentTo(SAVE_VOICE)).toHaveLength(0)
    expect(app.fake.toasts).toHaveLength(0)
    // Sliding back in withdraws the cancel, so the overlay shows its ordinary hint again and the
    // release sends the voice.
    const text = await record(app, 3000, [false, true])
    expect(text).toContain('手指上划，取消发送')
    expect(app.fake.sentTo(SAVE_VOICE)).toHaveLength(1)
  })

  it('asks for the microphone first and records nothing on that press', async () => {
    const app = await open('student_message')
    // No permission is set here, unlike in the other voice tests. The press goes into the
    // question, so even a hold of three seconds starts no recorder.
    await record(app, 3000)
    expect(app.fake.permissionAsks).toContainEqual({ op: 'request', name: 'microphone' })
    expect(app.fake.messaging.recorder.starts).toBe(0)
    expect(app.fake.sentTo(SAVE_VOICE)).toHaveLength(0)
  })

  it('keeps a voice whose save failed below the thread, to send again', async () => {
    const app = await open('student_message')
    app.fake.permissionState.set('microphone', 'granted')
    // The request itself fails, as against a refusal answered by the server.
    app.fake.answer(SAVE_VOICE, { fail: true })
    await record(app, 3000)
    expect(frame(app, 'student_message').findAll('[data-testid="unsent"]')).toHaveLength(1)
    app.fake.answer(SAVE_VOICE, OK)
    await frame(app, 'student_message').find('.unsent__again').trigger('click')
    await settle()
    expect(frame(app, 'student_message').findAll('[data-testid="unsent"]')).toHaveLength(0)
    // One failed attempt and one repeat. The second uses the kept recording, as nothing was
    // recorded in between.
    expect(app.fake.sentTo(SAVE_VOICE)).toHaveLength(2)
  })

  // The question thread sets no targetWidth, and the exact comparison below fails if one is
  // passed.
  it.each([
    ['student_message', { quality: 80, targetWidth: 300 }],
    ['student_problem', { quality: 100 }],
    ['homework_comment', { quality: 50, targetWidth: 300 }],
  ] as const)('%s picks pictures with its own settings', async (win, settings) => {
    const app = await open(win)
    app.fake.permissionState.set('photos', 'granted')
    await frame(app, win).find('[data-testid="extras-toggle"]').trigger('click')
    await frame(app, win).find('[data-testid="extra-picture"]').trigger('click')
    await settle()
    expect(app.fake.mediaPicks[0]).toEqual({ kind: 'picture', source: 'album', allowEdit: false, saveToAlbum: false, ...settings })
  })

  // Both cases pick the same a.jpg, so the .mp4 ending of the video key follows the button tapped
  // and not the file's name. The folder u/s1/ is the ticket's prefix.
  it.each([
    ['extra-picture', '2', /^u\/s1\/\d+\.jpg$/],
    ['extra-video', '3', /^u\/s1\/\d+\.mp4$/],
  ])('uploads with the token and saves the store address (%s)', async (button, fileType, key) => {
    const app = await open('student_message')
    app.fake.permissionState.set('photos', 'granted')
    app.fake.answer(TICKET, {
      json: { retCode: '0000', result: { token: 'tk', prefix: 'u/s1/', uploadUrl: 'http://h/upload', baseUrl: 'http://h/files', expires: 1 } },
    })
    app.fake.answer(SAVE_URL, OK)
    app.fake.answerMediaPicker({ blob: new Blob(['x']), fileName: 'a.jpg', mimeType: 'image/jpeg' })
    await frame(app, 'student_message').find('[data-testid="extras-toggle"]').trigger('click')
    await frame(app, 'student_message').find(`[data-testid="${button}"]`).trigger('click')
    await settle()
    // The upload waits in the fake until the test finishes or refuses it, which leaves room to
    // look at its token and key first.
    const [upload] = app.fake.messaging.uploads
    expect(upload).toMatchObject({ token: 'tk', uploadUrl: 'http://h/upload' })
    expect(upload!.key).toMatch(key)
    // The store reports a key different from the one requested. The saved address is baseUrl plus
    // this reported key, so the screen has to use the store's answer.
    app.fake.messaging.finishUpload('u/s1/stored-key')
    await settle()
    expect(app.fake.sentTo(SAVE_URL)[0]!.form).toMatchObject({ fileType, content: 'http://h/files/u/s1/stored-key' })
    expect(app.fake.toastTexts().at(-1)).toBe('发送成功')
  })

  it('shows 保存失败 when the upload is refused, and sends no save', async () => {
    const app = await open('student_message')
    app.fake.permissionState.set('photos', 'granted')
    app.fake.answer(TICKET, {
      json: { retCode: '0000', result: { token: 'tk', prefix: 'u/s1/', uploadUrl: 'http://h/upload', baseUrl: 'http://h/files', expires: 1 } },
    })
    app.fake.answerMediaPicker({ blob: new Blob(['x']), fileName: 'a.jpg', mimeType: 'image/jpeg' })
    await frame(app, 'student_message').find('[data-testid="extras-toggle"]').trigger('click')
    await frame(app, 'student_message').find('[data-testid="extra-picture"]').trigger('click')
    await settle()
    // A refusal without details leads to the general message. The message record is saved only
    // after a finished upload, so no save may follow, and the progress box has to be gone.
    app.fake.messaging.refuseUpload()
    await settle()
    expect(app.fake.toastTexts().at(-1)).toBe('保存失败')
    expect(app.fake.progress.shown).toBe(false)
    expect(app.fake.sentTo(SAVE_URL)).toHaveLength(0)
  })

  it('says 文件过大 when the store refuses the file as too large', async () => {
    const app = await open('student_message')
    app.fake.permissionState.set('photos', 'granted')
    app.fake.answer(TICKET, {
      json: { retCode: '0000', result: { token: 'tk', prefix: 'u/s1/', uploadUrl: 'http://h/upload', baseUrl: 'http://h/files', expires: 1 } },
    })
    app.fake.answerMediaPicker({ blob: new Blob(['x']), fileName: 'a.mp4', mimeType: 'video/mp4' })
    await frame(app, 'student_message').find('[data-testid="extras-toggle"]').trigger('click')
    await frame(app, 'student_message').find('[data-testid="extra-video"]').trigger('click')
    await settle()
    // Status 413 comes with a message of its own, which is shown in place of the general 保存失败.
    app.fake.messaging.refuseUpload({ msg: '文件过大', status: 413 })
    await settle()
    expect(app.fake.toastTexts().at(-1)).toBe('文件过大')
    expect(app.fake.sentTo(SAVE_URL)).toHaveLength(0)
  })
})

describe('homework', () => {
  // One work for each status the list tells apart; the cards come in this order, and the checks
  // rely on it.
  const works = [
    { id: 'w1', teacherId: 't1', workName: '作业一', status: '已创建', createDate: '2025-09-01', conent: '做题', workPictures: '/w1.svg' },
    { id: 'w2', teacherId: 't1', workName: '作业二', status: '已提交', createDate: '2025-09-02', conent: '', workPictures: '' },
    { id: 'w3', teacherId: 't1', workName: '作业三', status: '已截止', createDate: '2025-09-03', conent: '', workPictures: '' },
  ]

  async function openList() {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(WORKS, { json: { retCode: '0000', result: { list: works, count: 3 } } })
    app.wm.openWin('homework', 'class/homework', { classId: 'c1' })
    await settle()
    return app
  }

  it('offers 上传 or 查看点评 by status, and the title opens the detail for every status', async () => {
    const app = await openList()
    const cards = frame(app, 'homework').findAll('[data-testid="homework"]')
    // Each pair is upload, then comments: 已创建 offers the first, 已提交 the second, and 已截止 neither.
    expect(cards.map((c) => [c.find('[data-testid="homework-upload"]').exists(), c.find('[data-testid="homework-comments"]').exists()])).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ])
    // The closed work has no button left, yet its title still leads to the detail.
    await cards[2]!.find('[data-testid="homework-name"]').trigger('click')
    await settle()
    expect(app.windowNames().at(-1)).toBe('homework_detail')
    await cards[1]!.find('[data-testid="homework-comments"]').trigger('click')
    // The comments window gets the work's id as pid, and looks up the student's answer from it.
    expect(app.wm.windows.at(-1)!.pageParam).toEqual({ pid: 'w2', teacherId: 't1' })
  })

  it('hands in a photo at quality 100 and rebuilds the list from page 1 a second later', async () => {
    const app = await openList()
    app.fake.permissionState.set('photos', 'granted')
    app.fake.answer(SAVE_ANSWER, OK)
    app.fake.answerMediaPicker({ blob: new Blob(['p']), fileName: 'p.jpg', mimeType: 'image/jpeg' })
    await frame(app, 'homework').find('[data-testid="homework-upload"]').trigger('click')
    await settle()
    // Still one request right after the save: the rebuild is delayed, so the list does not change
    // at once.
    expect(app.fake.sentTo(WORKS)).toHaveLength(1)
    expect(app.fake.mediaPicks[0]).toEqual({ kind: 'picture', source: 'album', quality: 100, allowEdit: false, saveToAlbum: false })
    const req = app.fake.sentTo(SAVE_ANSWER)[0]!
    // The file's name goes along as a field called answersFile, and the photo itself as the file
    // part of the same name.
    expect(req.multipart!.fields).toEqual({ studentId: STUDENT.id, status: '已提交', wokId: 'w1', content: '', answersFile: 'p.jpg', teacherId: 't1' })
    expect(req.multipart!.files.map((f) => f.name)).toEqual(['answersFile'])
    expect(app.fake.toastTexts()).toContain('发送成功')
    // Real waiting time, a little over the one-second delay.
    await new Promise((r) => setTimeout(r, 1100))
    await settle()
    // The second 1 shows a rebuild from the start and not a request for the next page.
    expect(app.fake.sentTo(WORKS).map((r) => r.form!.pageNo)).toEqual(['1', '1'])
  })
})
