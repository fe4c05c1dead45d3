/*
 * Drives class messaging through real Chromium phones against a single server that the three
 * journeys share. Text, emoticons, voice, pictures, videos, a question and homework go in through
 * the page, while one AMR recording is posted straight to the server. What a journey sends stays
 * on that server for the journeys after it, so the checks after a send look at the last message
 * rather than a running total. Most steps send, wait with a poll or a locator until the result
 * shows, and only then read values that do not retry.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME_CLASSES } from '../server/src/features/classes/demoData.js'
import { expectAccessible } from './accessible.js'
import { DEMO_STUDENT, useJourney } from './journey.js'
import { toast } from './support.js'

const SHOTS = process.env.MESSAGING_SHOTS
/**
 * The path is relative to the working directory, so the tests have to start from the folder that
 * holds client/. The same bytes serve as the chat picture and as the homework photo.
 */
const PICTURE = readFileSync('client/public/icon-192.png')

/** Every screen of these journeys is checked as it is shown, and kept as a picture when MESSAGING_SHOTS names a folder. */
async function shot(page: Page, name: string) {
  // The check runs with or without a screenshot folder, and when it rejects, the journey stops
  // before the picture is written.
  await expectAccessible(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

// A fake microphone and camera stream, granted without a prompt.
const journey = useJourney({}, { browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })

/**
 * Passing undefined selects the default demo account and password of signedInPhone. The microphone
 * permission belongs to the browser context, so it has to be given when the phone is created.
 */
const phone = () => journey.signedInPhone(undefined, undefined, { permissions: ['microphone'] })

/** Opens the class conversation of 高一数学衔接班 from the class tab. */
async function openConversation(page: Page) {
  // Waiting for the first message means the thread has loaded by the time the caller gets the
  // frame. Callers must be on a screen where the tab bar can be tapped.
  await page.getByTestId('tab-1').click()
  await page.getByTestId('class-card').filter({ hasText: '高一数学衔接班' }).first().click()
  const frame = page.getByTestId('class/student_message_frame')
  await frame.getByTestId('message').first().waitFor()
  return frame
}

/** Three seconds of a tone as a phone's recorder keeps it: AMR narrow band, made by the npm package's ffmpeg. */
function amrClip(): Buffer {
  // The package is loaded with require, resolved from this module's own address, and only the path
  // of its ffmpeg program is used.
  const ffmpeg = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path
  // The lavfi source generates the tone, so no sound file is needed as input. One channel at 8000
  // Hz is the form AMR narrow band works with.
  const args = ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-ac', '1', '-ar', '8000']
  // The final "-" writes the clip to standard output, which execFileSync returns as a Buffer
  // because no encoding is set. A failing ffmpeg throws here, before anything is posted.
  return execFileSync(ffmpeg, [...args, '-c:a', 'libopencore_amrnb', '-b:a', '12.2k', '-f', 'amr', '-'])
}

async function pick(page: Page, button: ReturnType<Page['getByTestId']>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait has to start before the tap and must not be awaited yet: awaiting it here would block
  // the click that opens the chooser, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles(file)
}

describe('class messaging in the browser', () => {
  it('talks in the class conversation with text, an emoticon, voice, a picture and a video, and pages back', async () => {
    const page = await phone()
    await page.getByTestId('tab-1').click()
    await page.getByTestId('class-card').filter({ hasText: '高一数学衔接班' }).first().click()
    const frame = page.getByTestId('class/student_message_frame')
    // Positions count from zero, so nth(9) is the tenth message. Once it is there, the count shows
    // that the first page holds ten and no more.
    await frame.getByTestId('message').nth(9).waitFor()
    expect(await frame.getByTestId('message').count()).toBe(10)
    await expect.poll(() => frame.getByTestId('teacher-name').textContent()).toBe('王芳')
    // The teacher's messages carry his photo, the one of the teacher box.
    const photo = frame.getByTestId('teacher-photo')
    // naturalWidth stays 0 until an image has loaded, and for a broken one too, so a positive
    // width proves the photo really arrived.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const teacherAvatar = frame.getByTestId('message').filter({ hasText: '王芳' }).first().locator('.msg__avatar')
    await expect.poll(() => teacherAvatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(await teacherAvatar.evaluate((img: HTMLImageElement) => img.src)).toBe(await photo.evaluate((img: HTMLImageElement) => img.src))
    await shot(page, '1-conversation')

    // Older messages by pulling the top down.
    await frame.evaluate((el) => el.closest('.page-host')!.scrollTo(0, 0))
    const box = (await frame.boundingBox())!
    // Playwright's own touchscreen offers taps but no drags, so the pull is sent as raw touch
    // events over Chromium's DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    // The y values are offsets from the top of the frame. A touchEnd must carry an empty list of
    // points, because no finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + 180, y: box.y + y }] })
    await touch('touchStart', 20)
    // The finger goes from 20 to 300 in fourteen moves of 20 pixels, a drag of 280 pixels in all,
    // instead of one jump.
    for (let y = 40; y <= 300; y += 20) await touch('touchMove', y)
    await touch('touchEnd', 300)
    // The pull adds four older messages to the ten already shown.
    await expect.poll(() => frame.getByTestId('message').count()).toBe(14)
    await shot(page, '2-older')

    // Text and an emoticon from the panel.
    await frame.getByTestId('composer-text').fill('老师，第二题不会做')
    await frame.getByTestId('send').click()
    await expect.poll(() => frame.getByTestId('text').last().textContent()).toBe('老师，第二题不会做')
    // After the send the thread is back to ten messages, not the fourteen of the pull plus the new
    // one. The poll above has already seen the new text, so one plain read is enough.
    expect(await frame.getByTestId('message').count()).toBe(10)
    await frame.getByTestId('emoticon-toggle').click()
    await frame.getByRole('button', { name: '微笑', exact: true }).click()
    // The panel writes the emoticon into the text box as a bracketed name. It travels as that text
    // and is drawn as an image only in the message.
    await expect.poll(() => frame.getByTestId('composer-text').inputValue()).toBe('[微笑]')
    await shot(page, '3-emoticons')
    await frame.getByTestId('send').click()
    // The earlier text message stays last until the new one arrives, hence the poll.
    await expect.poll(async () => (await frame.getByTestId('message').last().getByTestId('emoticon').count()) === 1).toBe(true)

    // A 3-second voice message, then played with its animation.
    await frame.getByTestId('voice-toggle').click()
    const hold = frame.getByTestId('hold-to-talk')
    const h = (await hold.boundingBox())!
    // The mouse has to be over the middle of the button before it is pressed, since down and up
    // act wherever the pointer is.
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2)
    await page.mouse.down()
    await frame.getByTestId('recording-overlay').waitFor()
    await shot(page, '4-recording')
    // The button is held for 3.1 seconds after the overlay shows, which leaves a small margin for
    // the length check of more than 3 below.
    await page.waitForTimeout(3100)
    await page.mouse.up()
    await expect.poll(() => toast(page).textContent()).toBe('发送成功')
    // A locator is looked up again at each use, so this means whichever message is last at that
    // moment. The toast above has to come first, or an older message could be meant.
    const voice = frame.getByTestId('message').last().getByTestId('voice')
    await voice.waitFor()
    // parseFloat reads the leading number and ignores a unit written after it.
    expect(Number.parseFloat((await voice.getByTestId('voice-length').textContent())!)).toBeGreaterThan(3)
    await voice.click()
    const frames = new Set<string>()
    // Twelve samples 90 ms apart cover a little over a second, well inside the three-second clip.
    // The set keeps each frame once, and seeing both 1 and 2 proves that the drawing changes
    // during playback.
    for (let i = 0; i < 12; i++) {
      frames.add((await voice.locator('svg').getAttribute('data-frame'))!)
      await page.waitForTimeout(90)
    }
    expect(frames.has('1') && frames.has('2')).toBe(true)
    await shot(page, '5-voice')

    // A picture and a video through the upload token.
    await frame.getByTestId('voice-toggle').click()
    await frame.getByTestId('extras-toggle').click()
    await shot(page, '6-extras')
    await pick(page, frame.getByTestId('extra-picture'), { name: 'photo.png', mimeType: 'image/png', buffer: PICTURE })
    await expect.poll(async () => frame.getByTestId('message').last().getByTestId('picture').count()).toBe(1)
    const picture = frame.getByTestId('message').last().getByTestId('picture')
    // Stored under the key the server picked, shown at the address signed for this reader.
    expect(await picture.getAttribute('src')).toMatch(/\/files\/u\/[^/]+\/[0-9a-f]{32}\.(jpg|png)\?e=\d+&s=[\w-]+$/)
    // A loaded width shows that the signed address can really be fetched, which its form alone
    // does not.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await frame.getByTestId('message').last().getByTestId('picture').click()
    await page.getByTestId('media-viewer').waitFor()
    await shot(page, '7-image-viewer')
    await page.getByTestId('media-viewer').click()
    // The video to upload is taken from the server's own data folder. It may appear only some time
    // after the start, so its existence is polled before readFileSync, which would throw on a
    // missing file.
    const clip = join(journey.server.dataDir, 'media', 'demo', 'lesson-1.mp4')
    await expect.poll(() => existsSync(clip), { timeout: 30_000 }).toBe(true)
    await frame.getByTestId('extras-toggle').click()
    await pick(page, frame.getByTestId('extra-video'), { name: 'clip.mp4', mimeType: 'video/mp4', buffer: readFileSync(clip) })
    await expect.poll(async () => frame.getByTestId('message').last().getByTestId('video').count()).toBe(1)
    await frame.getByTestId('message').last().getByTestId('video').click()
    const video = page.getByTestId('media-viewer').locator('video')
    // Being past half a second shows that the uploaded video plays, not just that the viewer
    // opened.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5)
    await shot(page, '8-video')
    await page.getByRole('button', { name: '关闭' }).click()

    // A question to the teacher.
    await frame.getByTestId('btn-problem').click()
    const problem = page.getByTestId('class/student_problem_frame')
    await problem.getByTestId('message').first().waitFor()
    // The thread's grey ground reaches the bottom of the screen, however few questions it holds.
    const ground = await problem.locator('.conversation').evaluate((el) => [el.getBoundingClientRect().bottom, window.innerHeight])
    expect(ground[0]).toBeGreaterThanOrEqual(ground[1])
    await problem.getByTestId('composer-text').fill('这道题的图像怎么画？')
    await problem.getByTestId('send').click()
    await expect.poll(() => problem.getByTestId('text').last().textContent()).toBe('这道题的图像怎么画？')
    await shot(page, '9-question')
  }, 120_000)

  it('plays an AMR voice from a phone recorder, and shows live what the student sends from another phone', async () => {
    const page = await phone()
    const frame = await openConversation(page)
    await shot(page, '13-followed')
    // The phone's own recording, as a native recorder sends it.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('TOKEN')))!) as string
    // TOKEN and USER are both stored as JSON by the same sign-in, so the sender's id in the form
    // belongs to the account of the bearer token.
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('USER')))!) as { id: string }
    // This must be the class that openConversation opens by its name. A message to another class
    // would not show in the open thread, and the wait for it would run out.
    const cls = HOME_CLASSES[0]
    const form = new FormData()
    const fields = { type: '2', status: '已创建', remarks: '', teacherId: cls.teacher.id, 'user.id': user.id, studentId: user.id, pid: cls.id }
    // messageFile is appended twice, here as a plain name and below as the file itself. append
    // keeps both parts, where set would replace the first.
    for (const [k, v] of Object.entries({ ...fields, fileType: '1', content: '', messageFile: 'cgg_1.amr', millisecond: '3000' })) form.append(k, v)
    form.append('messageFile', new Blob([new Uint8Array(amrClip())]), 'cgg_1.amr')
    // The request comes from the test process, not from the page, so the page has no part in
    // sending it. No content type is set because fetch derives it, with the multipart boundary,
    // from the form.
    const sent = await fetch(`${journey.server.url}/teacher/a/findteacher/findteacherMessages/saveJson`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    })
    // The outcome is read from retCode in the body; the HTTP status is not looked at.
    expect((await sent.json()).retCode).toBe('0000')
    const voice = frame.getByTestId('message').last().getByTestId('voice')
    await voice.waitFor({ timeout: 15_000 })
    // play is wrapped to remember the element it was called on, so its position can be read even
    // if it is not in the document. This has to happen before the voice is tapped, and it needs a
    // normal function, since an arrow function would not receive the element as this.
    await page.evaluate(() => {
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        ;(window as unknown as { lastPlayed: HTMLMediaElement }).lastPlayed = this
        return play.call(this)
      }
    })
    await voice.click()
    // Until something has been played there is no element, and the position counts as 0.
    const played = () => page.evaluate(() => (window as unknown as { lastPlayed?: HTMLMediaElement }).lastPlayed?.currentTime ?? 0)
    await expect.poll(played, { timeout: 10_000 }).toBeGreaterThan(0.5)
    await shot(page, '14-amr-voice')

    // The same student on a second phone: her message arrives on the first while its thread is open.
    const other = await journey.signedInPhone(DEMO_STUDENT)
    const otherFrame = await openConversation(other)
    await otherFrame.getByTestId('composer-text').fill('我用平板发的')
    await otherFrame.getByTestId('send').click()
    // The sender's toast is awaited first, so a refused send fails here and not as a missing
    // message on the first phone.
    await expect.poll(() => toast(other).textContent()).toBe('发送成功')
    await expect.poll(() => frame.getByTestId('text').last().textContent(), { timeout: 15_000 }).toBe('我用平板发的')
    await shot(page, '15-other-phone')
    await other.context().close()
  }, 90_000)

  it('hands in homework as a photo and opens the teacher comments', async () => {
    const page = await phone()
    await page.getByTestId('tab-1').click()
    await page.getByTestId('class-card').filter({ hasText: '高一数学衔接班' }).first().click()
    await page.getByTestId('class/student_message_frame').getByTestId('btn-homework').click()
    const list = page.getByTestId('class/homework_frame')
    await list.getByTestId('homework').first().waitFor()
    await shot(page, '10-homework')
    const first = list.getByTestId('homework').first()
    await pick(page, first.getByTestId('homework-upload'), { name: 'answer.png', mimeType: 'image/png', buffer: PICTURE })
    await expect.poll(() => toast(page).textContent()).toBe('发送成功')
    // The comments button is awaited on the same homework, as a sign that the list has taken in
    // the upload.
    await first.getByTestId('homework-comments').waitFor()
    await first.getByTestId('homework-name').click()
    const detail = page.getByTestId('class/homework_detail_frame')
    await detail.getByTestId('work-picture').waitFor()
    await shot(page, '11-homework-detail')
    await page.goBack()
    // The comments are opened on the second homework, whose thread already holds an answer picture
    // and three messages, and not on the one just handed in.
    await list.getByTestId('homework').nth(1).getByTestId('homework-comments').click()
    const comments = page.getByTestId('class/homework_comment_frame')
    await comments.getByTestId('answer-picture').waitFor()
    await expect.poll(() => comments.getByTestId('message').count()).toBe(3)
    await shot(page, '12-comments')
  }, 90_000)
})
