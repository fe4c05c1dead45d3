/*
 * Drives the school and class screens in a real browser, from tapping an entry to the message or
 * status that proves the result. Control runs as a chain of screens: a locator is taken for the
 * next screen, one of its elements is awaited, the accessibility check runs, and then the next
 * button is pressed. The tests share one journey, which supplies the pages and the server, and
 * each opens its own page and closes that page's context at the end. Steps within a test depend on
 * each other: a screen has to be left before the tab bar is used again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONE, lastSmsCode, toast } from './support.js'
import { expectAccessible } from './accessible.js'
import { useJourney } from './journey.js'

const journey = useJourney()

/**
 * The search is limited to the dialog because a click fails when its locator matches several
 * buttons, and 确定 is a common label on these screens.
 */
async function confirmDialog(page: Page) {
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
}

/**
 * The row is looked up after the tab is opened, so callers first go back from any screen that
 * covers the tab bar.
 */
async function openMeRow(page: Page, label: string) {
  await page.getByTestId('tab-3').click()
  await page.getByTestId('row-' + label).click()
}

describe('branch schools and classes in the browser', () => {
  it('registers for a school class signed out', async () => {
    const page = await journey.phone()
    await page.getByTestId('entry-分校').click()
    const list = page.getByTestId('campus/campus_frame')
    await list.getByTestId('school').first().waitFor()
    // count() reads once without retrying, so it is only reliable after the wait for the first
    // school.
    expect(await list.getByTestId('school').count()).toBe(4)
    await expectAccessible(page)
    await list.getByTestId('school').filter({ hasText: 'Lumora丛台分校' }).click()

    const detail = page.getByTestId('campus/campusDetail_frame')
    await detail.getByTestId('school-class').first().waitFor()
    await expect.poll(() => detail.getByTestId('school-name').textContent()).toBe('Lumora丛台分校')
    await expectAccessible(page)
    await detail.getByTestId('school-class').filter({ hasText: '初二英语提高班' }).getByRole('button').click()

    const form = page.getByTestId('campus/enroll_frame')
    await form.getByPlaceholder('请输入姓名').waitFor()
    await expectAccessible(page)
    await form.getByPlaceholder('请输入姓名').fill('赵同学')
    await form.getByPlaceholder('请输入电话').fill('13912345678')
    await form.getByRole('button', { name: '提交' }).click()
    // 年级、科目 is still blank on this first submit, so it must be refused. The form keeps the name
    // and phone, which is why just the missing field is filled before the second submit.
    await expect.poll(() => toast(page).textContent()).toBe('请填写完成信息')
    await form.getByPlaceholder('请输入年级、科目').fill('初二 英语')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('报名成功')
    await form.waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('enrols in a class from the class tab and pays it, then cancels another pending enrolment', async () => {
    const page = await journey.signedInPhone()
    await page.getByTestId('tab-1').click()
    const tab = page.getByTestId('main_frame1')
    await tab.getByTestId('class-card').first().waitFor()
    await expectAccessible(page)
    await tab.getByTestId('class-card').filter({ hasText: '初一语文阅读写作班' }).click()

    const home = page.getByTestId('class/teacher_frame')
    await expect.poll(() => home.getByTestId('fee-bar').textContent()).toContain('报名费：280.00元')
    await expectAccessible(page)
    await home.getByRole('button', { name: '报名' }).click()
    // The fee must read 280.00 in three places in turn: the fee bar, this question and the payment
    // screen.
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('报名费280.00元，确定报名吗？')
    await confirmDialog(page)
    await page.getByTestId('pay').waitFor()
    await expect.poll(() => page.getByTestId('pay-money').textContent()).toBe('￥280.00')
    await page.getByRole('button', { name: '确认提交' }).click()
    await page.getByTestId('pay-sheet-wx').getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    // Paid: the class home hands over to the conversation and closes.
    await home.waitFor({ state: 'detached' })
    await page.getByTestId('class/student_message_frame').waitFor()
    // Leaves the conversation so that the tab bar can be reached for the next step.
    await page.goBack()
    await page.getByTestId('class/student_message_frame').waitFor({ state: 'detached' })

    await openMeRow(page, '分享加入班级')
    const mine = page.getByTestId('class/class_frame')
    const paid = mine.getByTestId('my-class').filter({ hasText: '初一语文阅读写作班' })
    await expect.poll(() => paid.getByTestId('my-class-status').textContent()).toBe('已付款')
    await expectAccessible(page)

    const pending = mine.getByTestId('my-class').filter({ hasText: '初一数学培优班' })
    await pending.getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('确定取消吗？')
    await confirmDialog(page)
    await expect.poll(() => toast(page).textContent()).toBe('已取消')
    // The locator is evaluated again on each poll, so it reaches 0 once the cancelled class has
    // left the list.
    await expect.poll(() => pending.count()).toBe(0)
    // The list is asked for again after the cancel: the other pending class comes back with it.
    await expect.poll(() => mine.getByTestId('my-class').filter({ hasText: '初三中考冲刺班' }).getByRole('button', { name: '去支付' }).count()).toBe(1)
    await page.context().close()
  })

  it('shares a class as a QR code; a new student registers through the link; the bonus shows and is withdrawn', async () => {
    const page = await journey.signedInPhone()
    await openMeRow(page, '分享加入班级')
    const mine = page.getByTestId('class/class_frame')
    await mine.getByTestId('my-class').filter({ hasText: '高一数学衔接班' }).getByTestId('my-class-share').click()
    const share = page.getByTestId('class/share_frame')
    const qr = share.getByTestId('share-qr')
    await qr.waitFor()
    // naturalWidth stays 0 until the picture has loaded, so a larger value shows a real image and
    // not just an img element.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expectAccessible(page)
    // The alt text is a fixed prefix followed by the link, so removing the prefix leaves the
    // address. A missing alt becomes an empty string, which the pattern on the next line rejects.
    const link = ((await qr.getAttribute('alt')) ?? '').replace('班级链接二维码：', '')
    expect(link).toMatch(/\/join\/class\/[\w-]+$/)
    expect(link).not.toContain('13800000001')

    // Someone opens the link on another phone and registers.
    const friend = await page.context().browser()!.newContext(PHONE)
    // A new context has its own cookies and storage, so this page opens without the sharer's
    // session.
    const joinPage = await friend.newPage()
    await joinPage.goto(link)
    await joinPage.getByText('高一数学衔接班').waitFor()
    await expectAccessible(joinPage)
    // The three boxes line up under one another, whatever their names' lengths.
    const lefts = await joinPage.locator('input').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)))
    // Equal left edges collapse to one value in the set: 24, 24, 24 gives size 1, while 24, 24, 31
    // gives 2. Finding no boxes gives 0 and fails too.
    expect(new Set(lefts).size).toBe(1)
    await joinPage.getByPlaceholder('请输入手机号').fill('13700000123')
    await joinPage.getByRole('button', { name: '获取验证码' }).click()
    await joinPage.getByText('验证码已发送').waitFor()
    // The code is read after the page reports it as sent; any earlier, there might be none yet for
    // this number.
    await joinPage.getByPlaceholder('请输入验证码').fill(await lastSmsCode(journey.server, '13700000123'))
    await joinPage.getByPlaceholder('6到32位密码').fill('newpass123')
    await joinPage.getByRole('button', { name: '注册并加入' }).click()
    await joinPage.getByText('注册成功').waitFor()
    // Not a dead end: the countdown stops, nothing typed stays on the page, and it leads to the app.
    expect(await joinPage.locator('#send').textContent()).toBe('获取验证码')
    expect(await joinPage.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['', '', ''])
    const toApp = joinPage.getByRole('link', { name: '打开App登录' })
    // Resolving against the link lets the href be relative or absolute; either way it must stay on
    // the same origin.
    expect(new URL((await toApp.getAttribute('href'))!, link).origin).toBe(new URL(link).origin)
    await expectAccessible(joinPage)
    await friend.close()

    // Two steps back, one for the share screen and one for the class list, bring the tab bar
    // within reach.
    await page.goBack()
    await page.goBack()
    await openMeRow(page, '奖学金')
    const money = page.getByTestId('class/myMoney_frame')
    await expect.poll(() => money.getByTestId('money-sum').textContent()).toBe('13.00')
    await expectAccessible(page)
    await page.getByTestId('class/myMoney').getByRole('button', { name: '明细' }).click()
    const rows = page.getByTestId('class/moneyDet_frame').getByTestId('bonus')
    await expect.poll(() => rows.count()).toBe(5)
    expect(await rows.first().textContent()).toBe('注册红包￥5.00可提现')
    await expectAccessible(page)
    // Closes the details so that the withdraw button on the money screen beneath can be pressed.
    await page.goBack()

    await money.getByTestId('money-withdraw').click()
    const postal = page.getByTestId('class/postal')
    await expect.poll(() => postal.getByTestId('postal-price').textContent()).toBe('￥13.00')
    await expectAccessible(page)
    await postal.getByText('提现到支付宝').click()
    await postal.getByPlaceholder('请输入正确的账号').fill('liming@example.com')
    await postal.getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('提现申请已提交')
    await postal.waitFor({ state: 'detached' })
    // The money screen was never reopened, so it has to refresh itself after the withdrawal: 13.00
    // less 13.00 leaves 0.00.
    await expect.poll(() => money.getByTestId('money-sum').textContent()).toBe('0.00')
    await page.context().close()
  })
})
