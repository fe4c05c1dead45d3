/*
 * Follows a class thread from ticket to live stream against a running server. A signed-in member
 * posts for a ticket and a `lastId`, opens the stream with both, and then receives messages whose
 * ids are greater than that `lastId`. Class membership counts at three points: when the ticket is
 * given, when the stream is opened, and while it is open. Each test builds its own server, listens
 * on a real port where a stream has to stay open, and uses `app.inject` for refusals, which come
 * back as finished JSON bodies.
 */
import { describe, expect, it } from 'vitest'
import { API_BASE } from '../../../../contracts/envelope.js'
import { ENROLMENT_STATUS } from '../../../../contracts/classes.js'
import { FINDTEACHER_MESSAGES, FILE_TYPE } from '../../../../contracts/messages.js'
import { openThread } from '../../../src/features/messages/access.js'
import { issueStreamTicket } from '../../../src/features/messages/streamTicket.js'
import { saveThreadMessage } from '../../../src/features/messages/threads.js'
import { HOME_CLASSES } from '../../../src/features/classes/demoData.js'
import { STUDENT_NO_GRADE, TEST_SECRET, createTestServer, post, signIn } from '../../helpers.js'

const CLASS = HOME_CLASSES[0]
/**
 * Names the thread by class and teacher, with `user.id` as the person asking. The same fields are
 * spread into the save form in the first test, so the ticket and the message refer to one thread.
 */
const ask = (userId: string) => ({ type: '2', pid: CLASS.id, teacherId: CLASS.teacher.id, 'user.id': userId, pageNo: '1', pageSize: '10' })

describe('a class thread followed over server-sent events', () => {
  it('streams the messages saved after the ticket was given, to a member only', async () => {
    const { app } = await createTestServer()
    const { token, user } = await signIn(app)
    const other = await signIn(app, STUDENT_NO_GRADE.mobile)
    // The second student holds a valid login of their own, so this refusal comes from not
    // belonging to the class rather than from a missing token.
    expect((await post(app, FINDTEACHER_MESSAGES.eventsTicketJson, ask(other.user.id), { token: other.token })).json()).toMatchObject({
      result: '无权访问该会话',
    })
    const { ticket, lastId } = (await post(app, FINDTEACHER_MESSAGES.eventsTicketJson, ask(user.id), { token })).json().result
    // Only the last three characters are replaced, so the rest of the ticket still names a real
    // member and thread.
    const forged = await app.inject({ method: 'GET', url: `${API_BASE}${FINDTEACHER_MESSAGES.threadEvents}?ticket=${ticket.slice(0, -3)}abc` })
    expect(forged.json()).toMatchObject({ result: '凭证不正确' })

    // Port 0 lets the system pick a free port, so parallel test files do not collide. A real
    // connection is needed because `inject` resolves only once a response has ended, and this one
    // stays open.
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const abort = new AbortController()
    const res = await fetch(`${base}${API_BASE}${FINDTEACHER_MESSAGES.threadEvents}?ticket=${encodeURIComponent(ticket)}&lastId=${lastId}`, {
      signal: abort.signal,
    })
    const reader = res.body!.getReader()
    await post(
      app,
      FINDTEACHER_MESSAGES.saveContentJson,
      { ...ask(user.id), studentId: user.id, remarks: '', fileType: '4', content: '实时', messageFile: '' },
      { token },
    )
    let text = ''
    // One read may return any slice of the stream, including bytes sent before the message, so
    // chunks are collected until the content shows up.
    while (!text.includes('实时')) text += new TextDecoder().decode((await reader.read()).value)
    expect(text).toMatch(/id: \d+\nevent: message\ndata: .*"content":"实时"/)
    expect(Number(/id: (\d+)/.exec(text)![1])).toBeGreaterThan(lastId)
    // The server would keep this stream open, so the client has to hang up itself.
    abort.abort()
  })

  it('ends an open stream when its reader leaves the class, and the ticket opens no new one', async () => {
    const { app, db, settings } = await createTestServer()
    const { token, user } = await signIn(app)
    const { ticket, lastId } = (await post(app, FINDTEACHER_MESSAGES.eventsTicketJson, ask(user.id), { token })).json().result
    const url = `${API_BASE}${FINDTEACHER_MESSAGES.threadEvents}?ticket=${encodeURIComponent(ticket)}&lastId=${lastId}`
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const reader = (await fetch(base + url)).body!.getReader()
    // Waits for the first bytes, which arrive before any message is saved, so the stream is known
    // to be running when the enrolment changes below.
    await reader.read()

    // The row is changed directly in the database, so nothing in the test tells the open stream
    // that its reader has left.
    await db.updateTable('class_enrolments').set({ status: ENROLMENT_STATUS.left }).where('student_id', '=', user.id).where('class_id', '=', CLASS.id).execute()
    const thread = await openThread(db, CLASS.teacher.id, { type: 2, pid: CLASS.id })
    await saveThreadMessage(db, thread, { userId: CLASS.teacher.id, fileType: FILE_TYPE.text, content: '退班后', now: settings.now() })
    let text = ''
    // This loop finishes only when the server closes the stream. If the stream stayed open, the
    // test would time out here instead of reaching the assertion.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) text += new TextDecoder().decode(chunk.value)
    expect(text).not.toContain('退班后')
    // The answer is about access and not about a bad ticket: the ticket itself still holds, and
    // membership is looked up afresh on opening.
    expect((await app.inject({ method: 'GET', url })).json()).toMatchObject({ result: '无权访问该会话' })
  })

  it('gives tickets that open a stream for minutes, not hours', async () => {
    const { app, advance } = await createTestServer()
    const { token, user } = await signIn(app)
    const { ticket } = (await post(app, FINDTEACHER_MESSAGES.eventsTicketJson, ask(user.id), { token })).json().result
    // Moves the server's clock by 15 × 60,000 = 900,000 ms without waiting. An expired ticket gets
    // the same answer as a forged one.
    advance(15 * 60_000)
    const url = `${API_BASE}${FINDTEACHER_MESSAGES.threadEvents}?ticket=${encodeURIComponent(ticket)}`
    expect((await app.inject({ method: 'GET', url })).json()).toMatchObject({ result: '凭证不正确' })
  })

  it('sends each message once to every open stream of a thread, and ends only the stream of a reader who left', async () => {
    const { app, db, settings } = await createTestServer()
    const { token, user } = await signIn(app)
    const { ticket, lastId } = (await post(app, FINDTEACHER_MESSAGES.eventsTicketJson, ask(user.id), { token })).json().result
    // Built with the server's own secret instead of the ticket route. The last argument is a point
    // in time, here one minute after the server's current time, not a duration.
    const teacherTicket = issueStreamTicket(TEST_SECRET, { userId: CLASS.teacher.id, ask: { type: 2, pid: CLASS.id } }, settings.now() + 60_000)
    const teacherThread = await openThread(db, CLASS.teacher.id, { type: 2, pid: CLASS.id })
    const say = (content: string) => saveThreadMessage(db, teacherThread, { userId: CLASS.teacher.id, fileType: FILE_TYPE.text, content, now: settings.now() })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const open = async (t: string, from: number) => {
      const reader = (await fetch(`${base}${API_BASE}${FINDTEACHER_MESSAGES.threadEvents}?ticket=${encodeURIComponent(t)}&lastId=${from}`)).body!.getReader()
      const stream = { text: '', done: false }
      // The read loop is deliberately not awaited: `open` returns at once, and the returned object
      // keeps filling while the test goes on saving messages.
      void (async () => {
        for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) stream.text += new TextDecoder().decode(chunk.value)
        stream.done = true
      })()
      return stream
    }
    // Polls up to 100 times, 50 ms apart, so about five seconds. The final check makes a condition
    // that never came true fail here.
    const until = async (ok: () => boolean) => {
      for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 50))
      expect(ok()).toBe(true)
    }
    const student = await open(ticket, lastId)
    const teacher = await open(teacherTicket, lastId)
    const first = await say('第一条')
    // Starts from the id of the first message, so this stream must carry the second but not the
    // first, although another stream of the same teacher gets both.
    const lateTeacher = await open(teacherTicket, first)
    await say('第二条')
    await until(() => [student, teacher, lateTeacher].every((s) => s.text.includes('第二条')))

    await db.updateTable('class_enrolments').set({ status: ENROLMENT_STATUS.left }).where('student_id', '=', user.id).where('class_id', '=', CLASS.id).execute()
    await say('退班后')
    await until(() => student.done && teacher.text.includes('退班后') && lateTeacher.text.includes('退班后'))
    // Lists contents in order of arrival, so the exact comparisons below catch a repeated message
    // as well as a lost or misplaced one.
    const contents = (s: { text: string }) => [...s.text.matchAll(/"content":"([^"]*)"/g)].map((m) => m[1])
    expect(contents(student)).toEqual(['第一条', '第二条'])
    expect(contents(teacher)).toEqual(['第一条', '第二条', '退班后'])
    expect(contents(lateTeacher)).toEqual(['第二条', '退班后'])
    expect(teacher.done).toBe(false)
    await app.close()
  })
})
