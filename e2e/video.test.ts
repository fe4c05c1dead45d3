/*
 * Walks the video courses as a student would: filtering the catalogue, playing a trial, hitting a
 * locked lesson, paying for a membership or a single course, resuming and renewing. Each test
 * signs in through the shared journey, works on its own page and closes that page's context at the
 * end. The repeated stretches sit in helpers: a checked picture, a sandbox payment, and one lesson
 * from opening to leaving. Screens stack on each other, so a test has to back out of them in order
 * before it can use what lies beneath.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessible.js'
import { useJourney } from './journey.js'

const journey = useJourney()
const SHOTS = process.env.SHOTS_DIR

/** Checks the screen for accessibility faults, and keeps a picture of it when SHOTS_DIR is set. */
async function shot(page: Page, name: string) {
  // The check comes first, so a screen that fails it ends the test here and leaves no picture.
  await expectAccessible(page)
  // The name alone decides the file, so a repeated name overwrites. The first test plays lesson 0
  // twice, and play-0.png ends up showing the later visit.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Pays the payment window open on top with the WeChat Pay sandbox and waits for it to close. */
async function payWithWeChat(page: Page, money: string) {
  await page.getByTestId('pay').waitFor()
  // The whole text must match, including the full-width ￥ this window uses. The price line on the
  // course detail uses the narrower ¥, so an amount copied from there would never match.
  await expect.poll(() => page.getByTestId('pay-money').textContent()).toBe(money)
  await page.getByRole('button', { name: '确认提交' }).click()
  await page.getByTestId('pay-sheet-wx').getByRole('button', { name: '确认支付' }).click()
  await page.getByText('支付成功').waitFor()
  await page.getByRole('button', { name: '确定' }).click()
  // Callers go on to the screen underneath, so the window has to be gone from the document and not
  // merely confirmed.
  await page.getByTestId('pay').waitFor({ state: 'detached' })
}

/**
 * Stacked screens each bring their own back button, and a click on several matches is refused. The
 * last one in the document belongs to the screen on top.
 */
const back = (page: Page) => page.locator('.app-header__back').last().click()

/** Plays the lesson at `index` of the detail on top and checks the player gets a playable MP4. */
async function playLesson(page: Page, index: number, { isFullscreenTried = false } = {}) {
  // The index counts from 0 over the lessons found in the whole page, so only one lesson list may
  // be open when this is called.
  await page.getByTestId('lesson').nth(index).click()
  await page.getByTestId('video/video_play_frame').waitFor()
  const player = page.getByTestId('video-player')
  await player.waitFor()
  await player.getByTestId('vp-center').click()
  // A position past 0.2 seconds shows that the file was decoded and is moving, which a visible
  // player alone would not. Loading gets 15 seconds.
  await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2)
  await shot(page, `play-${index}`)
  if (isFullscreenTried) {
    // Back in full screen only leaves full screen.
    await player.getByTestId('vp-full').click()
    // Heights are in CSS pixels: 667 in full screen and 300 inline. A different viewport or player
    // style needs both numbers changed.
    await expect.poll(() => player.evaluate((el) => el.getBoundingClientRect().height)).toBe(667)
    await shot(page, 'play-fullscreen')
    await player.getByTestId('vp-back').click()
    await expect.poll(() => player.evaluate((el) => el.getBoundingClientRect().height)).toBe(300)
    // The lesson must still be open after that press; the next press on the same button is the one
    // that leaves it.
    await page.getByTestId('video/video_play_frame').waitFor()
  }
  await player.getByTestId('vp-back').click()
  await page.getByTestId('video/video_play_frame').waitFor({ state: 'detached' })
}

describe('video courses and membership in the browser', () => {
  it('filters to a paid course, plays its trial, buys its grade’s membership and then plays every lesson', async () => {
    const page = await journey.signedInPhone('13800000002')
    await page.getByTestId('tab-0').click()
    await page.getByTestId('home-culture').getByTestId('more').click()
    await page.getByTestId('video-course').first().waitFor()
    await shot(page, 'catalogue')

    await page.getByRole('button', { name: '筛选' }).click()
    const filter = page.getByTestId('video/filter')
    await filter.getByTestId('group-阶段').getByRole('button', { name: '初中' }).click()
    await filter.getByTestId('group-科目').getByRole('button', { name: '物理' }).click()
    await filter.getByTestId('group-是否免费').getByRole('button', { name: '付费课' }).click()
    await shot(page, 'filter')
    await filter.getByTestId('filter-ok').click()
    // Comparing the whole array also fixes its length: the three choices together must leave
    // exactly one course. Polling covers the time the list takes to reload.
    await expect.poll(() => page.getByTestId('video-course').allTextContents()).toEqual([expect.stringContaining('初二物理：声光热入门')])
    await shot(page, 'catalogue-filtered')

    await page.getByTestId('video-course').first().click()
    const detail = page.getByTestId('video/video_class_detail_con')
    // The lookup stays inside the detail because the main screen has a tab-0 of its own.
    await expect.poll(() => detail.getByTestId('tab-0').textContent()).toBe('课程目录(共10课)')
    await expect.poll(() => detail.getByTestId('price-line').textContent()).toContain('¥179.00')
    await shot(page, 'detail-for-sale')

    // Index 1 is the second lesson, which asks for a purchase. Index 0, played next, opens without
    // one.
    await detail.getByTestId('lesson').nth(1).click()
    await page.getByText('请购买该课程或开通该年级会员后观看！').waitFor()
    await shot(page, 'detail-locked')
    await page.getByRole('button', { name: '确定' }).click()

    await playLesson(page, 0, { isFullscreenTried: true })

    await detail.getByTestId('open-vip').click()
    const vip = page.getByTestId('vip/vip_content')
    // Pressed on purpose before a grade is chosen: the window must ask for one and not go on to an
    // order.
    await vip.getByTestId('plan-card').first().getByRole('button', { name: '开通' }).click()
    await page.getByText('请选择要开通的年级').last().waitFor()
    await vip.getByTestId('grade-chooser').click()
    await page.getByTestId('action-sheet').getByRole('button', { name: '初二' }).click()
    await expect.poll(() => vip.getByTestId('grade-chooser').textContent()).toContain('初二')
    await shot(page, 'vip')
    await vip.getByTestId('plan-card').nth(1).getByRole('button', { name: '开通' }).click()
    const confirm = page.getByTestId('vip/confirm_vip_order_content')
    // The grade picked in the window before has to arrive here, since the order is made from this
    // screen.
    await expect.poll(() => confirm.textContent()).toContain('您选择的年级为初二')
    await shot(page, 'vip-confirm')
    await confirm.getByTestId('pay-order').click()
    await payWithWeChat(page, '￥198.00')

    // Back on the detail, which reloaded on the payment.
    await back(page)
    // Two presses in all, one for the confirmation and one for the membership window; the payment
    // window has already closed itself.
    await back(page)
    await expect.poll(() => detail.getByTestId('price-line').textContent()).toBe('vip免费观看')
    await expect.poll(() => detail.getByTestId('bottom-bar').textContent()).toBe('vip免费观看')
    await shot(page, 'detail-covered')
    const lessons = await detail.getByTestId('lesson').count()
    // The count comes from the list and is not written down here. Each call waits until its lesson
    // has closed, so the list is on top again for the next index.
    for (let i = 0; i < lessons; i++) await playLesson(page, i)
    await page.context().close()
  }, 180_000)

  it('resumes a lesson where the student moved the paused player to', async () => {
    const page = await journey.signedInPhone()
    await page.getByTestId('tab-0').click()
    await page.getByTestId('entry-中考特训').click()
    await page.getByTestId('training-course').filter({ hasText: '中考英语听说训练' }).click()
    const detail = page.getByTestId('video/video_class_detail_con')
    const video = page.getByTestId('video-player').locator('video')
    // Opens the lesson without pressing play, so the video stays paused. The duration is NaN until
    // the metadata arrives; `|| 0` turns that into a number the poll can compare.
    const openLesson = async () => {
      await detail.getByTestId('lesson').first().click()
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration || 0), { timeout: 15_000 }).toBeGreaterThan(2)
    }
    await openLesson()
    await shot(page, 'play-paused')
    // A tap on the slider while paused: nothing plays, only the seek tells where; the second time from
    // the resumed position.
    for (const share of [0.5, 0.25]) {
      const slider = page.getByTestId('video-player').locator('.vp__slider')
      const box = (await slider.boundingBox())!
      // The starting point is read before the click, because a move is recognised by its distance
      // from here.
      const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
      await page.mouse.click(box.x + box.width * share, box.y + box.height / 2)
      // Gives false while the seek is running or the position is within half a second of the
      // start, and the new position afterwards. The shares must therefore jump far enough: in a 4
      // second video, 0 to 2 and then 2 to 1 both count.
      const moved = () => video.evaluate((v: HTMLVideoElement, from) => !v.seeking && Math.abs(v.currentTime - from) > 0.5 && v.currentTime, before)
      await expect.poll(moved).not.toBe(false)
      // The poll hands back no value, so the settled position is read once more.
      const target = (await moved()) as number
      // Still paused, so the position found on reopening cannot come from playback having moved
      // on.
      expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
      await page.getByTestId('video-player').getByTestId('vp-back').click()
      await page.getByTestId('video/video_play_frame').waitFor({ state: 'detached' })
      await openLesson()
      // Zero digits means a difference below 0.5: for a target of 6.3, 5.9 passes and 5.7 fails.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(target, 0)
    }
    await page.context().close()
  }, 60_000)

  it('buys another course and finds it under 视频课程 on the me tab', async () => {
    const page = await journey.signedInPhone('13800000002')
    await page.getByTestId('tab-0').click()
    await page.getByTestId('home-culture').getByTestId('more').click()
    await page.getByRole('button', { name: '筛选' }).click()
    await page.getByTestId('group-阶段').getByRole('button', { name: '高中' }).click()
    await page.getByTestId('group-科目').getByRole('button', { name: '物理' }).click()
    await page.getByTestId('filter-ok').click()
    await page.getByTestId('video/video_content').getByText('高二物理：电场与磁场').click()
    const detail = page.getByTestId('video/video_class_detail_con')
    await detail.getByTestId('buy-course').click()
    await payWithWeChat(page, '￥269.00')
    await expect.poll(() => detail.getByTestId('price-line').textContent()).toBe('已购买')
    await expect.poll(() => detail.getByTestId('bottom-bar').textContent()).toBe('已购买该课程,可直接观看')
    await shot(page, 'detail-bought')
    // One press leaves the detail and one the catalogue, which brings the main tabs back within
    // reach.
    await back(page)
    await back(page)
    await page.getByTestId('tab-3').click()
    await page.getByTestId('row-视频课程').click()
    const mine = page.getByTestId('already_video_class/already_video_class_con')
    // The list must hold this course and no other, so a second purchase by the same student in the
    // same data would fail here.
    await expect.poll(() => mine.getByTestId('bought-course').allTextContents()).toEqual([expect.stringContaining('高二物理：电场与磁场')])
    await shot(page, 'my-courses')
    await page.context().close()
  }, 120_000)

  it('shows the demo student’s membership under 会员中心 and renews it for the plan chosen', async () => {
    const page = await journey.signedInPhone()
    await page.getByTestId('tab-3').click()
    await page.getByTestId('row-会员中心').click()
    const mine = page.getByTestId('vip/my_vip_content')
    await expect.poll(() => mine.getByTestId('vip-row').allTextContents()).toEqual([expect.stringContaining('开通年级：高一')])
    await shot(page, 'my-vip')
    await mine.getByTestId('renew').click()
    const renewal = page.getByTestId('vip/renew_vip_window')
    await expect.poll(() => renewal.textContent()).toContain('当前会员年级为高一会员')
    // Counts from 0, so this is the fourth plan, the one the amount below belongs to.
    await renewal.getByTestId('renew-plan').nth(3).click()
    await shot(page, 'renew')
    await renewal.getByTestId('renew-pay').click()
    await payWithWeChat(page, '￥588.00')
    await back(page)
    await back(page)
    await page.getByTestId('row-会员中心').click()
    // The locator is looked up afresh, so it finds the window opened just now. One row in the
    // array means the renewal lengthened the membership and did not add a second one.
    await expect.poll(() => mine.getByTestId('vip-row').allTextContents()).toEqual([expect.stringContaining('会员时长：72个月')])
    await page.context().close()
  }, 120_000)
})
