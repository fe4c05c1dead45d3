import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { lastSmsCode, openPhone, startServer, toast, type TestServer } from './support.js'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({ TOKEN_SECRET: 'first-secret-for-journeys-0123456789' })
  ;({ browser } = await openPhone())
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function freshPhone(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.goto(server.url)
  await page.getByTestId('main_frame0').waitFor()
  return page
}

async function openLoginFromMeTab(page: Page) {
  await page.getByTestId('tab-3').click()
  await page.getByTestId('me-head').click()
  await page.getByTestId('login').waitFor()
}

async function signIn(page: Page, phone: string, password = 'demo123456') {
  const login = page.getByTestId('login')
  await login.locator('input[name="phone"]').fill(phone)
  await login.locator('input[name="password"]').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

describe('accounts in the browser', () => {
  it('registers with a code from the SMS sandbox, then signs in as the new student', async () => {
    const page = await freshPhone()
    await openLoginFromMeTab(page)
    await page.getByRole('button', { name: '立即注册' }).click()
    const regist = page.getByTestId('regist')
    await regist.locator('input[name="phone"]').fill('13712345678')
    await regist.locator('input[name="password"]').fill('newpass123')
    await regist.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('验证码发送成功')
    await regist.locator('input[name="vcode"]').fill(await lastSmsCode(server, '13712345678'))
    await regist.getByRole('button', { name: '注册', exact: true }).click()
    await page.getByText('注册成功').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await regist.waitFor({ state: 'detached' })
    const login = page.getByTestId('login')
    await expect.poll(() => login.locator('input[name="phone"]').inputValue()).toBe('13712345678')
    await signIn(page, '13712345678', 'newpass123')
    await login.waitFor({ state: 'detached' })
    await expect.poll(() => page.getByTestId('nickname').textContent()).not.toBe('点击登录')
    await page.context().close()
  })

  it('signs in as the demo student and shows the unread badge', async () => {
    const page = await freshPhone()
    await openLoginFromMeTab(page)
    await signIn(page, '13800000001')
    await page.getByTestId('login').waitFor({ state: 'detached' })
    const badge = page.getByTestId('badge')
    await badge.waitFor({ state: 'visible' })
    expect(Number(await badge.textContent())).toBeGreaterThan(0)
    await page.context().close()
  })

  it('refuses the teacher account', async () => {
    const page = await freshPhone()
    await openLoginFromMeTab(page)
    await signIn(page, '13900000001')
    await expect.poll(() => toast(page).textContent()).toBe('请使用学生账号登录')
    await expect.poll(() => page.getByTestId('login').locator('input[name="phone"]').inputValue()).toBe('')
    await page.context().close()
  })

  it('after a restart with a new token secret, the next request says "请重新登录" and opens login', async () => {
    const page = await freshPhone()
    await openLoginFromMeTab(page)
    await signIn(page, '13800000002')
    await page.getByTestId('login').waitFor({ state: 'detached' })
    await server.restart({ TOKEN_SECRET: 'second-secret-for-journeys-9876543210' })
    await page.reload()
    await expect.poll(() => toast(page).textContent()).toBe('请重新登录')
    await page.getByTestId('login').waitFor()
    expect(await page.evaluate(() => [localStorage.getItem('TOKEN'), localStorage.getItem('USER'), localStorage.getItem('LOGINPHONE')])).toEqual([
      null,
      null,
      '13800000002',
    ])
    await page.context().close()
  })
})
