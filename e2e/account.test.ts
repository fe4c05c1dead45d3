/*
 * Drives registration, sign-in and the loss of a session through a phone-sized browser against the
 * server of one shared `journey`. Each test takes a phone of its own and closes its context at the
 * end, so tokens kept in `localStorage` stay within a test. The server is shared: the last test
 * restarts it under another secret, so a test that needs the first secret belongs before it.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './accessible.js'
import { lastSmsCode, toast } from './support.js'
import { useJourney, openLoginFromMeTab, signIn } from './journey.js'

/**
 * The secret is set here so that the restart in the last test is sure to change it.
 */
const journey = useJourney({ TOKEN_SECRET: 'first-secret-for-journeys-0123456789' })

describe('accounts in the browser', () => {
  it('registers with a code from the SMS sandbox, then signs in as the new student', async () => {
    const page = await journey.phone()
    await openLoginFromMeTab(page)
    await expectAccessible(page)
    await page.getByRole('button', { name: '立即注册' }).click()
    const regist = page.getByTestId('regist')
    await regist.locator('input[name="phone"]').waitFor()
    await expectAccessible(page)
    await regist.locator('input[name="phone"]').fill('13712345678')
    await regist.locator('input[name="password"]').fill('newpass123')
    await regist.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('验证码发送成功')
    // The code is fetched only after the toast has reported it as sent; asked for earlier, there
    // might be none for this number yet.
    await regist.locator('input[name="vcode"]').fill(await lastSmsCode(journey.server, '13712345678'))
    await regist.getByRole('button', { name: '注册', exact: true }).click()
    await page.getByText('注册成功').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await regist.waitFor({ state: 'detached' })
    const login = page.getByTestId('login')
    // The login window was open underneath all along and takes over the number just registered.
    await expect.poll(() => login.locator('input[name="phone"]').inputValue()).toBe('13712345678')
    await signIn(page, '13712345678', 'newpass123')
    await login.waitFor({ state: 'detached' })
    // "点击登录" stands where the nickname goes while signed out, so any other text means the new
    // student's record has arrived.
    await expect.poll(() => page.getByTestId('nickname').textContent()).not.toBe('点击登录')
    await page.context().close()
  })

  it('signs in as the demo student and shows the unread badge', async () => {
    const page = await journey.phone()
    await openLoginFromMeTab(page)
    await signIn(page, '13800000001')
    await page.getByTestId('login').waitFor({ state: 'detached' })
    const badge = page.getByTestId('badge')
    await badge.waitFor({ state: 'visible' })
    expect(Number(await badge.textContent())).toBeGreaterThan(0)
    await page.context().close()
  })

  it('refuses the teacher account', async () => {
    const page = await journey.phone()
    await openLoginFromMeTab(page)
    await signIn(page, '13900000001')
    await expect.poll(() => toast(page).textContent()).toBe('请使用学生账号登录')
    // A refused account leaves the login window open with its phone field emptied.
    await expect.poll(() => page.getByTestId('login').locator('input[name="phone"]').inputValue()).toBe('')
    await page.context().close()
  })

  it('after a restart with a new token secret, the next request says "请重新登录" and opens login', async () => {
    const page = await journey.phone()
    await openLoginFromMeTab(page)
    await signIn(page, '13800000002')
    await page.getByTestId('login').waitFor({ state: 'detached' })
    // The phone keeps the token made under the first secret, so the reload sends one that the
    // restarted server no longer accepts.
    await journey.server.restart({ TOKEN_SECRET: 'second-secret-for-journeys-9876543210' })
    await page.reload()
    await expect.poll(() => toast(page).textContent()).toBe('请重新登录')
    await page.getByTestId('login').waitFor()
    // Nothing over the login window: no error alert from the messages tab loading behind it.
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    // Token and user record are dropped together, while the phone number of the last sign-in is
    // kept.
    expect(await page.evaluate(() => [localStorage.getItem('TOKEN'), localStorage.getItem('USER'), localStorage.getItem('LOGINPHONE')])).toEqual([
      null,
      null,
      '13800000002',
    ])
    await page.context().close()
  })
})
