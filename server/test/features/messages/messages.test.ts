/*
 * Tests the class and question threads from end to end: who may read and write them, how text,
 * voice, pictures and videos are stored, and how fast a student may send. Voice is posted straight
 * to the message endpoint, while pictures and videos first go to the upload form with a one-time
 * token and are then saved by address. Reading the thread hands out signed addresses for stored
 * media, so most tests save something, list the first page and fetch what it names. Refusal tests
 * also compare the thread's count, to show that nothing was written.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { API_BASE } from '../../../../contracts/envelope.js'
import { FINDTEACHER_MESSAGES, UPLOAD, VIDEO_MAX_BYTES, VOICE_MAX_BYTES, type UploadTicket } from '../../../../contracts/messages.js'
import { SYS_USER_TEACHER_INFO } from '../../../../contracts/teachers.js'
import { CLASS_MEDIA_TTL_SECONDS } from '../../../src/features/files/classMedia.js'
import { openThread } from '../../../src/features/messages/access.js'
import { HOME_CLASSES } from '../../../src/features/classes/demoData.js'
import { DEMO_CLASS_THREAD, DEMO_QUESTION_THREAD } from '../../../src/features/messages/demoData.js'
import { SEND_BURST, SEND_WINDOW_MS } from '../../../src/features/messages/threads.js'
import { objectStoreOf } from '../../../src/providers/objectStore.js'
import { STUDENT, STUDENT_NO_GRADE, createTestServer, post, signIn } from '../../helpers.js'
import { createTestDatabase } from '../../testDb.js'

const CLASS = HOME_CLASSES[0]
/**
 * Only the first bytes of these three samples belong to their format; the rest is filler. That is
 * enough where the server looks at how a file begins, but ffmpeg cannot decode them, so tests that
 * need real sound use recordTone.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 2)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(64, 4)])

/**
 * Each test gets its own data directory, removed when the test ends. Because the clean-up is
 * registered with onTestFinished, this can only be called while a test is running.
 */
async function server() {
  const dataDir = mkdtempSync(join(tmpdir(), 'messages-'))
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
  const s = await createTestServer({ settings: { dataDir } })
  const { token, user } = await signIn(s.app)
  return { ...s, token, user }
}

/**
 * The extra fields are spread last, so a test can override any default, such as pid, type or the
 * sender's id.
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
 * A text message by default (fileType 4). Voice tests switch to 1, pictures to 2 and videos to 3
 * through the extra fields.
 */
const saveForm = (userId: string, extra: Record<string, string> = {}) =>
  classForm(userId, { remarks: '', studentId: userId, fileType: '4', content: '', messageFile: '', ...extra })

/**
 * Builds the body by hand as Buffers, since joining binary files into a string would change their
 * bytes. Fields come before files, each part ends with CRLF, and the last boundary carries two
 * extra hyphens to close the body.
 */
function multipart(fields: Record<string, string>, files: Record<string, Buffer>) {
  const boundary = '----msg' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  for (const [k, data] of Object.entries(files)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="f.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`))
    chunks.push(data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function postForm(app: FastifyInstance, url: string, fields: Record<string, string>, files: Record<string, Buffer>, token?: string) {
  const { payload, headers } = multipart(fields, files)
  // Upload requests pass no session token here: the form's own token field speaks for the caller.
  return app.inject({ method: 'POST', url, payload, headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers })
}

// The npm package's ffmpeg, which can encode AMR (a distribution's build often cannot).
const FFMPEG = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path
const run = promisify(execFile)

/** Three seconds of a tone, encoded as the arguments say. */
async function recordTone(encode: string[]): Promise<Buffer> {
  // The final "-" sends the encoded sound to stdout, and encoding "buffer" keeps it as raw bytes;
  // decoded as text it would be corrupted.
  const { stdout } = await run(
    FFMPEG,
    ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-ac', '1', ...encode, '-'],
    {
      encoding: 'buffer',
    },
  )
  return stdout
}

/** What ffmpeg says a file holds. */
async function probe(data: Buffer): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'probe-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  writeFileSync(join(dir, 'f'), data)
  // Writing to the null format decodes the whole file and throws the result away. Without any
  // output ffmpeg exits with an error and run would reject. It describes the streams on stderr,
  // not stdout.
  const { stderr } = await run(FFMPEG, ['-hide_banner', '-i', join(dir, 'f'), '-f', 'null', '-'])
  return stderr
}

/**
 * Reads as the given user, ten messages a page, newest first, so a message just saved is at index
 * 0 of page one.
 */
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
    // The demo thread is written oldest first. Page one takes the last ten entries, so page two is
    // the ones before them, reversed: with 13 entries it would be numbers 3, 2, 1. This holds
    // while the demo has no more than 20 entries.
    expect(second.result.list.map((m: { content: string }) => m.content)).toEqual(
      DEMO_CLASS_THREAD.slice(0, DEMO_CLASS_THREAD.length - 10)
        .map((l) => l[2])
        .reverse(),
    )
    const voice = first.result.list.find((m: { fileType: number }) => m.fileType === 1)
    expect(voice).toMatchObject({ millisecond: 2345 })
  })

  it("carries the teacher's profile photo on his messages, and the student's own on hers", async () => {
    const { app, token, user, db } = await server()
    // Written straight to the table, because only the address matters here; no picture is stored
    // under it.
    const own = '/files/avatar/d1/0123456789abcdef.png'
    await db.updateTable('users').set({ photo: own }).where('id', '=', user.id).execute()
    await post(app, FINDTEACHER_MESSAGES.saveContentJson, saveForm(user.id, { content: '老师好' }), { token })
    const info = (await post(app, SYS_USER_TEACHER_INFO, { id: CLASS.teacher.id })).json().result
    // If the profile photo were empty, the comparison below could pass with no photo anywhere.
    expect(info.findteacherInfo.headPortrait).not.toBe('')
    // The message just saved is the newest, so it comes first and the rest is the demo thread.
    const [mine, ...rest] = (await page(app, token, user.id)).result.list
    const teachers = rest.filter((m: { user: { id: string } }) => m.user.id === CLASS.teacher.id)
    // Without this check the loop would pass even if the page held no message of the teacher.
    expect(teachers.length).toBeGreaterThan(0)
    for (const m of teachers) expect(m).toMatchObject({ headPortrait: info.findteacherInfo.headPortrait, user: { photo: info.findteacherInfo.headPortrait } })
    expect(mine).toMatchObject({ headPortrait: own, user: { id: user.id, photo: own } })
  })

  it('lets the class teacher in too', async () => {
    // The demo teachers have no password, so the rule is asked directly.
    const { db } = await server()
    // Called with the teacher's id as the caller, and with type as a number, where the HTTP form
    // sends text.
    const thread = await openThread(db, CLASS.teacher.id, { type: 2, pid: CLASS.id })
    expect(thread).toMatchObject({ threadId: CLASS.id, teacherId: CLASS.teacher.id })
  })

  // The "x" is a placeholder: the real user id depends on the sign-in and is filled in inside the
  // test. The third column picks which account asks.
  it.each([
    ['a student whose enrolment is unpaid', classForm('x'), 'noGrade', '无权访问该会话'],
    ['a class that does not exist', classForm('x', { pid: 'nope' }), 'student', '班级不存在'],
    ['a thread kind of no class', classForm('x', { type: '7' }), 'student', '会话类型不正确'],
  ])('refuses %s, to read and to write', async (_, form, who, message) => {
    const { app, token, user } = await server()
    const other = who === 'noGrade' ? await signIn(app, STUDENT_NO_GRADE.mobile) : { token, user }
    const ask = { ...form, 'user.id': other.user.id }
    expect((await post(app, FINDTEACHER_MESSAGES.listJson, ask, { token: other.token })).json()).toMatchObject({ result: message })
    const save = { ...ask, fileType: '4', content: '你好' }
    expect((await post(app, FINDTEACHER_MESSAGES.saveContentJson, save, { token: other.token })).json()).toMatchObject({ result: message })
    // Counted as the enrolled student, since the refused account cannot read the thread.
    expect((await page(app, token, user.id)).result.count).toBe(DEMO_CLASS_THREAD.length)
  })

  it('answers a question thread only to its student and teacher', async () => {
    const { app, token, user } = await server()
    // A question thread is asked for by teacher and student, with pid 0, rather than by a class
    // id.
    const ask = { type: '3', pid: '0', teacherId: CLASS.teacher.id, studentId: user.id, 'user.id': user.id, pageNo: '1', pageSize: '10' }
    const mine = (await post(app, FINDTEACHER_MESSAGES.listJson, ask, { token })).json()
    expect(mine.result.count).toBe(DEMO_QUESTION_THREAD.length)
    const other = await signIn(app, STUDENT_NO_GRADE.mobile)
    // The second student sends his own id as the caller but the first student's id as the
    // thread's, and must be turned away.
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
    // Spaces at both ends, tags and the bracketed emoticon must all come back unchanged: nothing
    // is trimmed or escaped on the way in.
    const res = (await post(app, FINDTEACHER_MESSAGES.saveContentJson, saveForm(user.id, { content: '  <b>老师</b> [微笑] ' }), { token })).json()
    expect(res.retCode).toBe('0000')
    const first = await page(app, token, user.id)
    expect(first.result.count).toBe(DEMO_CLASS_THREAD.length + 1)
    expect(first.result.list[0]).toMatchObject({ content: '  <b>老师</b> [微笑] ', fileType: 4, user: { name: STUDENT.name } })
  })

  // 501 characters is one over the limit. The third row sends a picture address through the
  // endpoint meant for text, and the last puts another student's id in the sender field while
  // keeping the caller's token.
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
  it.each([
    ['a browser recording ffmpeg cannot read', WEBM, 'webm'],
    ['an M4A recording', MP4, 'm4a'],
  ])('stores %s in the object store and lists its address and length', async (_, data, ext) => {
    // Neither is converted: M4A plays everywhere, and bytes ffmpeg cannot read are listed as they came.
    const { app, token, user } = await server()
    // The file name says webm in both rows, yet the MP4 bytes are stored as m4a: the extension
    // follows the content, not the name.
    const fields = saveForm(user.id, { fileType: '1', messageFile: 'cgg_1.webm', millisecond: '2001' })
    // This URL goes to app.inject as it stands, so API_BASE has to be put in front; the upload
    // form below is posted without it.
    const res = await postForm(app, API_BASE + FINDTEACHER_MESSAGES.saveJson, fields, { messageFile: data }, token)
    expect(res.json().retCode).toBe('0000')
    const [newest] = (await page(app, token, user.id)).result.list
    expect(newest).toMatchObject({ fileType: 1, millisecond: 2001 })
    // Stored under a name nobody can guess, and listed at an address signed for the thread's reader.
    expect(newest.content).toMatch(new RegExp(`^/files/voice/${user.id}/[0-9a-f]{32}\\.${ext}\\?e=\\d+&s=[\\w-]+$`))
    const served = await app.inject({ method: 'GET', url: newest.content })
    expect(served.rawPayload.equals(data)).toBe(true)
    // The same path without its query is refused, so knowing where a recording lies is not enough
    // to hear it.
    expect((await app.inject({ method: 'GET', url: newest.content.split('?')[0] })).statusCode).toBe(403)
  })

  // These clips are real sound, unlike the byte samples above, so the server can convert them. The
  // AMR narrowband codec works at 8000 Hz, hence the explicit rate.
  it.each([
    ['an AMR recording', 'amr', ['-c:a', 'libopencore_amrnb', '-ar', '8000', '-b:a', '12.2k', '-f', 'amr']],
    ['a WebM recording', 'webm', ['-c:a', 'libopus', '-f', 'webm']],
  ])('answers %s as AAC in M4A and keeps the original beside it', async (_, ext, encode) => {
    const { app, token, user, db, settings } = await server()
    const clip = await recordTone(encode)
    const fields = saveForm(user.id, { fileType: '1', messageFile: `cgg_1.${ext}`, millisecond: '3000' })
    expect((await postForm(app, API_BASE + FINDTEACHER_MESSAGES.saveJson, fields, { messageFile: clip }, token)).json().retCode).toBe('0000')
    const [newest] = (await page(app, token, user.id)).result.list
    expect(newest.content).toMatch(new RegExp(`^/files/voice/${user.id}/[0-9a-f]{32}\\.m4a\\?e=\\d+&s=[\\w-]+$`))
    const served = await app.inject({ method: 'GET', url: newest.content })
    expect(served.headers['content-type']).toBe('audio/mp4')
    // The tone was encoded as AMR or Opus, so finding AAC at 44100 Hz proves that the bytes were
    // converted and not just renamed.
    expect(await probe(served.rawPayload)).toMatch(/Audio: aac[^\n]*44100 Hz, mono/)
    // The converted file shares the original's name and differs only in extension: <name>.m4a
    // beside <name>.amr or <name>.webm.
    const original = newest.content.split('?')[0].replace(/\.m4a$/, `.${ext}`)
    expect((await objectStoreOf(settings).get(original.slice('/files/'.length)))!.equals(clip)).toBe(true)
    // The database row keeps pointing at the original; the M4A address appears only in the
    // listing.
    const row = await db.selectFrom('chat_message').select('file_url').where('id', '=', newest.id).executeTakeFirstOrThrow()
    expect(row.file_url).toBe(original)
  })

  // The oversized file starts with a valid WebM header and is longer than the limit by exactly
  // that sample's length, so size is the one reason to refuse it. The last row sends a proper
  // recording but calls it text.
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

/**
 * The ticket holds the one-time token, the key prefix of the caller, the base of public addresses
 * and the expiry time.
 */
async function ticket(app: FastifyInstance, token: string): Promise<UploadTicket> {
  return (await post(app, UPLOAD.token, {}, { token })).json().result
}

/** The path and query of an address, as a request asks for it. */
const pathOf = (address: string) => {
  const url = new URL(address, 'http://localhost')
  return url.pathname + url.search
}

describe('pictures and videos through the upload token', () => {
  it('uploads under a key the server picks in the caller prefix, then saves and lists a signed address', async () => {
    const { app, token, user } = await server()
    // Whatever name the phone sends (its own, another's, one that climbs out) names nothing.
    for (const [data, name, fileType, ext] of [
      [JPEG, '1700000000000.jpg', '2', 'jpg'],
      [MP4, '1700000000001.mp4', '3', 'mp4'],
      [JPEG, 'u/someone/a.jpg', '2', 'jpg'],
      [MP4, '../a.jpg', '3', 'mp4'],
    ] as const) {
      // A token stores a single object, so each round needs a new ticket.
      const t = await ticket(app, token)
      expect(t.prefix).toBe(`u/${user.id}/`)
      const up = await postForm(app, UPLOAD.form, { token: t.token, key: t.prefix + name }, { file: data })
      // The answer's key is the only one to use from here on. The name sent has no influence:
      // "../a.jpg" with MP4 bytes becomes u/<user id>/<32 hex digits>.mp4.
      expect(up.json()).toMatchObject({ key: expect.stringMatching(new RegExp(`^u/${user.id}/[0-9a-f]{32}\\.${ext}$`)), hash: expect.any(String) })
      const content = `${t.baseUrl}/${up.json().key}`
      const saved = (await post(app, FINDTEACHER_MESSAGES.saveUrlJson, saveForm(user.id, { fileType, content }), { token })).json()
      expect(saved.retCode).toBe('0000')
      const [listed] = (await page(app, token, user.id)).result.list
      // The saved address comes back with an expiry and a signature added. Dots and question marks
      // in it are escaped so that the pattern matches them literally.
      expect(listed).toMatchObject({
        fileType: Number(fileType),
        content: expect.stringMatching(new RegExp(`^${content.replace(/[.?]/g, '\\$&')}\\?e=\\d+&s=`)),
      })
      const served = await app.inject({ method: 'GET', url: new URL(listed.content).pathname + new URL(listed.content).search })
      expect(served.rawPayload.equals(data)).toBe(true)
    }
  })

  // The first row damages only the last two characters of a real token and fails as 401; the
  // second has a good token and a .jpg name but text inside, and fails as 400.
  it.each([
    ['a forged token', (t: UploadTicket) => ({ token: t.token.slice(0, -2) + 'xx', key: t.prefix + 'a.jpg' }), JPEG, 401],
    ['a file that is no picture or video', (t: UploadTicket) => ({ token: t.token, key: t.prefix + 'a.jpg' }), Buffer.from('<script>'), 400],
  ])('refuses an upload with %s', async (_, fields, data, status) => {
    const { app, token } = await server()
    const t = await ticket(app, token)
    const up = await postForm(app, UPLOAD.form, fields(t), { file: data })
    expect(up.statusCode).toBe(status)
    expect(up.json().error).toEqual(expect.any(String))
  })

  it('refuses an expired token', async () => {
    const s = await server()
    const t = await ticket(s.app, s.token)
    // Moves the clock to one millisecond past the expiry time.
    s.advance(t.expires - s.settings.now() + 1)
    expect((await postForm(s.app, UPLOAD.form, { token: t.token, key: t.prefix + 'a.jpg' }, { file: JPEG })).statusCode).toBe(401)
  })

  // The {id} marks are filled in with the signed-in user's id, so the last two rows lie under the
  // caller's own prefix and get past the address check to the checks on the file itself.
  it.each([
    ['another site', 'https://evil.example.com/files/u/{id}/a.jpg', '文件地址不正确'],
    ['another user prefix', 'http://localhost:80/files/u/someone/a.jpg', '文件地址不正确'],
    ['a file never uploaded', 'http://localhost:80/files/u/{id}/none.jpg', '文件不存在'],
    ['a video sent as a picture', 'http://localhost:80/files/u/{id}/v.mp4', '文件不是图片'],
  ])('refuses an address of %s', async (_, address, message) => {
    const { app, token, user } = await server()
    const t = await ticket(app, token)
    const video = (await postForm(app, UPLOAD.form, { token: t.token, key: t.prefix + 'v.mp4' }, { file: MP4 })).json().key
    // The order matters: the video pattern contains {id}, so it must be replaced by the real key
    // before {id} is filled in, or it would no longer match.
    const content = address.replace('u/{id}/v.mp4', video).replace('{id}', user.id)
    const body = (await post(app, FINDTEACHER_MESSAGES.saveUrlJson, saveForm(user.id, { fileType: '2', content }), { token })).json()
    expect(body.result).toBe(message)
    expect((await page(app, token, user.id)).result.count).toBe(DEMO_CLASS_THREAD.length)
  })
})

describe('class media', () => {
  it('opens a thread picture, video or voice, new or of an old name, only at the address listed to the thread reader', async () => {
    const { app, token, user, settings } = await server()
    const t = await ticket(app, token)
    const picture = (await postForm(app, UPLOAD.form, { token: t.token, key: t.prefix + '1.jpg' }, { file: JPEG })).json().key
    await post(app, FINDTEACHER_MESSAGES.saveUrlJson, saveForm(user.id, { fileType: '2', content: `${t.baseUrl}/${picture}` }), { token })
    const voice = saveForm(user.id, { fileType: '1', messageFile: 'cgg_1.webm', millisecond: '3000' })
    await postForm(app, API_BASE + FINDTEACHER_MESSAGES.saveJson, voice, { messageFile: WEBM }, token)
    // A picture kept under the name the phone once chose (the time it was taken) stays readable to the class.
    const oldKey = `u/${user.id}/1700000000000.jpg`
    // Put straight into the store, because the upload form picks its own names and could not
    // produce this one.
    await objectStoreOf(settings).put(oldKey, JPEG)
    await post(app, FINDTEACHER_MESSAGES.saveUrlJson, saveForm(user.id, { fileType: '2', content: `${t.baseUrl}/${oldKey}` }), { token })

    const listed = (await page(app, token, user.id)).result.list.slice(0, 3).map((m: { content: string }) => pathOf(m.content))
    // Newest first, so the three come in the reverse of the order they were saved: old name,
    // voice, picture.
    expect(listed.map((a: string) => a.split('?')[0])).toEqual([`/files/${oldKey}`, expect.stringMatching(/^\/files\/voice\//), `/files/${picture}`])
    for (const address of listed) {
      expect((await app.inject({ method: 'GET', url: address })).statusCode).toBe(200)
      // What a stranger holds: the path (guessed or seen), or one object's signature put on another.
      const [path, query] = address.split('?')
      expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(403)
      // The neighbouring key was never stored, yet the answer is 403 and not 404, so a wrong
      // signature says nothing about which files exist.
      expect((await app.inject({ method: 'GET', url: `/files/${oldKey.replace('1700000000000', '1700000000001')}?${query}` })).statusCode).toBe(403)
    }
  })

  it('lets an address expire, and the thread read again hands out a working one', async () => {
    const { app, token, user, advance } = await server()
    const t = await ticket(app, token)
    // The key sent has no prefix at all and the upload still succeeds, since the server chooses
    // the key.
    const key = (await postForm(app, UPLOAD.form, { token: t.token, key: 'x.jpg' }, { file: JPEG })).json().key
    await post(app, FINDTEACHER_MESSAGES.saveUrlJson, saveForm(user.id, { fileType: '2', content: `${t.baseUrl}/${key}` }), { token })
    const first = pathOf((await page(app, token, user.id)).result.list[0].content)
    // The lifetime is in seconds and the clock in milliseconds; the extra 1000 puts it one second
    // past the end.
    advance(CLASS_MEDIA_TTL_SECONDS * 1000 + 1000)
    expect((await app.inject({ method: 'GET', url: first })).statusCode).toBe(403)
    // Signatures are made when the thread is read, so the message needs no change to get a new
    // working address.
    const again = pathOf((await page(app, token, user.id)).result.list[0].content)
    expect((await app.inject({ method: 'GET', url: again })).rawPayload.equals(JPEG)).toBe(true)
  })

  it('keeps profile photos open to everyone', async () => {
    const { app, settings } = await server()
    await objectStoreOf(settings).put('avatar/s1/0123456789abcdef.png', JPEG)
    // No query is added: unlike thread media, avatars are served without a signature and may be
    // kept in shared caches.
    const served = await app.inject({ method: 'GET', url: '/files/avatar/s1/0123456789abcdef.png' })
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toContain('public')
  })
})

describe('an upload token', () => {
  it('stores one object: the same token again is refused and the object keeps the first bytes', async () => {
    const { app, token, settings } = await server()
    const t = await ticket(app, token)
    const first = await postForm(app, UPLOAD.form, { token: t.token, key: t.prefix + 'a.jpg' }, { file: JPEG })
    expect(first.statusCode).toBe(200)
    // The second upload sends different bytes, so the check on the stored object would notice if
    // it had replaced the first.
    const second = await postForm(app, UPLOAD.form, { token: t.token, key: t.prefix + 'a.jpg' }, { file: Buffer.concat([JPEG, Buffer.from('other')]) })
    expect(second.statusCode).toBe(401)
    expect(second.json().error).toBe('上传凭证已使用')
    expect((await objectStoreOf(settings).get(first.json().key))!.equals(JPEG)).toBe(true)
  })

  it('is spent for every process over the same database', async () => {
    const shared = await createTestDatabase()
    const dataDir = mkdtempSync(join(tmpdir(), 'messages-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    // Two apps, each with its own connection to one database and both with the same data
    // directory, stand for two server processes. A list of used tokens kept inside each app would
    // let the second upload through.
    const one = await createTestServer({ db: shared.open(), settings: { dataDir } })
    const two = await createTestServer({ db: shared.open(), settings: { dataDir } })
    const { token } = await signIn(one.app)
    const t = await ticket(one.app, token)
    expect((await postForm(one.app, UPLOAD.form, { token: t.token, key: 'a.jpg' }, { file: JPEG })).statusCode).toBe(200)
    expect((await postForm(two.app, UPLOAD.form, { token: t.token, key: 'a.jpg' }, { file: JPEG })).statusCode).toBe(401)
  })

  it('does not write a key twice', async () => {
    const { settings } = await server()
    const store = objectStoreOf(settings)
    // putNew answers true when it wrote the object and false when the key was taken, in which case
    // the stored bytes stay as they were.
    expect(await store.putNew('u/s1/k.jpg', JPEG)).toBe(true)
    expect(await store.putNew('u/s1/k.jpg', Buffer.from('later'))).toBe(false)
    expect((await store.get('u/s1/k.jpg'))!.equals(JPEG)).toBe(true)
  })

  it('refuses a video over the limit as too large, the way the uploader reads it', async () => {
    const { app, token } = await server()
    const t = await ticket(app, token)
    // The length comes to exactly VIDEO_MAX_BYTES + 1, and the leading MP4 bytes make it count as
    // a video, so the video limit is the one tested.
    const big = Buffer.concat([MP4, Buffer.alloc(VIDEO_MAX_BYTES + 1 - MP4.length)])
    const up = await postForm(app, UPLOAD.form, { token: t.token, key: 'v.mp4' }, { file: big })
    expect(up.statusCode).toBe(413)
    expect(up.json()).toEqual({ error: '文件过大' })
    // The token was not spent on the refusal.
    expect((await postForm(app, UPLOAD.form, { token: t.token, key: 'v.mp4' }, { file: MP4 })).statusCode).toBe(200)
  })
})

describe('the flood limit', () => {
  it('takes a burst, then refuses more until the window has passed, with the wait in the answer', async () => {
    const { app, token, user, advance } = await server()
    const send = (content: string) => post(app, FINDTEACHER_MESSAGES.saveContentJson, saveForm(user.id, { content }), { token })
    // All sends start together, five more than the burst allows. A limit that first counts and
    // later inserts, in separate steps, could let too many through here.
    const burst = await Promise.all(Array.from({ length: SEND_BURST + 5 }, (_, i) => send(`第${i}条`)))
    // Which of the racing sends get through is the database's to decide; how many is not.
    expect(burst.filter((r) => r.json().retCode === '0000')).toHaveLength(SEND_BURST)
    const refused = burst.map((r) => r.json()).filter((a) => a.retCode !== '0000')
    expect(refused).toEqual(Array(5).fill({ retCode: '0429', result: `发送太频繁，请${SEND_WINDOW_MS / 1000}秒后再试` }))
    // Voice and the question thread count too, and a refused recording is not kept.
    const voice = saveForm(user.id, { fileType: '1', messageFile: 'cgg_1.webm', millisecond: '3000' })
    // Sent while the window is still full from the text messages, so a refusal shows that voice
    // draws on the same allowance.
    expect((await postForm(app, API_BASE + FINDTEACHER_MESSAGES.saveJson, voice, { messageFile: WEBM }, token)).json().retCode).toBe('0429')
    const question = {
      type: '3',
      pid: '0',
      teacherId: CLASS.teacher.id,
      studentId: user.id,
      'user.id': user.id,
      remarks: '',
      fileType: '4',
      content: '问',
      messageFile: '',
    }
    expect((await post(app, FINDTEACHER_MESSAGES.saveContentJson, question, { token })).json().retCode).toBe('0429')
    // Only the accepted texts were added; neither the five refused ones nor the voice message left
    // a row.
    expect((await page(app, token, user.id)).result.count).toBe(DEMO_CLASS_THREAD.length + SEND_BURST)
    // Moving on by exactly one window is enough to send again.
    advance(SEND_WINDOW_MS)
    expect((await send('又可以了')).json().retCode).toBe('0000')
  })

  it('lets one a second through for as long as it goes on', async () => {
    const { app, token, user, advance } = await server()
    // Three times the burst goes through at this pace, so the limit looks at recent sends and not
    // at a running total.
    for (let i = 0; i < SEND_BURST * 3; i++) {
      expect((await post(app, FINDTEACHER_MESSAGES.saveContentJson, saveForm(user.id, { content: `${i}` }), { token })).json().retCode).toBe('0000')
      advance(1000)
    }
  })

  it('holds over several processes on one database', async () => {
    const shared = await createTestDatabase()
    const one = await createTestServer({ db: shared.open() })
    const two = await createTestServer({ db: shared.open() })
    const { token, user } = await signIn(one.app)
    // Odd sends go to one app and even sends to the other. With a count kept in each app, both
    // halves would stay under the limit and all SEND_BURST + 2 would pass.
    const sends = Array.from({ length: SEND_BURST + 2 }, (_, i) =>
      post(i % 2 ? one.app : two.app, FINDTEACHER_MESSAGES.saveContentJson, saveForm(user.id, { content: `${i}` }), { token }),
    )
    expect((await Promise.all(sends)).filter((r) => r.json().retCode === '0000')).toHaveLength(SEND_BURST)
  })
})
