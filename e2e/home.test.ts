import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME_CLASSES } from '../server/src/features/classes/demoData.js'
import { HOME_COURSES } from '../server/src/features/video/demoData.js'
import { expectAccessible } from './accessible.js'
import { openLoginFromMeTab, signIn, useJourney } from './journey.js'
import { PHONE } from './support.js'

const journey = useJourney()

const culture = HOME_COURSES.filter((c) => c.tags === '文化课程')
/**
 * Opens the home tab on a new slow phone (4× CPU, 10 Mbit/s, 40 ms, nothing cached) holding the session
 * of `from`, and sums the layout shifts from the painted shell until the rows from the server have settled.
 */
async function homeShift(from: Page): Promise<number> {
  const session = await from.evaluate(() => ({ TOKEN: localStorage.getItem('TOKEN'), USER: localStorage.getItem('USER') }))
  const context = await from.context().browser()!.newContext(PHONE)
  // The phone's cookies too: they tell the server which first screen to draw into the page.
  await context.addCookies(await from.context().cookies())
  await context.addInitScript((stored: Record<string, string | null>) => {
    for (const [key, value] of Object.entries(stored)) if (value !== null) localStorage.setItem(key, value)
    const w = window as unknown as { shift: number }
    w.shift = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  }, session)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 })
  await page.goto(journey.server.url)
  await page.getByTestId('home-culture').getByTestId('video-item').first().waitFor()
  await page.getByTestId('home-classes').getByTestId('class-item').first().waitFor()
  await page.waitForTimeout(1500)
  const shift = await page.evaluate(() => (window as unknown as { shift: number }).shift)
  await context.close()
  return shift
}

/**
 * Reads the texts at once, in page order, and gives an empty list when there are no rows yet;
 * callers therefore wait or poll.
 */
const names = (page: Page, section: string, item: string, field: string) => page.getByTestId(section).getByTestId(item).locator(field).allTextContents()

describe('home tab in the browser', () => {
  it('signed out shows featured courses; after sign-in the rows change to the student’s grade', async () => {
    const page = await journey.phone()
    await page.getByTestId('home-culture').getByTestId('video-item').first().waitFor()

    const featured = culture.filter((c) => c.isFeatured).map((c) => c.name)
    // The row fills in once the first screen is painted, and the training rows come after it.
    await expect.poll(() => names(page, 'home-culture', 'video-item', '.video-item__name')).toEqual(featured)
    expect(await names(page, 'home-classes', 'class-item', '.class-item__name')).toEqual(HOME_CLASSES.slice(0, 2).map((c) => c.className))
    await expect.poll(async () => (await names(page, 'home-seniorEntrance', 'video-item', '.video-item__name')).length).toBeGreaterThan(0)
    // Kept for the comparison after sign-in, when the training rows must be unchanged although the
    // rows above them follow the grade.
    const training = await names(page, 'home-seniorEntrance', 'video-item', '.video-item__name')
    // Covers are served by the server itself and really load.
    const cover = page.getByTestId('home-culture').getByTestId('video-item').first().locator('img')
    // Gives false while the picture loads and 0 when it failed, so only a decoded picture ends the
    // poll.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expectAccessible(page)

    await openLoginFromMeTab(page)
    await signIn(page)
    await page.getByTestId('login').waitFor({ state: 'detached' })
    await page.getByTestId('tab-0').click()

    const ownGrade = culture.filter((c) => c.grade === '初一').map((c) => c.name)
    // Guards the next check: if both lists were equal, the poll would pass without the rows ever
    // having changed.
    expect(ownGrade).not.toEqual(featured)
    await expect.poll(() => names(page, 'home-culture', 'video-item', '.video-item__name')).toEqual(ownGrade)
    await expect
      .poll(() => names(page, 'home-classes', 'class-item', '.class-item__name'))
      .toEqual(
        HOME_CLASSES.filter((c) => c.grade === '初一')
          .slice(0, 2)
          .map((c) => c.className),
      )
    expect(await names(page, 'home-seniorEntrance', 'video-item', '.video-item__name')).toEqual(training)
    await expectAccessible(page)
    await page.context().close()
  })

  it('shows the first rows the server drew before the app has loaded, where the app then shows them', async () => {
    // Gives the positions of the first class and the first course, in that order, so two calls can
    // be compared directly.
    const rects = (page: Page) =>
      Promise.all(
        [page.getByTestId('home-classes').getByTestId('class-item').first(), page.getByTestId('home-culture').getByTestId('video-item').first()].map((l) =>
          l.boundingBox(),
        ),
      )
    // Functions rather than phones, so the second phone is opened only when its turn comes.
    for (const phone of [() => journey.phone(), () => journey.signedInPhone()]) {
      const page = await phone()
      // Signed in through the me tab: back to the home tab.
      await page.getByTestId('tab-0').click()
      await page.getByTestId('home-classes').getByTestId('class-item').first().waitFor()
      // A second page in the same context shares its cookies, so the server draws for the same
      // visitor.
      const drawnPage = await page.context().newPage()
      // No app at all: what the page itself shows.
      await drawnPage.route('**/assets/*.js', (route) => route.abort())
      await drawnPage.goto(journey.server.url)
      // The drawn screen is inert, so nobody can tap rows that have no app behind them yet; the
      // app takes the attribute away, which is awaited further down.
      expect(await drawnPage.locator('#app').getAttribute('inert')).toBe('')
      const isSignedIn = await page.evaluate(() => !!localStorage.getItem('USER'))
      const classes = isSignedIn ? HOME_CLASSES.filter((c) => c.grade === '初一') : HOME_CLASSES
      expect(await names(drawnPage, 'home-classes', 'class-item', '.class-item__name')).toEqual(classes.slice(0, 2).map((c) => c.className))
      const videos = isSignedIn ? culture.filter((c) => c.grade === '初一') : culture.filter((c) => c.isFeatured)
      // The drawn page holds just the first four courses, while the app goes on to show the full
      // list.
      expect(await names(drawnPage, 'home-culture', 'video-item', '.video-item__name')).toEqual(videos.slice(0, 4).map((c) => c.name))
      const drawn = await rects(drawnPage)
      await page.reload()
      // Once the app has taken over from the drawn screen.
      await page.waitForFunction(() => !document.getElementById('app')?.hasAttribute('inert'))
      await page.getByTestId('home-classes').getByTestId('class-item').first().waitFor()
      // Compared exactly: a row that moved or changed size by a fraction of a pixel on takeover
      // fails here.
      expect(await rects(page)).toEqual(drawn)
      await expectAccessible(page)
      await page.context().close()
    }
  })

  it('takes over from the painted shell without moving anything, signed out and signed in', async () => {
    const out = await journey.phone()
    // `out` only lends its cookies and storage; the measuring happens on a new phone with an empty
    // cache.
    expect(await homeShift(out)).toBeLessThan(0.02)
    await out.context().close()
    const signedIn = await journey.signedInPhone()
    expect(await homeShift(signedIn)).toBeLessThan(0.02)
    await signedIn.context().close()
  })

  it('with the server gone shows each section failed, not bare titles, and loads a section again once it is back', async () => {
    const page = await journey.phone()
    await page.getByTestId('home-culture').getByTestId('video-item').first().waitFor()
    await page.route('**/teacher/a/**', (route) => route.abort('connectionrefused'))
    // The page as the phone keeps it for starts without the server: no rows drawn in.
    await page.route(journey.server.url + '/', async (route) => route.fulfill({ response: await route.fetch({ url: journey.server.url + '/index.html' }) }))
    // A phone that has never had an answer: the rows kept from the first load would show instead (the offline journey).
    await page.evaluate(() => localStorage.removeItem('homeRows'))
    await page.reload()
    for (const section of ['home-classes', 'home-culture', 'home-primaryToJunior', 'home-seniorEntrance'])
      await expect.poll(() => page.getByTestId(section).getByTestId('section-failed').textContent()).toContain('加载失败')
    // The hidden messages tab shows no error over the home tab.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await expectAccessible(page)
    await page.unroute('**/teacher/a/**')
    await page.getByTestId('home-culture').getByRole('button', { name: '重新加载' }).click()
    await page.getByTestId('home-culture').getByTestId('video-item').first().waitFor()
    await page.context().close()
  })
})
