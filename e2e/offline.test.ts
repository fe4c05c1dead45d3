import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { expectAccessible } from './accessible.js'
import { openLoginFromMeTab, signIn, useJourney } from './journey.js'
import { toast } from './support.js'

// A copy of the built client, so a journey can put a "new build" in its place without touching the shared one.
const dist = mkdtempSync(join(tmpdir(), 'lumora-offline-dist-'))
cpSync(resolve(process.env.CLIENT_DIST || 'client/dist'), dist, { recursive: true })

const journey = useJourney({ CLIENT_DIST: dist })
afterAll(() => rmSync(dist, { recursive: true, force: true }))

/** A phone that opened the app once, with the service worker installed and in control. */
async function phoneThatOpenedTheApp(): Promise<Page> {
  const page = await journey.phone()
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && !!navigator.serviceWorker.controller)
  return page
}

/** Every address the service worker keeps in its caches. */
const keptUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })

describe('the app offline', () => {
  it('opens a second time with the network off, shows its tabs, and a request shows "系统繁忙"', async () => {
    const page = await phoneThatOpenedTheApp()
    await page.getByTestId('home-classes').getByTestId('class-item').first().waitFor()

    await page.context().setOffline(true)
    await page.reload()
    await page.getByTestId('main_frame0').waitFor()
    for (const tab of ['tab-0', 'tab-1', 'tab-2', 'tab-3']) await expect.poll(() => page.getByTestId(tab).isVisible(), { timeout: 10_000 }).toBe(true)
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toBe('系统繁忙')
    await expectAccessible(page)

    // Another tab's screen comes from the kept chunks too, and its requests fail the same way.
    await page.getByTestId('tab-3').click()
    await page.getByTestId('me-head').waitFor()
    await expectAccessible(page)
    await page.context().close()
  })

  it('keeps the shell and its assets but no API answer, signed out or signed in', async () => {
    const page = await phoneThatOpenedTheApp()
    await page.getByTestId('home-culture').getByTestId('video-item').first().waitFor()
    await openLoginFromMeTab(page)
    await signIn(page)
    await page.getByTestId('login').waitFor({ state: 'detached' })
    await page.getByTestId('tab-0').click()
    await page.getByTestId('home-culture').getByTestId('video-item').first().waitFor()
    const urls = await keptUrls(page)
    expect(urls).toContain('/index.html')
    expect(urls.some((u) => /^\/assets\/index-.*\.js$/.test(u))).toBe(true)
    expect(urls.filter((u) => /^\/(teacher|dev|files|static|bench)\//.test(u))).toEqual([])
    await page.context().close()
  })

  it('a returning phone shows its kept rows before the answers come, and none kept for another grade', async () => {
    const page = await phoneThatOpenedTheApp()
    await openLoginFromMeTab(page)
    await signIn(page)
    await page.getByTestId('login').waitFor({ state: 'detached' })
    await page.getByTestId('tab-0').click()
    const shownNames = (section: string, item: string) =>
      page
        .locator(`[data-testid="${section}"] [data-testid="${item}"]:not([aria-hidden="true"], [aria-hidden="true"] *)`)
        .locator('[class$="__name"]')
        .allTextContents()
    await expect.poll(async () => (await shownNames('home-culture', 'video-item')).length).toBeGreaterThan(0)
    const classes = await shownNames('home-classes', 'class-item')
    const culture = await shownNames('home-culture', 'video-item')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('homeRows') ?? '')).toContain(culture[0])

    // The first rows' answers held back until the test lets them go.
    const held: Array<() => void> = []
    let asked = 0
    const hold = async (route: Route) => {
      asked++
      await new Promise<void>((resolve) => held.push(resolve))
      await route.continue().catch(() => {})
    }
    await page.route('**/findteacherClasses/listJson', hold)
    await page.route('**/videoCourse/pageJson', hold)
    const letGo = () => held.splice(0).forEach((go) => go())

    await page.reload()
    await expect.poll(() => asked).toBeGreaterThanOrEqual(2)
    await expect.poll(() => shownNames('home-classes', 'class-item')).toEqual(classes)
    expect(await shownNames('home-culture', 'video-item')).toEqual(culture)
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // Shown from what was kept, and they can be tapped.
    await page.getByTestId('home-classes').getByTestId('class-item').first().click()
    await page.getByTestId('class/teacher').waitFor()
    letGo()
    await page.goBack()
    await page.getByTestId('class/teacher').waitFor({ state: 'detached' })

    // The same student in another grade: nothing kept for it, so the rows wait for the answers.
    await page.evaluate(() => localStorage.setItem('USER', JSON.stringify({ ...JSON.parse(localStorage.getItem('USER')!), grade: '初二' })))
    asked = 0
    await page.reload()
    await expect.poll(() => asked).toBeGreaterThanOrEqual(2)
    // The screen is up (its invisible stand-ins hold the rows' space) with no kept row on it.
    await page.locator('.home-standin').first().waitFor({ state: 'attached' })
    expect(await shownNames('home-classes', 'class-item')).toEqual([])
    expect(await shownNames('home-culture', 'video-item')).toEqual([])
    letGo()
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await expect.poll(() => page.locator('.home-standin').count()).toBe(0)
    await page.context().close()
  })

  it('replaces the old shell with a new build on the next start, whole', async () => {
    const page = await phoneThatOpenedTheApp()
    // A new build: another page and a worker that lists it under a new revision (their old compressed forms gone).
    for (const name of readdirSync(dist)) if (/^(index\.html|sw\.js)\.(br|gz)$/.test(name)) rmSync(join(dist, name))
    const built = readFileSync(join(dist, 'index.html'), 'utf8')
    // The build declares the manifest once (the PWA plugin adds it; a second one in the source page was doubled).
    expect(built.match(/rel="manifest"/g)).toHaveLength(1)
    const html = built.replace('<head>', '<head><meta name="lumora-build" content="2" />')
    writeFileSync(join(dist, 'index.html'), html)
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8').replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1build2"')
    expect(sw).toContain('revision:"build2"')
    writeFileSync(join(dist, 'sw.js'), sw)

    await page.reload()
    // The new worker installs beside the old one, takes over, and the page reloads once onto the new shell.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('meta[name="lumora-build"]')?.getAttribute('content') ?? null), { timeout: 20_000 })
      .toBe('2')
    await page.getByTestId('main_frame0').waitFor()
    // Offline now, the kept shell is the new one.
    await page.context().setOffline(true)
    await page.reload()
    await page.getByTestId('main_frame0').waitFor()
    expect(await page.locator('meta[name="lumora-build"]').getAttribute('content')).toBe('2')
    await expectAccessible(page)
    await page.context().close()
  })
})
