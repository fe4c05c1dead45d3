/*
 * Follows homework from the class list to the answer a student hands in and the comments on it.
 * `server` starts a server with its own data directory and signs in the default student, who has
 * access to the first demo class; a second student without that access serves for the refusals.
 * Answers are sent as multipart forms by `answerForm` and read back through the list routes. The
 * demo homework is picked by position: index 0 is open, 1 is already answered and 2 is closed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { API_BASE } from '../../../../contracts/envelope.js'
import { FINDTEACHER_HOMEWORK } from '../../../../contracts/homework.js'
import { FINDTEACHER_MESSAGES } from '../../../../contracts/messages.js'
import { HOME_CLASSES } from '../../../src/features/classes/demoData.js'
import { DEMO_ANSWER_ID, DEMO_WORKS } from '../../../src/features/homework/demoData.js'
import { DEMO_COMMENT_THREAD } from '../../../src/features/messages/demoData.js'
import { STUDENT_NO_GRADE, createTestServer, post, signIn } from '../../helpers.js'

const CLASS = HOME_CLASSES[0]
/**
 * A JPEG's opening bytes and 64 bytes of filler: enough to be taken as a picture, and long enough
 * for a meaningful comparison after storing.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])

/**
 * Uploaded photos land in a temporary directory that is removed when the test ends. The result
 * merges the server's members with the sign-in's, so tests can take `app`, `token` and `user` from
 * one object.
 */
async function server() {
  const dataDir = mkdtempSync(join(tmpdir(), 'homework-'))
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
  const s = await createTestServer({ settings: { dataDir } })
  return { ...s, ...(await signIn(s.app)) }
}

function answerForm(app: FastifyInstance, token: string, fields: Record<string, string>, photo?: Buffer) {
  const boundary = '----hw' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  // Without a photo the form has no file part at all, only the text fields.
  if (photo) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="answersFile"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      photo,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return app.inject({
    method: 'POST',
    url: API_BASE + FINDTEACHER_HOMEWORK.answersSaveJson,
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  })
}

/**
 * The user id is passed separately from the token because the route takes both; the class is the
 * same for each call.
 */
const list = async (app: FastifyInstance, token: string, userId: string, pageNo = '1') =>
  (await post(app, FINDTEACHER_HOMEWORK.studentListJson, { classId: CLASS.id, 'user.id': userId, pageNo, pageSize: '10' }, { token })).json()

describe('homework list', () => {
  it('answers the class homework newest first, each in its state for the student, ten a page', async () => {
    const { app, token, user } = await server()
    const first = await list(app, token, user.id)
    // `count` is the total over all pages, not the length of this one. With ten a page and one row
    // left on page 2, the demo data has eleven pieces of homework.
    expect(first.result.count).toBe(DEMO_WORKS.length)
    expect(first.result.list.slice(0, 3).map((w: { status: string }) => w.status)).toEqual(['已创建', '已提交', '已截止'])
    expect(first.result.list[0]).toMatchObject({ id: DEMO_WORKS[0]!.id, teacherId: CLASS.teacher.id, conent: expect.stringContaining('习题') })
    expect((await list(app, token, user.id, '2')).result.list).toHaveLength(1)
  })

  it('is closed to a student who has not paid for the class', async () => {
    const { app } = await server()
    const other = await signIn(app, STUDENT_NO_GRADE.mobile)
    // The student asks with their own id and token, so it is the missing access to the class that
    // causes the refusal.
    expect(await list(app, other.token, other.user.id)).toMatchObject({ result: '无权访问该班级' })
  })
})

describe('homework answers', () => {
  // `answersFile` is sent here as plain text holding a path, next to the real file part of the
  // same name. The case without a photo shows that this text alone does not count as one.
  const fields = (userId: string, wokId: string) => ({
    studentId: userId,
    status: '已提交',
    wokId,
    content: '',
    answersFile: '/tmp/a.jpg',
    teacherId: CLASS.teacher.id,
  })

  it('takes a photo as the answer; the homework then shows as handed in and its answer has the picture', async () => {
    const { app, token, user } = await server()
    const wokId = DEMO_WORKS[0]!.id
    const res = await answerForm(app, token, fields(user.id, wokId), JPEG)
    expect(res.json().retCode).toBe('0000')
    // The state is worked out for this student: the same first homework was open before the answer
    // was sent.
    expect((await list(app, token, user.id)).result.list[0].status).toBe('已提交')
    const answers = (await post(app, FINDTEACHER_HOMEWORK.answersListJson, { wokId, studentId: user.id }, { token })).json().result.list
    expect(answers).toHaveLength(1)
    const served = await app.inject({ method: 'GET', url: answers[0].answersPictures })
    // The picture must come back byte for byte, so it is stored without being converted. The
    // request carries no token; the listed address alone opens it.
    expect(served.rawPayload.equals(JPEG)).toBe(true)
  })

  it('keeps the answer photo to those who may read the answer: a name nobody guesses, opened by the listed address only', async () => {
    const { app, token, user } = await server()
    const wokId = DEMO_WORKS[0]!.id
    await answerForm(app, token, fields(user.id, wokId), JPEG)
    const [answer] = (await post(app, FINDTEACHER_HOMEWORK.answersListJson, { wokId, studentId: user.id }, { token })).json().result.list
    // The name is 32 hex digits in a folder for the student, and the query carries a number `e`
    // and a code `s`.
    expect(answer.answersPictures).toMatch(new RegExp(`^/files/answers/${user.id}/[0-9a-f]{32}\\.jpg\\?e=\\d+&s=[\\w-]+$`))
    // The same path without its query is refused, so knowing the file name is not enough.
    expect((await app.inject({ method: 'GET', url: answer.answersPictures.split('?')[0] })).statusCode).toBe(403)
  })

  // The HTML file goes out declared as image/jpeg like any other, so it is the content that gives
  // it away. The closed homework comes with a valid photo, which leaves its state as the only
  // reason to refuse.
  it.each([
    ['a file that is not a picture', DEMO_WORKS[0]!.id, Buffer.from('<html>no</html>'), '文件不是图片'],
    ['no photo', DEMO_WORKS[0]!.id, undefined, '请选择照片'],
    ['a closed homework', DEMO_WORKS[2]!.id, JPEG, '作业已截止'],
  ])('refuses %s', async (_, wokId, photo, message) => {
    const { app, token, user } = await server()
    expect((await answerForm(app, token, fields(user.id, wokId), photo)).json()).toMatchObject({ result: message })
    // A refusal must leave no answer behind, not even one without a picture.
    expect((await post(app, FINDTEACHER_HOMEWORK.answersListJson, { wokId, studentId: user.id }, { token })).json().result.list).toEqual([])
  })

  it('shows the teacher comments on an answer to its student only', async () => {
    const { app, token, user } = await server()
    // `pid` ties the thread to one answer, and that answer's student is the one who may read it.
    const ask = { type: '1', pid: DEMO_ANSWER_ID, 'user.id': user.id, status: '已创建', pageNo: '1', pageSize: '10' }
    expect((await post(app, FINDTEACHER_MESSAGES.listJson, ask, { token })).json().result.count).toBe(DEMO_COMMENT_THREAD.length)
    const other = await signIn(app, STUDENT_NO_GRADE.mobile)
    // The second student gives their own id with their own token, so the two agree and the refusal
    // has to come from the answer belonging to someone else.
    const peek = await post(app, FINDTEACHER_MESSAGES.listJson, { ...ask, 'user.id': other.user.id }, { token: other.token })
    expect(peek.json()).toMatchObject({ result: '无权访问该会话' })
    // Here the id is the first student's but the token is the other's; access to the class is
    // refused, so the answers stay hidden.
    const answers = await post(app, FINDTEACHER_HOMEWORK.answersListJson, { wokId: DEMO_WORKS[1]!.id, studentId: user.id }, { token: other.token })
    expect(answers.json()).toMatchObject({ result: '无权访问该班级' })
  })
})
