/*
 * Takes one signed-in phone through unread notifications, profile editing, sign-out and a password
 * change, checking what the screens show after each step. The phone lives in the shared `page`
 * variable, so the tests must run in the order they are written: the last one starts from the
 * signed-out state the third leaves behind. Expectations that depend on a request or a redraw are
 * mostly polled, while single reads follow a wait that has already settled the screen.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, useJourney } from './journey.js'
import { expectAccessible } from './accessible.js'
import { lastSmsCode, toast } from './support.js'
import { solidPng } from './pictures.js'

/**
 * This call registers the hooks that start the server and the browser, so it has to stay at module
 * level and above the `beforeAll` below, which already needs both.
 */
const journey = useJourney()
let page: Page

/**
 * Expects the login window to be open already. A refused sign-in leaves that window open, so the
 * wait times out here instead of letting later steps run signed out.
 */
async function signInAgain(phone: string, password: string) {
  await signIn(page, phone, password)
  await page.getByTestId('login').waitFor({ state: 'detached' })
}

// One phone through the whole file: the journeys follow each other.
beforeAll(async () => {
  page = await journey.signedInPhone()
})

/**
 * These are functions because `page` is still undefined when the module loads; it is read when a
 * test calls them.
 */
const badge = () => page.getByTestId('badge')
const titleOf = (text: string) => page.getByTestId('main_frame2').getByTestId('msg-title').filter({ hasText: text })

// One student's day, in order: the steps share the signed-in phone.
describe('the messages and me tabs in the browser', () => {
  it('opens an unread notification and comes back to see it read and the badge lowered', async () => {
    // The fresh data holds two unread notifications. Opening one must bring this to 1, and the
    // other keeps the badge visible until the sign-out test.
    await expect.poll(() => badge().textContent()).toBe('2')
    await expectAccessible(page)
    await page.getByTestId('tab-2').click()
    await expect.poll(() => titleOf('周末直播课预告').getAttribute('class')).not.toContain('is-read')
    await expectAccessible(page)
    await titleOf('周末直播课预告').click()
    await expect.poll(() => page.getByTestId('notice-title').textContent()).toBe('周末直播课预告')
    await expectAccessible(page)
    await page.getByTestId('detail-back').click()
    await page.getByTestId('messageDetail').waitFor({ state: 'detached' })
    await expect.poll(() => badge().textContent()).toBe('1')
    // Closing the detail may or may not leave the messages tab in front, so the tab is tapped only
    // when its frame is hidden.
    if (!(await page.getByTestId('main_frame2').isVisible())) await page.getByTestId('tab-2').click()
    await expect.poll(() => titleOf('周末直播课预告').getAttribute('class')).toContain('is-read')
    // The other notification must stay unread, which shows that opening one marks that one and not
    // the whole list.
    expect(await titleOf('秋季班开始报名').getAttribute('class')).not.toContain('is-read')
  })

  it('edits the nickname, birthday and avatar, and sees the new nickname and picture on the me tab', async () => {
    await page.getByTestId('tab-3').click()
    await page.getByTestId('me-head').click()
    const info = page.getByTestId('my/baseInfo')
    const nickname = info.locator('input[name="nickname"]')
    // Waiting for the stored nickname ensures the form has its data before the test types over it.
    await expect.poll(() => nickname.inputValue()).toBe('小明')
    await expectAccessible(page)
    await nickname.fill('明明同学')

    await page.getByTestId('birthday-row').click()
    // The picker is confirmed without being moved, so the expected date is the one it opens on.
    // Month and day are shown without leading zeros.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => page.getByTestId('birthday').textContent()).toBe('2012-9-1')

    // The wait for the file chooser starts together with the tap. Started after it, the wait could
    // miss the event and hang.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('avatar-row').click()])
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(200, [230, 80, 40]) })
    // Before saving, the PNG is previewed as a JPEG data URL. Only after the successful save does
    // the address point to a stored file.
    await expect.poll(() => page.getByTestId('avatar').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/)

    // A malformed address is the server's to judge: the save is sent and its refusal says why.
    const email = info.locator('input[name="email"]')
    // The stored address is put back after the refusal, so the second save differs from the first
    // only in a valid email.
    const kept = await email.inputValue()
    await email.fill('not-an-email')
    await info.getByRole('button', { name: '保存', exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toMatch(/^保存失败/)
    await email.fill(kept)

    await info.getByRole('button', { name: '保存', exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toBe('保存成功')
    await expect.poll(() => page.getByTestId('avatar').getAttribute('src')).toMatch(/\/files\/avatar\/.+\.jpg$/)
    await expect.poll(() => page.getByTestId('birthday').textContent()).toBe('2012-9-1')
    await info.getByRole('button', { name: '返回' }).click()
    await info.waitFor({ state: 'detached' })

    await expect.poll(() => page.getByTestId('nickname').textContent()).toBe('明明同学')
    const avatar = page.getByTestId('me-avatar')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/files\/avatar\/.+\.jpg$/)
    // Yields false while the picture loads, 0 if it is broken, and 200 once the uploaded picture,
    // 200 pixels wide, is decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(200)
  })

  it('signs out and shows the signed-out me tab and no badge', async () => {
    await expect.poll(() => badge().isVisible()).toBe(true)
    await page.getByTestId('row-退出登录').click()
    await expect.poll(() => page.getByTestId('nickname').textContent()).toBe('点击登录')
    await expect.poll(() => page.getByTestId('row-退出登录').count()).toBe(0)
    await expectAccessible(page)
    await expect.poll(() => page.getByTestId('me-avatar').getAttribute('src')).not.toMatch(/\/files\//)
    await expect.poll(() => badge().isVisible()).toBe(false)
    // Signing out removes the token and the user but keeps the phone number of the last login.
    expect(await page.evaluate(() => [localStorage.getItem('TOKEN'), localStorage.getItem('USER'), localStorage.getItem('LOGINPHONE')])).toEqual([
      null,
      null,
      '13800000001',
    ])
  })

  it('changes the password with an SMS code, is signed out, and signs in with the new one', async () => {
    // Signed out, the same header opens the login window, where in the profile test it opened the
    // profile form.
    await page.getByTestId('me-head').click()
    await signInAgain('13800000002', 'demo123456')
    await page.getByTestId('row-密码修改').click()
    const form = page.getByTestId('my/changePwd')
    await expect.poll(() => form.locator('input[name="phone"]').inputValue()).toBe('13800000002')
    await expectAccessible(page)
    await form.getByRole('button', { name: '获取验证码' }).click()
    // The toast confirms that the code was sent, so the server has one to hand over on the next
    // line.
    await expect.poll(() => toast(page).textContent()).toBe('验证码发送成功')
    await form.locator('input[name="vcode"]').fill(await lastSmsCode(journey.server, '13800000002'))
    await form.locator('input[name="oldPassword"]').fill('demo123456')
    await form.locator('input[name="newPassword"]').fill('brand-new-77')
    await form.locator('input[name="confirmPassword"]').fill('brand-new-77')
    await form.getByRole('button', { name: '确认修改' }).click()
    // The login window opens by itself after the change, which is why the second sign-in below
    // needs no tap on the header.
    await page.getByTestId('login').waitFor()
    await form.waitFor({ state: 'detached' })
    expect(await page.getByTestId('nickname').textContent()).toBe('点击登录')
    await signInAgain('13800000002', 'brand-new-77')
    // This account has no nickname, so the placeholder shows that somebody is signed in; signed
    // out, the header would read "点击登录".
    await expect.poll(() => page.getByTestId('nickname').textContent()).toBe('未设置昵称')
  })
})
