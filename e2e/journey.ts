import { afterAll, beforeAll } from 'vitest'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { PHONE, openPhone, startServer, type TestServer } from './support.js'

export const DEMO_STUDENT = '13800000001'
export const DEMO_PASSWORD = 'demo123456'

/** Fills the login window and taps "登录" (a refused sign-in leaves the window open). */
export async function signIn(page: Page, phone = DEMO_STUDENT, password = DEMO_PASSWORD) {
  const login = page.getByTestId('login')
  await login.locator('input[name="phone"]').fill(phone)
  await login.locator('input[name="password"]').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** Opens the login window the way a student does: the me tab's profile header. */
export async function openLoginFromMeTab(page: Page) {
  await page.getByTestId('tab-3').click()
  await page.getByTestId('me-head').click()
  await page.getByTestId('login').waitFor()
}

export interface JourneyOptions {
  /** Added to Chromium's command line (a fake camera and microphone, say). */
  browserArgs?: string[]
}

/**
 * One server with fresh data and one Chromium for a file of journeys; each `phone()` is a new
 * 375×667 phone with empty storage, on the started app. `env` may be a function, read when the
 * server starts (once what it points at, a provider's stand-in say, is running).
 */
export function useJourney(env: Record<string, string> | (() => Promise<Record<string, string>>) = {}, options: JourneyOptions = {}) {
  let server: TestServer
  let browser: Browser
  beforeAll(async () => {
    server = await startServer(typeof env === 'function' ? await env() : env)
    ;({ browser } = await openPhone(options.browserArgs))
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  return {
    get server() {
      return server
    },
    /** `options` adds to the phone's settings (`bypassCSP`, `serviceWorkers`, `offline`, ...). */
    async phone(options: BrowserContextOptions = {}): Promise<Page> {
      const context = await browser.newContext({ ...PHONE, ...options })
      const page = await context.newPage()
      await page.goto(server.url)
      await page.getByTestId('main_frame0').waitFor()
      return page
    },
    /** A new phone signed in through the me tab. */
    async signedInPhone(phone = DEMO_STUDENT, password = DEMO_PASSWORD, options: BrowserContextOptions = {}): Promise<Page> {
      const page = await this.phone(options)
      await openLoginFromMeTab(page)
      await signIn(page, phone, password)
      await page.getByTestId('login').waitFor({ state: 'detached' })
      return page
    },
  }
}
