/*
 * Walks a student's phone through booking, registration, membership, refund, consultation and the
 * Back button, all against one server that keeps its data from journey to journey. Where a double
 * tap or a cancelled dialog matters, a request counter is attached first, the screen is then used,
 * and the count is read once the outcome shows. Phones start with empty storage, so what carries
 * over between them lives on the server. Journeys close their contexts at the end because the
 * browser is shared as well.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessible.js'
import { useJourney } from './journey.js'
import { toast } from './support.js'

const journey = useJourney()

/** Counts the requests the phone sends to a path from now on. */
function countSent(page: Page, path: string): () => number {
  // The returned function reads the live count. Requests count when they leave, whatever the
  // answer is, and only the end of the path is compared, so a query string makes no difference.
  // Attach it before the tap, because earlier requests are not seen.
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++
  })
  return () => n
}

/**
 * Only a visible dialog matches, since a closed one can stay in the page hidden and its buttons
 * would match as well.
 */
const dialogButton = (page: Page, name: string) => page.locator('.van-dialog:visible').getByRole('button', { name })

async function openCourseSheet(page: Page) {
  await page.getByTestId('entry-找课程').click()
  await page.getByTestId('course').first().click()
  // A price that begins with a digit shows that the course has loaded, so the sheet is not opened
  // on an empty page.
  await expect.poll(() => page.getByTestId('course-price').textContent()).toMatch(/^\d/)
  await page.getByTestId('open-sheet').click()
  await page.getByTestId('booking-sheet').waitFor()
}

// What a student new to the app trips over in the first days.
describe('a new student’s first days', () => {
  it('books a course once however fast "购买" is tapped, and is told why a booking over the hours allowed is refused', async () => {
    const page = await journey.signedInPhone()
    await page.getByTestId('tab-0').click()
    await openCourseSheet(page)
    const orders = countSent(page, '/findteacher/findteacherTeaching/saveOrder')

    const box = page.locator('input[name="quantity"]')
    // 201 is one above the highest quantity allowed. Leaving the field with blur lets the page
    // take over the value before the purchase is tapped.
    await box.fill('201')
    await box.blur()
    await page.getByTestId('buy').click()
    await expect.poll(() => toast(page).textContent()).toBe('购买数量应为1到200的整数')
    // One request went out, so the page did not hold back the quantity itself: the refusal follows
    // an order that was really sent.
    await expect.poll(orders).toBe(1)
    expect(await page.getByTestId('pay').count()).toBe(0)
    await expectAccessible(page)

    await box.fill('2')
    await box.blur()
    await page.getByTestId('buy').dblclick()
    await page.getByTestId('pay').waitFor()
    await expectAccessible(page)
    // The refused order made one request and the double tap may add only one more. A count of 3
    // would mean that both taps had sent an order. It is read after the pay screen has opened,
    // when a second request would have been sent too.
    expect(orders()).toBe(2)
    await page.context().close()
  })

  it('sends a branch-school registration once for a double tap on "提交"', async () => {
    // This phone is not signed in, so the registration has to work for a visitor.
    const page = await journey.phone()
    await page.getByTestId('entry-分校').click()
    await page.getByTestId('school').first().click()
    await page.getByTestId('school-class').first().getByRole('button').click()
    const form = page.getByTestId('campus/enroll_frame')
    await form.getByPlaceholder('请输入姓名').fill('钱同学')
    await form.getByPlaceholder('请输入电话').fill('13912340000')
    await form.getByPlaceholder('请输入年级、科目').fill('初一 数学')
    await expectAccessible(page)
    // The counter starts just before the double tap, with the form already filled.
    const sent = countSent(page, '/findteacher/findteacherRegistration/saveJson')
    await form.getByRole('button', { name: '提交' }).dblclick()
    await expect.poll(() => toast(page).textContent()).toBe('报名成功')
    // Waiting until the form is gone gives a second request time to show up before the count is
    // read.
    await form.waitFor({ state: 'detached' })
    expect(sent()).toBe(1)
    await page.context().close()
  })

  it('shows the VIP mark of the membership the demo student holds', async () => {
    const page = await journey.signedInPhone()
    await expect.poll(() => page.getByTestId('nickname').textContent()).toBe('小明')
    // isVisible answers at once without waiting, so it is polled until the mark is drawn. The
    // exact match keeps longer texts that contain VIP from counting.
    await expect.poll(() => page.getByTestId('main_frame3').getByText('VIP', { exact: true }).isVisible()).toBe(true)
    await expectAccessible(page)
    await page.getByTestId('row-会员中心').click()
    await expect.poll(() => page.getByTestId('vip/my_vip_content').textContent()).toContain('开通年级：高一')
    await page.context().close()
  })

  it('drops the stale "申请退款" of an order whose refund another phone asked for', async () => {
    // Each call creates a separate phone on the same account and returns once its order list is on
    // screen.
    const openList = async () => {
      const page = await journey.signedInPhone()
      await page.getByTestId('row-已报课程').click()
      await page.getByTestId('course-order').first().waitFor()
      return page
    }
    // Both lists must be loaded before the first refund. Only then does the second phone still
    // show a button for an order that is no longer refundable.
    const [first, second] = [await openList(), await openList()]
    // The inner button locator has to come from the same page as the outer one, so this filter
    // works for the first phone only.
    const refundable = first
      .getByTestId('course-order')
      .filter({ hasText: '×3' })
      .filter({ has: first.getByRole('button', { name: '申请退款' }) })
    // The id is kept because the filter stops matching this order once its button disappears, and
    // because the second phone needs to find the very same order.
    const id = await refundable.first().getAttribute('data-id')
    // A refund takes two taps, the button on the order's card and then the confirmation in the
    // dialog.
    const refund = async (page: Page) => {
      await page.locator(`[data-testid="course-order"][data-id="${id}"]`).getByRole('button', { name: '申请退款' }).click()
      await dialogButton(page, '确定').click()
    }
    await refund(first)
    await first.getByText('退款申请成功，请等待客服处理').waitFor()
    await dialogButton(first, '确定').click()

    await refund(second)
    await expectAccessible(second)
    // This closes the dialog that answers the stale request. Its wording is not checked here, only
    // what becomes of the card afterwards.
    await dialogButton(second, '确定').click()
    const card = second.locator(`[data-testid="course-order"][data-id="${id}"]`)
    // The status is polled until the card has caught up with the server. After that the missing
    // button can be read once, without waiting.
    await expect.poll(() => card.getByTestId('order-status').textContent()).toBe('退款中')
    expect(await card.getByRole('button', { name: '申请退款' }).count()).toBe(0)
    await expectAccessible(second)
    await first.context().close()
    await second.context().close()
  })

  it('sends a consultation for a programme found by the 升学考试 search', async () => {
    const page = await journey.signedInPhone()
    await page.getByTestId('tab-0').click()
    await page.getByTestId('entry-升学考试').click()
    await page.getByTestId('open-search').click()
    const search = page.getByTestId('cup_match/search_frame')
    await search.locator('input[name="keyword"]').fill('外国语中学小升初')
    await search.getByRole('button', { name: '搜索' }).click()
    await page.getByTestId('cup_match/cup_match').getByTestId('match-row').first().click()
    // The heading proves that the first row of the results is the programme searched for, before
    // anything is sent about it.
    await page.getByTestId('eleven_plus/eleven_plus_txt').locator('h2', { hasText: '外国语中学小升初' }).waitFor()
    await expectAccessible(page)
    await page.getByTestId('consult-online').click()
    const form = page.getByTestId('eleven_plus/form_content')
    // The keys are the name attributes of the inputs, so a renamed field makes its fill time out.
    const values: Record<string, string> = {
      schoolName: '实验小学',
      userName: '孙小红',
      classNumber: '3',
      fmName: '孙建华',
      mobile: '13800000001',
      homeAddress: '人民路1号',
      intentionSchool: '外国语中学',
    }
    for (const [name, v] of Object.entries(values)) await form.locator(`input[name="${name}"]`).fill(v)
    // The grade is a select element, which takes selectOption and not fill, so it is left out of
    // the values above.
    await form.locator('select[name="grade"]').selectOption('六年级')
    await expectAccessible(page)
    await form.getByRole('button', { name: '提交信息' }).click()
    await page.getByText('信息提交成功').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    const list = page.getByTestId('already_cup/already_eleven-frame')
    // The new enrolment is expected at the top of the list, and the poll allows for the list still
    // loading.
    await expect.poll(() => list.getByTestId('enrol-row').first().textContent()).toContain('外国语中学小升初')
    await expectAccessible(page)
    await page.context().close()
  })

  it('closes only the top overlay on Back: viewer, picker, action sheet, dialog and booking sheet each in turn', async () => {
    const page = await journey.signedInPhone()
    // This gives the state of the moment without waiting, so it is used only after a wait has
    // settled the screen.
    const isOpen = (testId: string) => page.getByTestId(testId).isVisible()

    // The class conversation: a picture, then a video, each closed by Back over the conversation.
    await page.getByTestId('tab-1').click()
    await page.getByTestId('class-card').filter({ hasText: '高一数学衔接班' }).first().click()
    const conversation = page.getByTestId('class/student_message_frame')
    // The tenth message is awaited so that the whole first page is there before the last picture
    // is looked up.
    await conversation.getByTestId('message').nth(9).waitFor()
    await conversation.getByTestId('picture').last().click()
    await page.getByTestId('media-viewer').waitFor()
    await expectAccessible(page)
    await page.goBack()
    await page.getByTestId('media-viewer').waitFor({ state: 'detached' })
    // The conversation still being there shows that Back was spent on the viewer alone.
    expect(await conversation.isVisible()).toBe(true)
    // Vant's preview, which zooms with a pinch.
    await conversation.getByTestId('picture').last().click()
    await page.getByTestId('media-viewer').locator('.van-image-preview').waitFor()
    await page.goBack()
    await page.getByTestId('media-viewer').waitFor({ state: 'detached' })
    await conversation.getByTestId('video').last().click()
    await page.getByTestId('media-viewer').locator('video').waitFor()
    await expectAccessible(page)
    await page.goBack()
    await page.getByTestId('media-viewer').waitFor({ state: 'detached' })
    expect(await conversation.isVisible()).toBe(true)
    // With no overlay left, the same Back now leaves the conversation and uncovers the class tab.
    await page.goBack()
    await conversation.waitFor({ state: 'detached' })
    expect(await isOpen('main_frame1')).toBe(true)

    // The profile's date picker.
    await page.getByTestId('tab-3').click()
    await page.getByTestId('me-head').click()
    const info = page.getByTestId('my/baseInfo')
    await page.getByTestId('birthday-row').click()
    await page.locator('.van-picker').waitFor()
    await expectAccessible(page)
    await page.goBack()
    // The picker is awaited as hidden, because it may remain in the page after closing. The viewer
    // and the action sheet are awaited as detached instead.
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    expect(await info.isVisible()).toBe(true)
    await page.goBack()
    await info.waitFor({ state: 'detached' })

    // The grade chooser's action sheet.
    await page.getByTestId('row-会员中心').click()
    await page.getByTestId('vip-banner').click()
    const buy = page.getByTestId('vip/vip_content')
    await buy.getByTestId('grade-chooser').click()
    await page.getByTestId('action-sheet').getByRole('button', { name: '初二' }).waitFor()
    await expectAccessible(page)
    await page.goBack()
    await page.getByTestId('action-sheet').waitFor({ state: 'detached' })
    expect(await buy.isVisible()).toBe(true)
    // The sheet is opened again to show that it still works after being closed by Back, this time
    // by making a choice.
    await buy.getByTestId('grade-chooser').click()
    await page.getByTestId('action-sheet').getByRole('button', { name: '初二' }).click()
    await expect.poll(() => buy.getByTestId('grade-chooser').textContent()).toContain('初二')
    // A single Back must leave the page after the choice. If the closed sheet had left a history
    // entry behind, this Back would be used up on it and the next wait would run out.
    await page.goBack()
    await buy.waitFor({ state: 'detached' })
    await page.goBack()
    await page.getByTestId('vip/my_vip_content').waitFor({ state: 'detached' })

    // A confirm dialog: Back is "取消", and the list stays.
    await page.getByTestId('row-已报课程').click()
    const orders = page.getByTestId('my/enterCourse_frame')
    // The counter is attached before the dialog opens, so a request sent by mistake on Back would
    // be counted.
    const refunds = countSent(page, '/applyRefund')
    // The refund journey above has already used up one order of this account on the same server,
    // so the data must hold at least one more that can be refunded.
    await orders.getByRole('button', { name: '申请退款' }).first().click()
    await page.locator('.van-dialog').getByText('申请成功后，客服将进行审核退款').waitFor()
    await page.goBack()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    expect(await orders.isVisible()).toBe(true)
    expect(refunds()).toBe(0)
    await page.goBack()
    await orders.waitFor({ state: 'detached' })

    // The booking sheet.
    await page.getByTestId('tab-0').click()
    await openCourseSheet(page)
    // The first Back closes the sheet and keeps the course page; the second, below, closes the
    // course page.
    await page.goBack()
    await page.getByTestId('booking-sheet').waitFor({ state: 'detached' })
    expect(await page.getByTestId('teacher/courseDetail_frame').isVisible()).toBe(true)
    await page.goBack()
    await page.getByTestId('teacher/courseDetail_frame').waitFor({ state: 'detached' })
    await page.context().close()
  })
})
