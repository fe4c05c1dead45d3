/*
 * Follows one tutoring order from search to evaluation in a single browser journey, so each stage
 * needs the state left by the one before. The page plays the student throughout. The teacher's
 * part, scheduling the lessons, has no screen here: `planLesson` runs a command-line script on the
 * server's data, using the order id read from the booked-course card. Order statuses seen on
 * screen mark the progress: 已付款, then 待评价, then 已完成.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessible.js'
import { useJourney } from './journey.js'
import { toast } from './support.js'
import { chinaDate } from '../server/src/core/chinaTime.js'

// The phone stands in 丛台区, the city's centre.
const HERE = { latitude: 36.6362, longitude: 114.4929 }

const journey = useJourney()

const dialogButton = (page: Page, name: string) => page.locator('.van-dialog:visible').getByRole('button', { name })
/**
 * Earlier screens stay in the DOM beneath the current one with their own 返回 buttons; the last is
 * that of the screen opened most recently.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click()

/** The teacher's scheduling, as staff run it on the server's machine. */
function planLesson(orderId: string, begin: string, hours: number) {
  // `dataEnv` is spread last, so the script works on this journey's data even if the shell sets
  // its own. The call blocks until the script ends, so the lessons are stored when it returns.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/planLessons.ts', orderId, begin, String(hours)], {
    env: { ...process.env, ...journey.server.dataEnv },
    encoding: 'utf8',
  })
  // The second argument makes the script's error output the failure message.
  expect(run.status, run.stderr).toBe(0)
}

describe('finding a teacher and booking a course', () => {
  it('finds the nearest teacher within 3 km, books 3 hours, pays, follows the lessons and evaluates', async () => {
    const page = await journey.signedInPhone(undefined, undefined, { geolocation: HERE, permissions: ['geolocation'] })
    await page.getByTestId('tab-0').click()

    // Teachers within 3 km, nearest first.
    await page.getByText('找老师').first().click()
    await page.getByTestId('teacher').first().waitFor()
    await page.getByTestId('sort-tab-2').click()
    // Registered before the tap so that the filtered list's answer cannot slip past; the distances
    // are read only after it has come.
    const asked = page.waitForResponse((r) => r.url().endsWith('/findteacher/findteacherInfo/listAppJson'))
    await page.getByTestId('teacher/screen_frame0').getByRole('button', { name: '3km', exact: true }).click()
    await asked
    await expect.poll(() => page.getByTestId('sort-tab-2').textContent()).toBe('3km')
    // '850米' becomes 850. A text in another unit would become NaN and fail the 3000 check below.
    const metres = (await page.getByTestId('distance').allTextContents()).map((t) => Number(t.replace('米', '')))
    // With fewer than two teachers the order check would pass without proving anything.
    expect(metres.length).toBeGreaterThan(1)
    // Sorting a copy matters: `sort` works in place, and the list would otherwise be compared with
    // itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect(Math.max(...metres)).toBeLessThanOrEqual(3000)
    await expectAccessible(page)

    // The nearest teacher's profile, then a course of hers.
    await page.getByTestId('teacher').first().click()
    await page.getByTestId('teacher-course').first().waitFor()
    await expectAccessible(page)
    await page.getByTestId('teacher-course').first().getByRole('button', { name: '购买课程' }).click()
    await page.getByTestId('teacher/courseDetail_frame').waitFor()
    // Polling for the full pattern waits until the price has loaded, so the parse on the next line
    // gets a number.
    await expect.poll(() => page.getByTestId('course-price').textContent()).toMatch(/^\d+(\.\d+)?元\/小时$/)
    const price = Number((await page.getByTestId('course-price').textContent())!.replace('元/小时', ''))
    await expectAccessible(page)

    await page.getByTestId('open-sheet').click()
    await page.getByTestId('booking-sheet').waitFor()
    await expectAccessible(page)
    // Two taps raise the booking from one hour to three, the factor used in the total below.
    await page.getByTestId('plus').click()
    await page.getByTestId('plus').click()
    await page.getByTestId('buy').click()
    await page.getByTestId('pay').waitFor()
    // Worked out in whole fen to avoid fractions: at 80.5 yuan an hour, 80.5 × 100 × 3 = 24150, so
    // `yuan` is '241.50'. The payment screen drops trailing zeros and shows ￥241.5, while the
    // cashier sheet keeps both decimals.
    const total = Math.round(price * 100 * 3)
    const yuan = `${Math.trunc(total / 100)}.${String(total % 100).padStart(2, '0')}`
    await expect.poll(() => page.getByTestId('pay-money').textContent()).toBe(`￥${yuan.replace(/\.?0+$/, '')}`)
    await expectAccessible(page)

    await page.getByText('支付宝支付').click()
    await page.getByRole('button', { name: '确认提交' }).click()
    const sheet = page.getByTestId('pay-sheet-zfb')
    await expect.poll(() => sheet.textContent()).toContain(`￥${yuan}`)
    await expectAccessible(page)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').waitFor()
    await dialogButton(page, '确定').click()
    await page.getByTestId('pay').waitFor({ state: 'detached' })

    // The course detail started again; back to the me tab and the booked courses.
    await expect.poll(() => page.getByTestId('booking-sheet').count()).toBe(0)
    // Three steps back: course detail, teacher's profile, teacher list.
    for (let i = 0; i < 3; i++) await back(page)
    await page.getByTestId('tab-3').click()
    await page.getByTestId('row-已报课程').click()
    const card = page.getByTestId('course-order').first()
    await expect.poll(() => card.getByTestId('order-status').textContent()).toBe('已付款')
    await expectAccessible(page)
    const orderId = (await card.getAttribute('data-id'))!

    // The teacher schedules the 3 hours as two lessons; the student confirms each.
    const week = 7 * 86400_000
    // Two hours and one hour make up the three that were paid for. Dates counted from today stay
    // in the future whenever the test runs.
    planLesson(orderId, `${chinaDate(Date.now() + week)} 09:00`, 2)
    planLesson(orderId, `${chinaDate(Date.now() + 2 * week)} 09:00`, 1)
    await card.getByRole('button', { name: '订单详情' }).click()
    const detail = page.getByTestId('my/courseDetail_frame')
    await expect.poll(() => detail.getByTestId('plan').count()).toBe(2)
    await expectAccessible(page)
    for (let i = 0; i < 2; i++) {
      // A confirmed lesson loses its button, so `first()` finds the next one each time. The count
      // goes from 2 to 1 when i is 0, then to 0 when i is 1. The toast reads the same both times,
      // so it is the count that proves each round.
      await detail.getByRole('button', { name: '确认排课' }).first().click()
      await dialogButton(page, '确定').click()
      await expect.poll(() => toast(page).textContent()).toBe('确认成功')
      await expect.poll(() => detail.getByRole('button', { name: '确认排课' }).count()).toBe(1 - i)
    }
    await expect.poll(() => detail.getByTestId('detail-status').textContent()).toBe('待评价')

    // The evaluation completes the order.
    await detail.getByRole('button', { name: '评价' }).click()
    const form = page.getByTestId('my/courseEval_frame')
    await form.getByTestId('star-5').click()
    await form.locator('textarea').fill('讲解清楚，孩子很喜欢。')
    await expectAccessible(page)
    await form.getByRole('button', { name: '提交' }).click()
    await form.waitFor({ state: 'detached' })
    await expect.poll(() => detail.getByTestId('detail-status').textContent()).toBe('已完成')
    await expect.poll(() => detail.getByTestId('evals').textContent()).toContain('讲解清楚')
    await back(page)
    // The list card must show the new status as well, not only the detail screen.
    await expect.poll(() => page.getByTestId('course-order').first().getByTestId('order-status').textContent()).toBe('已完成')
    await page.context().close()
  })
})
