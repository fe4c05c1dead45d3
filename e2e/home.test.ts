import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME_CLASSES } from '../server/src/features/classes/demoData.js'
import { HOME_COURSES } from '../server/src/features/video/demoData.js'
import { openLoginFromMeTab, signIn, useJourney } from './journey.js'

const journey = useJourney()

const culture = HOME_COURSES.filter((c) => c.tags === '文化课程')
const names = (page: Page, section: string, item: string, field: string) => page.getByTestId(section).getByTestId(item).locator(field).allTextContents()

describe('home tab in the browser', () => {
  it('signed out shows featured courses; after sign-in the rows change to the student’s grade', async () => {
    const page = await journey.phone()
    await page.getByTestId('home-culture').getByTestId('video-item').first().waitFor()

    const featured = culture.filter((c) => c.isFeatured).map((c) => c.name)
    expect(await names(page, 'home-culture', 'video-item', '.video-item__name')).toEqual(featured)
    expect(await names(page, 'home-classes', 'class-item', '.class-item__name')).toEqual(HOME_CLASSES.slice(0, 2).map((c) => c.className))
    const training = await names(page, 'home-seniorEntrance', 'video-item', '.video-item__name')
    expect(training.length).toBeGreaterThan(0)
    // Covers are served by the server itself and really load.
    const cover = page.getByTestId('home-culture').getByTestId('video-item').first().locator('img')
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

    await openLoginFromMeTab(page)
    await signIn(page)
    await page.getByTestId('login').waitFor({ state: 'detached' })
    await page.getByTestId('tab-0').click()

    const ownGrade = culture.filter((c) => c.grade === '初一').map((c) => c.name)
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
    await page.context().close()
  })
})
