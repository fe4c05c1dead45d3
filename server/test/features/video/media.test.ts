/*
 * Fetches a lesson's video through the signed address that the lesson route hands out, and checks
 * the file, byte ranges and the refusal of altered or expired addresses. withMedia prepares each
 * test: a server with a real data folder, a signed-in student and the address of the first lesson
 * of a free course, which needs no purchase.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { VIDEO_LESSON } from '../../../../contracts/video.js'
import { MEDIA_TTL_SECONDS } from '../../../src/features/video/media.js'
import { createTestServer, post, signIn, STUDENT_NO_GRADE } from '../../helpers.js'

async function withMedia() {
  // The test server's default data folder does not exist, and the video is made on first use, so
  // these tests need a folder that can be written to.
  const dataDir = mkdtempSync(join(tmpdir(), 'video-media-'))
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
  const s = await createTestServer({ settings: { dataDir } })
  const { token } = await signIn(s.app, STUDENT_NO_GRADE.mobile)
  const lesson = await s.db
    .selectFrom('videos')
    .innerJoin('video_courses', 'video_courses.id', 'videos.course_id')
    .select('videos.id')
    .where('video_courses.name', '=', '初一英语：语法入门')
    .where('videos.sort', '=', 1)
    .executeTakeFirstOrThrow()
  const url: string = (await post(s.app, VIDEO_LESSON.getJson, { id: lesson.id }, { token })).json().result.videoURL
  return { ...s, url, lessonId: lesson.id }
}

describe('lesson media', () => {
  // The first request has to produce the video, which is why this test has a limit of 60 seconds.
  it('serves an H.264/AAC MP4 made on first use through its signed address, whole and by byte range', async () => {
    const s = await withMedia()
    const whole = await s.app.inject({ method: 'GET', url: s.url })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    const bytes = whole.rawPayload
    // An MP4 starts with its ftyp box; faststart puts the index (moov) before the media data.
    expect(bytes.subarray(4, 8).toString()).toBe('ftyp')
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'))
    expect(bytes.includes('avc1')).toBe(true)
    expect(bytes.includes('mp4a')).toBe(true)
    const part = await s.app.inject({ method: 'GET', url: s.url, headers: { range: 'bytes=10-19' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 10-19/${bytes.length}`)
    // A byte range includes both ends while subarray leaves out its end: bytes 10-19 are ten
    // bytes, the same as subarray(10, 20).
    expect(part.rawPayload.equals(bytes.subarray(10, 20))).toBe(true)
  }, 60_000)

  // Each change works on an address that was valid a moment before. The second keeps the query and
  // swaps the lesson in the path, so the signature has to cover the path too.
  it.each([
    ['a changed signature', (url: string) => url.replace(/s=.{4}/, 's=AAAA')],
    ['another lesson’s signature', (url: string) => url.replace(/video\/[^?]+/, 'video/l00000000000000010000000000000002')],
    ['no signature', (url: string) => url.split('?')[0]],
  ])('refuses %s', async (_, change) => {
    const s = await withMedia()
    expect((await s.app.inject({ method: 'GET', url: change(s.url) })).statusCode).toBe(403)
  })

  it('refuses the address once it has expired', async () => {
    const s = await withMedia()
    // The lifetime is in seconds and the clock in milliseconds; the extra 1000 goes one second
    // past the end.
    s.advance(MEDIA_TTL_SECONDS * 1000 + 1000)
    expect((await s.app.inject({ method: 'GET', url: s.url })).statusCode).toBe(403)
  })
})
