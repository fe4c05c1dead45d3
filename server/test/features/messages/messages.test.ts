/*
 * Drives the message routes through a real server with its own temporary data folder: reading
 * threads, saving text, saving voice, and sending pictures and videos. Text and voice are each
 * saved in one request, while pictures and videos take three: fetch an upload ticket, send the
 * file with it, then save the resulting address as a message. Each path has a table of refusals.
 * Those for saving go on to read the thread and compare its size with the demo thread, so a
 * message stored despite an error would be noticed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { API_BASE } from '../../../../contracts/envelope.js'
import { FINDTEACHER_MESSAGES, UPLOAD, VOICE_MAX_BYTES, type UploadTicket } from '../../../../contracts/messages.js'
import { openThread } from '../../../src/features/messages/access.js'
import { HOME_CLASSES } from '../../../src/features/classes/demoData.js'
import { DEMO_CLASS_THREAD, DEMO_QUESTION_THREAD } from '../../../src/features/messages/demoData.js'
import { STUDENT, STUDENT_NO_GRADE, createTestServer, post, signIn } from '../../helpers.js'

const CLASS = HOME_CLASSES[0]
/**
 * The samples are a few leading bytes followed by 64 bytes of filler, not playable media. That is
 * enough because the server tells the kind of a file from its start.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 2)])
const AMR = Buffer.concat([Buffer.from('#!AMR\n', 'latin1'), Buffer.alloc(64, 3)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(64, 4)])

/**
 * Gives each test a data folder of its own, so stored files cannot leak between tests, and signs
 * in the default student, who may use the class thread.
 */
async function server() {
  const dataDir = mkdtempSync(join(tmpdir(), 'messages-'))
  // Registered before the server is created, so the folder is removed even if start-up or the test
  // fails.
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
  const s = await createTestServer({ settings: { dataDir } })
  const { token, user } = await signIn(s.app)
  return { ...s, token, user }
}

/**
 * Builds the fields that name a class thread. Because extra is spread last, a test can replace any
 * of them, such as type or pid, or add paging.
 */
const classForm = (userId: string, extra: Record<string, string> = {}) => ({
  type: '2',
  pid: CLASS.id,
  teacherId: CLASS.teacher.id,
  'user.id': userId,
  status: '已创建',
  ...extra,
})
/**
 * Adds the message fields to the thread fields. Text (fileType 4) is the default, and the voice
 * and picture tests override it.
 */
const saveForm = (userId: string, extra: Record<string, string> = {}) =>
  classForm(userId, { remarks: '', studentId: userId, fileType: '4', content: '', messageFile: '', ...extra })

/**
 * Writes a multipart body by hand, text fields first and files after them. The file name and
 * content type are the same neutral values for each file, so neither gives the server a hint about
 * what it holds.
 */
function multipart(fields: Record<string, string>, files: Record<string, Buffer>) {
  // The boundary must not occur inside the data; a random suffix makes that unlikely.
  const boundary = '----msg' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  for (const [k, data] of Object.entries(files)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="f.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`))
    chunks.push(data, Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the body; without them it would count as cut
  // off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Takes the url as given, so API routes need API_BASE put in front by the caller, while
 * UPLOAD.form is passed bare. Without a token no authorization header is sent.
 */
async function postForm(app: FastifyInstance, url: string, fields: Record<string, string>, files: Record<string, Buffer>, token?: string) {
  const { payload, headers } = multipart(fields, files)
  return app.inject({ method: 'POST', url, payload, headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers })
}

async function page(app: FastifyInstance, token: string, userId: string, pageNo = '1') {
  return (await post(app, FINDTEACHER_MESSAGES.listJson, classForm(userId, { pageNo, pageSize: '10' }), { token })).json()
}

describe('class thread pages', () => {
  it('answers the newest ten first and the rest on page two, with the thread size', async () => {
    const { app, token, user } = await server()
    const first = await page(app, token, user.id)
    expect(first.retCode).toBe('0000')
    expect(first.result.count).toBe(DEMO_CLASS_THREAD.length)
    expect(first.result.list).toHaveLength(10)
    expect(first.result.list[0]).toMatchObject({ fileType: 4, content: '[鼓掌]', user: { name: CLASS.teacher.name } })
    const second = await page(app, token, user.id, '2')
    // The demo thread is written oldest first with the text at index 2. Page two is therefore all
    // but the last ten lines, reversed. This holds while the thread has at most 20 lines, as a
    // longer one would need a third page.
    expect(second.result.list.map((m: { content: string }) => m.content)).toEqual(
      DEMO_CLASS_THREAD.slice(0, DEMO_CLASS_THREAD.length - 10)
        .map((l) => l[2])
        .reverse(),
    )
    // Finds a voice message on page one to show that its length is listed with it.
    const voice = first.result.list.find((m: { fileType: number }) => m.fileType === 1)
    expect(voice).toMatchObject({ millisecond: 2345 })
  })

  it('lets the class teacher in too', async () => {
    // The demo teachers have no password, so the rule is asked directly.
    const { db } = await server()
    const thread = await openThread(db, CLASS.teacher.id, { type: 2, pid: CLASS.id })
    expect(thread).toMatchObject({ threadId: CLASS.id, teacherId: CLASS.teacher.id })
  })

  // The 'x' given as user id is a placeholder: real ids are known only after signing in, and the
  // test puts the caller's id in its place.
  it.each([
    ['a student whose enrolment is unpaid', classForm('x'), 'noGrade', '无权访问该会话'],
    ['a class that does not exist', classForm('x', { pid: 'nope' }), 'student', '班级不存在'],
    ['a thread kind of no class', classForm('x', { type: '7' }), 'student', '会话类型不正确'],
  ])('refuses %s, to read and to write', async (_, form, who, message) => {
    const { app, token, user } = await server()
    // Only the unpaid row signs in a second student. The other rows use the enrolled one, so they
    // fail for the class or the type and not for membership.
    const other = who === 'noGrade' ? await signIn(app, STUDENT_NO_GRADE.mobile) : { token, user }
    const ask = { ...form, 'user.id': other.user.id }
    expect((await post(app, FINDTEACHER_MESSAGES.listJson, ask, { token: other.token })).json()).toMatchObject({ result: message })
    const save = { ...ask, fileType: '4', content: '你好' }
    expect((await post(app, FINDTEACHER_MESSAGES.saveContentJson, save, { token: other.token })).json()).toMatchObject({ result: message })
    // Counted as the enrolled student, since the refused caller could not read the thread.
    expect((await page(app, token, user.id)).result.count).toBe(DEMO_CLASS_THREAD.length)
  })

  it('answers a question thread only to its student and teacher', async () => {
    const { app, token, user } = await server()
    // A question thread is named by its teacher and student together; pid is '0' because no class
    // is involved.
    const ask = { type: '3', pid: '0', teacherId: CLASS.teacher.id, studentId: user.id, 'user.id': user.id, pageNo: '1', pageSize: '10' }
    const mine = (await post(app, FINDTEACHER_MESSAGES.listJson, ask, { token })).json()
    expect(mine.result.count).toBe(DEMO_QUESTION_THREAD.length)
    const other = await signIn(app, STUDENT_NO_GRADE.mobile)
    // The second student gives their own id truthfully but asks for the first student's thread, so
    // the refusal rests on thread membership and not on a false identity.
    const peek = (await post(app, FINDTEACHER_MESSAGES.listJson, { ...ask, 'user.id': other.user.id }, { token: other.token })).json()
    expect(peek).toMatchObject({ result: '无权访问该会话' })
    // Nor a thread of their own with a teacher none of whose classes they paid for.
    const own = { ...ask, studentId: other.user.id, 'user.id': other.user.id }
    expect((await post(app, FINDTEACHER_MESSAGES.listJson, own, { token: other.token })).json()).toMatchObject({ result: '无权访问该会话' })
  })
})

describe('saving text', () => {
  it('saves the text exactly as typed and shows it first', async () => {
    const { app, token, user } = await server()
    // Spaces at both ends, markup and the bracketed emoticon are all there to show that nothing is
    // trimmed, escaped or converted on the way in or out.
    const res = (await post(app, FINDTEACHER_MESSAGES.saveContentJson, saveForm(user.id, { content: '  <b>老师</b> [微笑] ' }), { token })).json()
    expect(res.retCode).toBe('0000')
    const first = await page(app, token, user.id)
    expect(first.result.count).toBe(DEMO_CLASS_THREAD.length + 1)
    expect(first.result.list[0]).toMatchObject({ content: '  <b>老师</b> [微笑] ', fileType: 4, user: { name: STUDENT.name } })
  })

  // Whitespace alone counts as blank, although spaces around real text are kept. 501 characters is
  // one over the limit, and this route takes text only, so an address sent as type 2 is refused.
  it.each([
    ['a blank text', { content: ' \n\t ' }, '不能发送空白消息'],
    ['a text too long', { content: '长'.repeat(501) }, '消息不能超过500个字'],
    ['a message that is not text', { fileType: '2', content: 'http://x/y.jpg' }, '消息类型不正确'],
    ['another sender', { 'user.id': STUDENT_NO_GRADE.id, content: '冒名' }, '无权访问'],
  ])('refuses %s and saves nothing', async (_, extra, message) => {
    const { app, token, user } = await server()
    const body = (await post(app, FINDTEACHER_MESSAGES.saveContentJson, saveForm(user.id, extra), { token })).json()
    expect(body.result).toContain(message)
    expect((await page(app, token, user.id)).result.count).toBe(DEMO_CLASS_THREAD.length)
  })
})

describe('saving voice', () => {
  // Both rows send the name cgg_1.webm, yet the AMR data must end up with the extension amr: the
  // stored extension follows the bytes and not the name.
  it.each([
    ['a browser recording', WEBM, 'webm'],
    ['a native AMR recording', AMR, 'amr'],
  ])('stores %s in the object store and lists its address and length', async (_, data, ext) => {
    const { app, token, user } = await server()
    // messageFile is sent twice in this request, here as a text field with a name and below as the
    // file itself.
    const fields = saveForm(user.id, { fileType: '1', messageFile: 'cgg_1.webm', millisecond: '2001' })
    const res = await postForm(app, API_BASE + FINDTEACHER_MESSAGES.saveJson, fields, { messageFile: data }, token)
    expect(res.json().retCode).toBe('0000')
    const [newest] = (await page(app, token, user.id)).result.list
    expect(newest).toMatchObject({ fileType: 1, millisecond: 2001 })
    // The address carries the sender's id, so voice files are kept apart by user.
    expect(newest.content).toMatch(new RegExp(`^/files/voice/${user.id}/.+\\.${ext}$`))
    const served = await app.inject({ method: 'GET', url: newest.content })
    // Fetched without a token and compared byte for byte, which proves the store serves just what
    // was sent.
    expect(served.rawPayload.equals(data)).toBe(true)
  })

  // The "no file" row still sends the text field messageFile, so a name alone does not pass for a
  // recording. The oversized row is 68 bytes over the limit: the 4 leading and 64 filler bytes of
  // WEBM on top of VOICE_MAX_BYTES. A length of 0 is treated like a missing one.
  it.each([
    ['a file that is not audio', { messageFile: JPEG }, {}, '文件不是语音'],
    ['no file', {}, {}, '请录制语音'],
    ['a file over the limit', { messageFile: Buffer.concat([WEBM, Buffer.alloc(VOICE_MAX_BYTES)]) }, {}, '文件过大'],
    ['no length', { messageFile: WEBM }, { millisecond: '0' }, '语音时长不正确'],
    ['a text through the file path', { messageFile: WEBM }, { fileType: '4' }, '会话类型不正确'],
  ])('refuses %s and saves nothing', async (_, files, extra, message) => {
    const { app, token, user } = await server()
    const fields = saveForm(user.id, { fileType: '1', messageFile: 'cgg_1.webm', millisecond: '3000', ...extra })
    const res = await postForm(app, API_BASE + FINDTEACHER_MESSAGES.saveJson, fields, files, token)
    expect(res.json().result).toBe(message)
    expect((await page(app, token, user.id)).result.count).toBe(DEMO_CLASS_THREAD.length)
  })
})

describe('pictures and videos through the upload token', () => {
  // Asks for the upload ticket, which holds the token, the key prefix the caller may write under,
  // the base address of stored files and the expiry.
  async function ticket(app: FastifyInstance, token: string): Promise<UploadTicket> {
    return (await post(app, UPLOAD.token, {}, { token })).json().result
  }

  it('uploads under the caller prefix with the form protocol, then saves and lists the address', async () => {
    const { app, token, user } = await server()
    const t = await ticket(app, token)
    expect(t.prefix).toBe(`u/${user.id}/`)
    for (const [data, name, fileType] of [
      [JPEG, '1700000000000.jpg', '2'],
      [MP4, '1700000000001.mp4', '3'],
    ] as const) {
      // No login is sent with the upload; the token in the form is the only credential. The key
      // must be the full one, prefix included.
      const up = await postForm(app, UPLOAD.form, { token: t.token, key: t.prefix + name }, { file: data })
      expect(up.json()).toMatchObject({ key: t.prefix + name, hash: expect.any(String) })
      // The message stores the full address, built from the ticket's baseUrl and the key the
      // upload answered with.
      const content = `${t.baseUrl}/${up.json().key}`
      const saved = (await post(app, FINDTEACHER_MESSAGES.saveUrlJson, saveForm(user.id, { fileType, content }), { token })).json()
      expect(saved.retCode).toBe('0000')
      expect((await page(app, token, user.id)).result.list[0]).toMatchObject({ fileType: Number(fileType), content })
    }
  })

  // The rows map to three statuses: 401 for a bad token, 403 for a key the token does not cover,
  // 400 for content of the wrong kind. The '../' key does begin with the prefix, so comparing the
  // start of the string would not be enough to refuse it.
  it.each([
    ['a forged token', (t: UploadTicket) => ({ token: t.token.slice(0, -2) + 'xx', key: t.prefix + 'a.jpg' }), JPEG, 401],
    ['a key outside the prefix', (t: UploadTicket) => ({ token: t.token, key: 'u/someone/a.jpg' }), JPEG, 403],
    ['a key that climbs out', (t: UploadTicket) => ({ token: t.token, key: t.prefix + '../a.jpg' }), JPEG, 403],
    ['a file that is no picture or video', (t: UploadTicket) => ({ token: t.token, key: t.prefix + 'a.jpg' }), Buffer.from('<script>'), 400],
  ])('refuses an upload with %s', async (_, fields, data, status) => {
    const { app, token } = await server()
    const t = await ticket(app, token)
    const up = await postForm(app, UPLOAD.form, fields(t), { file: data })
    expect(up.statusCode).toBe(status)
    // Uploads fail with an HTTP status and an error field, unlike the message routes, which put
    // the reason in result.
    expect(up.json().error).toEqual(expect.any(String))
  })

  it('refuses an expired token', async () => {
    const s = await server()
    const t = await ticket(s.app, s.token)
    // Moves the clock to one millisecond past the expiry, so the token itself is intact and only
    // its age can cause the 401.
    s.advance(t.expires - s.settings.now() + 1)
    expect((await postForm(s.app, UPLOAD.form, { token: t.token, key: t.prefix + 'a.jpg' }, { file: JPEG })).statusCode).toBe(401)
  })

  // Each address gets one step further than the one before: wrong site, right site but wrong
  // prefix, right prefix but no file, and lastly a stored file of the wrong kind.
  it.each([
    ['another site', 'https://evil.example.com/files/u/{id}/a.jpg', '文件地址不正确'],
    ['another user prefix', 'http://localhost:80/files/u/someone/a.jpg', '文件地址不正确'],
    ['a file never uploaded', 'http://localhost:80/files/u/{id}/none.jpg', '文件不存在'],
    ['a video sent as a picture', 'http://localhost:80/files/u/{id}/v.mp4', '文件不是图片'],
  ])('refuses an address of %s', async (_, address, message) => {
    const { app, token, user } = await server()
    const t = await ticket(app, token)
    // Uploads the video the last row points to; without it that row would fail as a missing file
    // instead.
    await postForm(app, UPLOAD.form, { token: t.token, key: t.prefix + 'v.mp4' }, { file: MP4 })
    // {id} stands for the signed-in student's id, which is not known when the table is written.
    const content = address.replace('{id}', user.id)
    const body = (await post(app, FINDTEACHER_MESSAGES.saveUrlJson, saveForm(user.id, { fileType: '2', content }), { token })).json()
    expect(body.result).toBe(message)
    expect((await page(app, token, user.id)).result.count).toBe(DEMO_CLASS_THREAD.length)
  })
})
