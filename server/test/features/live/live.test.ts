/*
 * Covers live lessons from the list and detail through the room chat to the video stream. The chat
 * tests post forms and read the newest messages back to see what was kept. The playlist is first
 * tested as a pure function of the time, then through the server, where ffmpeg makes a short loop
 * of segments and the playlist slides over it as the server's clock moves. Tests that make video
 * use a temporary data folder, which is removed afterwards.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { FINDTEACHER_LIVE, LIVE_MESSAGES } from '../../../../contracts/live.js'
import { STUDENT, STUDENT_NO_GRADE, createTestServer, post, signIn } from '../../helpers.js'
import { LIVE_LESSONS } from '../../../src/features/live/demoData.js'
import { LOOP_SEGMENTS, SEGMENT_MS, WINDOW_SEGMENTS, livePlaylist } from '../../../src/features/live/stream.js'

const [FIRST, SECOND] = LIVE_LESSONS
/**
 * Relies on the demo lessons holding at least one that has ended; the playlist test needs it to
 * see a closed list.
 */
const ENDED = LIVE_LESSONS.find((l) => l.isEnded)!

/**
 * A text message to the first room that would be accepted; extra is spread last, so a test can
 * spoil a single field.
 */
function saveForm(userId: string, content: string, extra: Record<string, string> = {}) {
  return { type: '4', status: '已创建', messageFile: '', fileType: '4', 'user.id': userId, pid: FIRST.id, content, ...extra }
}

/**
 * Adds a messageFile part even when there is no file, with a body of zero length. The payload is
 * one string, which suits text but would damage binary content.
 */
function multipart(fields: Record<string, string>, file = '') {
  const boundary = '----live' + Math.random().toString(16).slice(2)
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  parts.push(
    `--${boundary}\r\nContent-Disposition: form-data; name="messageFile"; filename="blob"\r\nContent-Type: application/octet-stream\r\n\r\n${file}\r\n`,
  )
  return { payload: parts.join('') + `--${boundary}--\r\n`, contentType: `multipart/form-data; boundary=${boundary}` }
}

describe('live lesson list and detail', () => {
  it('answers the first 20 of the 24 lessons in list order, with the total', async () => {
    const { app } = await createTestServer()
    const body = (await post(app, FINDTEACHER_LIVE.listJson, { pageNo: '1', pageSize: '20' })).json()
    expect(body.retCode).toBe('0000')
    // The count is the total of all lessons, not the length of the page: 24 against the 20 in the
    // list.
    expect(body.result.count).toBe(24)
    expect(body.result.list).toHaveLength(20)
    expect(body.result.list[0]).toMatchObject({ id: FIRST.id, title: FIRST.title, teacherName: FIRST.teacher.name, isLive: true })
  })

  it('answers a lesson with the address of its live playlist on this server', async () => {
    const { app } = await createTestServer()
    const body = (await post(app, FINDTEACHER_LIVE.formJson, { id: SECOND.id })).json()
    expect(body.retCode).toBe('0000')
    expect(body.result).toMatchObject({ id: SECOND.id, title: SECOND.title, teacher: { name: SECOND.teacher.name } })
    // localhost:80 is the host that inject puts on a request by default, so the address follows
    // the host the client used.
    expect(body.result.livePlayURL.hlsurl).toBe(`http://localhost:80/live/stream/${SECOND.id}/index.m3u8`)
  })

  it('hands out the configured streaming service instead when one is set', async () => {
    // The {id} in the setting is replaced by the lesson's id, and the server's own playlist
    // address is then no longer handed out.
    const { app } = await createTestServer({ settings: { livePlayUrl: 'https://live.example.com/hls/{id}.m3u8' } })
    const body = (await post(app, FINDTEACHER_LIVE.formJson, { id: FIRST.id })).json()
    expect(body.result.livePlayURL.hlsurl).toBe(`https://live.example.com/hls/${FIRST.id}.m3u8`)
  })

  it.each([
    [{ id: 'nope' }, '直播课不存在'],
    [{}, '请选择直播课'],
  ])('refuses the detail of %j', async (form, message) => {
    const { app } = await createTestServer()
    const body = (await post(app, FINDTEACHER_LIVE.formJson, form)).json()
    expect(body).toMatchObject({ result: message })
    expect(body.retCode).not.toBe('0000')
  })
})

describe('live chat', () => {
  it('answers at most the 50 newest messages of the room, newest first, with the sender name only', async () => {
    const { app } = await createTestServer()
    const body = (await post(app, LIVE_MESSAGES.liveMessJson, { pid: FIRST.id, type: '4', count: '50' })).json()
    expect(body.retCode).toBe('0000')
    const list = body.result as Array<{ id: number; user: Record<string, string> }>
    expect(list).toHaveLength(50)
    const ids = list.map((m) => m.id)
    // Sorts a copy, since sort works in place and would otherwise change the very array being
    // checked. The number comparison is needed because the default order is by text, where 9 comes
    // after 10.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // Compares the full set of keys, so any further detail about the sender, such as a mobile
    // number, fails the test.
    expect(Object.keys(list[0].user).sort()).toEqual(['id', 'name'])
    // Asking for more than 50 still answers 50.
    const more = (await post(app, LIVE_MESSAGES.liveMessJson, { pid: FIRST.id, type: '4', count: '500' })).json()
    expect(more.result).toHaveLength(50)
    const small = (await post(app, LIVE_MESSAGES.liveMessJson, { pid: SECOND.id, type: '4', count: '50' })).json()
    // This room has only 8 messages, so 50 is an upper limit, and messages from the first room do
    // not fill up the answer.
    expect(small.result).toHaveLength(8)
  })

  // Each row spoils one value: a type other than '4', a count below one, and a missing pid.
  it.each([
    [{ pid: FIRST.id, type: '2', count: '50' }, '会话类型不正确'],
    [{ pid: FIRST.id, type: '4', count: '0' }, '条数不正确'],
    [{ type: '4', count: '50' }, '请选择直播课'],
  ])('refuses the chat request %j', async (form, message) => {
    const { app } = await createTestServer()
    expect((await post(app, LIVE_MESSAGES.liveMessJson, form)).json()).toMatchObject({ result: message })
  })

  it('saves a message sent as multipart with an empty file and shows it first in the room', async () => {
    const { app } = await createTestServer()
    const { token, user } = await signIn(app)
    // The spaces around the text are deliberate: the message must come back exactly as typed, even
    // though a text of nothing but blanks is refused.
    const { payload, contentType } = multipart(saveForm(user.id, '  老师，第三题怎么做？ '))
    const res = await app.inject({
      method: 'POST',
      url: '/teacher/a' + LIVE_MESSAGES.saveJson,
      payload,
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    })
    expect(res.json().retCode).toBe('0000')
    const [newest] = (await post(app, LIVE_MESSAGES.liveMessJson, { pid: FIRST.id, type: '4', count: '50' })).json().result
    expect(newest).toMatchObject({ content: '  老师，第三题怎么做？ ', type: 4, fileType: 4, user: { id: user.id, name: STUDENT.name } })
  })

  it('asks for sign-in without a token', async () => {
    const { app } = await createTestServer()
    const res = await post(app, LIVE_MESSAGES.saveJson, saveForm(STUDENT.id, '你好'))
    // The whole body is a JSON string, quotes included, and not the usual object with a retCode.
    expect(res.body).toBe('"Please login!"')
  })

  // The forms name STUDENT.id because the table is built before anyone signs in, and signIn
  // without a number signs in that same student. Only the first row uses a different sender. The
  // last text has 501 characters, one over the limit of 500.
  it.each([
    ['another student as sender', saveForm(STUDENT_NO_GRADE.id, '冒名'), '无权访问'],
    ['a blank text', saveForm(STUDENT.id, ' \n\t '), '不能发送空白消息'],
    ['an unknown lesson', saveForm(STUDENT.id, '你好', { pid: 'nope' }), '直播课不存在'],
    ['another thread kind', saveForm(STUDENT.id, '你好', { type: '2' }), '会话类型不正确'],
    ['a file message', saveForm(STUDENT.id, '你好', { fileType: '2' }), '直播聊天只能发送文字'],
    ['a text too long', saveForm(STUDENT.id, '长'.repeat(501)), '消息不能超过500个字'],
  ])('refuses %s and saves nothing', async (_, form, message) => {
    const { app } = await createTestServer()
    const { token } = await signIn(app)
    // One message is enough to compare: anything saved to this room would become its newest and
    // differ from before.
    const before = (await post(app, LIVE_MESSAGES.liveMessJson, { pid: FIRST.id, type: '4', count: '1' })).json().result
    expect((await post(app, LIVE_MESSAGES.saveJson, form, { token })).json()).toMatchObject({ result: message })
    expect((await post(app, LIVE_MESSAGES.liveMessJson, { pid: FIRST.id, type: '4', count: '1' })).json().result).toEqual(before)
  })

  it('refuses a file in the message file field', async () => {
    const { app } = await createTestServer()
    const { token, user } = await signIn(app)
    // The form still says fileType '4', plain text, so it is the six bytes in the file part that
    // get it refused.
    const { payload, contentType } = multipart(saveForm(user.id, '你好'), 'GIF89a')
    const res = await app.inject({
      method: 'POST',
      url: '/teacher/a' + LIVE_MESSAGES.saveJson,
      payload,
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    })
    expect(res.json()).toMatchObject({ result: '直播聊天只能发送文字' })
  })
})

describe('live playlist', () => {
  const path = (i: number) => `/seg/${i}.ts`
  // Throws when the tag is missing, so a playlist without a sequence number fails the test at
  // once.
  const sequence = (text: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1])
  const segments = (text: string) => text.split('\n').filter((l) => l.startsWith('/seg/'))

  it('slides with the clock: one segment more every segment length, the oldest leaving the window', () => {
    // Ten milliseconds into a segment, clear of the boundary, so adding one segment length moves
    // the window by exactly one.
    const now = 1_000 * SEGMENT_MS + 10
    const a = livePlaylist({ now, endTime: Infinity, segmentPath: path })
    const b = livePlaylist({ now: now + SEGMENT_MS, endTime: Infinity, segmentPath: path })
    expect(sequence(b)).toBe(sequence(a) + 1)
    expect(segments(a)).toHaveLength(WINDOW_SEGMENTS)
    // Without its newest entry, the later list must equal the earlier one without its oldest; a
    // player that reloads then sees the same paths for the segments they share.
    expect(segments(b).slice(0, -1)).toEqual(segments(a).slice(1))
    expect(a).not.toContain('#EXT-X-ENDLIST')
  })

  it('marks each turn of the loop as a discontinuity and counts the ones that left', () => {
    // Chosen two segments before the loop starts its fourth pass. The turns at LOOP_SEGMENTS and 2
    // * LOOP_SEGMENTS have left the window, which gives the 2 expected below, and the turn at 3 *
    // LOOP_SEGMENTS is the window's third entry.
    const first = 3 * LOOP_SEGMENTS - 2
    // The newest segment is the one at now / SEGMENT_MS, so placing it WINDOW_SEGMENTS - 1 after
    // first makes first the oldest in the window.
    const text = livePlaylist({ now: (first + WINDOW_SEGMENTS - 1) * SEGMENT_MS, endTime: Infinity, segmentPath: path })
    expect(sequence(text)).toBe(first)
    expect(text).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:2')
    const lines = text.split('\n')
    // One line stands between the tag and the segment's path, hence + 2. The path is number 0
    // because the loop starts over there.
    expect(lines[lines.indexOf('#EXT-X-DISCONTINUITY') + 2]).toBe('/seg/0.ts')
  })

  it('closes the list at the end time and stays there', () => {
    const end = 500 * SEGMENT_MS
    // One list is asked for 60 seconds after the end and the other 999 seconds after it; they must
    // be the same text, so the clock no longer moves the window.
    const at = livePlaylist({ now: end + 60_000, endTime: end, segmentPath: path })
    expect(at).toContain('#EXT-X-ENDLIST')
    expect(at).toBe(livePlaylist({ now: end + 999_000, endTime: end, segmentPath: path }))
  })
})

describe('the embedded stream', () => {
  // Has a limit of 60 seconds, since the segments must be made by ffmpeg before one can be served.
  it('serves a live playlist over test-pattern segments it makes with ffmpeg, and an ended one closed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'live-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const server = await createTestServer({ settings: { dataDir } })
    const playlist = await server.app.inject({ method: 'GET', url: `/live/stream/${FIRST.id}/index.m3u8` })
    expect(playlist.statusCode).toBe(200)
    expect(playlist.headers['content-type']).toContain('mpegurl')
    // Takes a segment address from the playlist itself, so the test also proves that the listed
    // paths can be fetched.
    const first = playlist.body.split('\n').find((l) => l.startsWith('/live/segment/'))!
    const seg = await server.app.inject({ method: 'GET', url: first })
    expect(seg.statusCode).toBe(200)
    expect(seg.headers['content-type']).toBe('video/mp2t')
    // MPEG-TS packets start with the sync byte 0x47 every 188 bytes.
    expect(seg.rawPayload[0]).toBe(0x47)
    expect(seg.rawPayload[188]).toBe(0x47)
    // Moves the server's clock and not real time; the playlist depends on that clock, so it slides
    // by one segment without waiting.
    server.advance(SEGMENT_MS)
    const later = await server.app.inject({ method: 'GET', url: `/live/stream/${FIRST.id}/index.m3u8` })
    expect(sequence(later.body)).toBe(sequence(playlist.body) + 1)
    const ended = await server.app.inject({ method: 'GET', url: `/live/stream/${ENDED.id}/index.m3u8` })
    expect(ended.body).toContain('#EXT-X-ENDLIST')
    // Only names of segments in the loop are served. Another path, a number outside the loop and
    // an unknown lesson all answer a plain 404, unlike the detail endpoint with its message.
    expect((await server.app.inject({ method: 'GET', url: '/live/segment/../app.db' })).statusCode).toBe(404)
    expect((await server.app.inject({ method: 'GET', url: '/live/segment/seg999.ts' })).statusCode).toBe(404)
    expect((await server.app.inject({ method: 'GET', url: '/live/stream/nope/index.m3u8' })).statusCode).toBe(404)
  }, 60_000)

  it('stops making the loop when the server closes, leaving nothing writing into the data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'live-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    // The data folder exists, so the server starts making the loop as it gets ready.
    const server = await createTestServer({ settings: { dataDir } })
    // Must finish before the folder is read: what close leaves behind is the state that has to
    // stay unchanged.
    await server.app.close()
    const after = readdirSync(dataDir)
    // Half a second gives an ffmpeg process that was still running the time to write something and
    // be noticed.
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(readdirSync(dataDir)).toEqual(after)
    // A name starting with live-loop. would be left over from a loop whose making was cut short,
    // so closing has to clear those too.
    expect(after.filter((name) => name.startsWith('live-loop.'))).toEqual([])
  })

  // Repeated here because the helper of the same name is local to the playlist tests above; as a
  // function declaration it can be used by the tests before it.
  function sequence(text: string) {
    return Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1])
  }
})
