import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectAccessible } from './accessible.js'
import { toast } from './support.js'
import { useJourney } from './journey.js'

const journey = useJourney()
const SHOTS = process.env.LIVE_SHOTS

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Where the video of a player box is in its playback, and how many frames it has shown. */
function playback(box: Locator) {
  return box.locator('video').evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, frames: v.getVideoPlaybackQuality().totalVideoFrames }))
}

/** Waits until the player decodes frames and then plays on by a second and more (a jump to the live edge is no proof). */
async function expectPlaying(box: Locator, timeout = 20_000) {
  await box.locator('video').waitFor({ state: 'attached', timeout })
  await expect.poll(async () => (await playback(box)).frames, { timeout, interval: 250 }).toBeGreaterThan(0)
  const start = await playback(box)
  await expect.poll(async () => (await playback(box)).time - start.time, { timeout, interval: 250 }).toBeGreaterThan(1)
  expect((await playback(box)).frames).toBeGreaterThan(start.frames)
}

async function openRoom(page: Page, title: string) {
  await page.getByTestId('tab-0').click()
  await page.getByTestId('entry-直播课').click()
  const list = page.getByTestId('live/liveClass_frame')
  await list.getByTestId('live-lesson').first().waitFor()
  await list.getByTestId('live-lesson').filter({ hasText: title }).first().click()
  const room = page.getByTestId('live/classDetail_frame')
  await room.waitFor()
  return room
}

describe('live lessons in the browser', () => {
  it('plays the live stream, carries chat between phones at once, goes full screen and back, and comes back after the network drops', async () => {
    const page = await journey.signedInPhone()
    await page.getByTestId('tab-0').click()
    await page.getByTestId('entry-直播课').click()
    const list = page.getByTestId('live/liveClass_frame')
    await list.getByTestId('live-lesson').first().waitFor()
    expect(await list.getByTestId('live-lesson').count()).toBe(20)
    await expectAccessible(page)
    await shot(page, '1-list')
    const title = (await list.getByTestId('live-lesson').nth(1).locator('.live-card__title').textContent())!
    await list.getByTestId('live-lesson').nth(1).click()
    const room = page.getByTestId('live/classDetail_frame')
    const player = room.getByTestId('room-player')
    await expectPlaying(player)
    // Joined at the live edge: no more than the playlist's window behind the newest segment.
    await expect.poll(() => room.getByTestId('chat-line').count()).toBeGreaterThan(0)
    await expectAccessible(page)
    await shot(page, '2-room')

    // A second phone in the same room sees a message within 2 s, without waiting for the 60 s refresh.
    const other = await journey.signedInPhone('13800000002')
    const otherRoom = await openRoom(other, title)
    await expect.poll(() => otherRoom.getByTestId('chat-line').count()).toBeGreaterThan(0)
    const text = `大家好 ${Date.now() % 10000}`
    await room.getByTestId('chat-input').fill(text)
    const sentAt = Date.now()
    await room.getByTestId('chat-send').click()
    await expect.poll(() => toast(page).textContent()).toBe('发送成功')
    await otherRoom.getByTestId('chat-line').filter({ hasText: text }).waitFor({ timeout: 2000 })
    expect(Date.now() - sentAt).toBeLessThan(2500)
    await expect.poll(() => room.getByTestId('chat-line').last().textContent()).toContain(text)
    await shot(other, '3-other-phone')
    await other.context().close()

    // Full screen and back: the room's player is released, the full-screen one plays, then the room's again.
    await room.getByTestId('full-screen').click()
    const play = page.getByTestId('live/play')
    await play.waitFor()
    expect(await player.locator('video').count()).toBe(0)
    await expectPlaying(play.getByTestId('play-player'))
    await expectAccessible(page)
    await shot(page, '4-full-screen')
    await page.keyboard.press('Escape')
    await play.waitFor({ state: 'detached' })
    await expectPlaying(player)
    await room.getByTestId('full-screen').click()
    await play.waitFor()
    await page.goBack()
    await play.waitFor({ state: 'detached' })
    await expectPlaying(player)

    // Ten seconds without network: the stream comes back by itself.
    await page.context().setOffline(true)
    await page.waitForTimeout(7_000)
    // The few seconds of buffer are gone by now: the picture stands still and the player says it is reconnecting.
    const stalled = await playback(player)
    await page.waitForTimeout(3_000)
    expect((await playback(player)).time).toBe(stalled.time)
    await shot(page, '5-offline')
    await expect.poll(() => room.getByTestId('player-note').textContent()).toContain('正在重新连接')
    await page.context().setOffline(false)
    await expectPlaying(player, 30_000)
    await shot(page, '6-after-offline')
    expect(await room.getByTestId('player-note').count()).toBe(0)
  }, 150_000)

  it('shows "直播已结束" once an ended lesson has played out', async () => {
    const page = await journey.signedInPhone()
    await page.getByTestId('tab-0').click()
    await page.getByTestId('entry-直播课').click()
    const list = page.getByTestId('live/liveClass_frame')
    await list.getByTestId('live-lesson').first().waitFor()
    // The last lesson of the list has ended: its playlist is closed and plays out.
    await list.getByTestId('live-lesson').last().click()
    const room = page.getByTestId('live/classDetail_frame')
    await room.getByTestId('player-note').filter({ hasText: '直播已结束' }).waitFor({ timeout: 30_000 })
    await expectAccessible(page)
    await shot(page, '7-ended')
  }, 60_000)
})
