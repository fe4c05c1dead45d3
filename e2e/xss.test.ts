/*
 * Stores or fakes payloads in the profile, the notifications and the shop, and checks that they
 * show as text and run nothing. It first proves that the checks can fail, by planting a handler
 * that does run. Most tests share one signed-in page prepared up front, whose watcher script
 * records calls and CSP blocks. They run in order on it, so each must drop what it planted or
 * routed before the next one starts.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './journey.js'
import { PAYLOADS, SANITISER_PHONE, WATCH, batches, expectNothingRan, survivors, watched } from './xssSupport.js'

const journey = useJourney()
let page: Page

beforeAll(async () => {
  page = await journey.signedInPhone(undefined, undefined, SANITISER_PHONE)
  // An init script takes effect from the next navigation, hence the reload right after. It then
  // runs again on every later load of this page, before the page's own scripts.
  await page.addInitScript(WATCH)
  await page.reload()
  await page.getByTestId('main_frame0').waitFor()
})

/** Plants a handler in the live page, past every sanitiser, as a payload that got through would stand. */
const plant = (p: Page) =>
  p.evaluate(() => {
    const probe = document.createElement('div')
    probe.id = 'probe'
    // A script element set through innerHTML would not run, but an image that fails to load still
    // fires its onerror.
    probe.innerHTML = '<img src="/nowhere.png" onerror="alert(1)">'
    document.body.append(probe)
  })

describe('stored scripts', () => {
  it('would see a payload that reached the page as markup and ran, with the CSP off', async () => {
    await plant(page)
    // Polled because the handler fires only once the image request has failed.
    await expect.poll(async () => (await watched(page)).calls).toEqual(['alert(1)'])
    expect(await survivors(page)).toEqual(['img[onerror]'])
    // The page is shared, so the planted image has to go before the next test looks at it.
    await page.reload()
    await page.getByTestId('main_frame0').waitFor()
  })

  it('refuses a handler planted in the live page by the page’s CSP', async () => {
    // A plain phone, not opened with SANITISER_PHONE as the shared page is, so here the CSP is in
    // force.
    const guarded = await journey.phone()
    await guarded.addInitScript(WATCH)
    await guarded.reload()
    await guarded.getByTestId('main_frame0').waitFor()
    await plant(guarded)
    await expect.poll(async () => (await watched(guarded)).blocked.length).toBeGreaterThan(0)
    expect((await watched(guarded)).blocked[0]).toMatch(/^script-src/)
    // The CSP stops the handler and not the markup, so the element is still found although nothing
    // ran.
    expect(await survivors(guarded)).toEqual(['img[onerror]'])
    // Read after the block was reported, so an empty list cannot just mean that the handler had no
    // time yet.
    expect((await watched(guarded)).calls).toEqual([])
    await guarded.context().close()
  })

  it('keeps a list of at least 500 known payloads', () => {
    // Counted through a set, so duplicates do not help to reach 500.
    expect(new Set(PAYLOADS).size).toBeGreaterThanOrEqual(500)
  })

  it('shows what a student stores in the profile as text: no payload runs on the me tab', async () => {
    // Both entries are stored as JSON, so the token has to be parsed too or it would keep its
    // quotes.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN')!) as string)
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('USER')!) as { id: string })
    // The profile takes names of up to 30 characters and nicknames of up to 20: every payload that fits is stored.
    const fitting = PAYLOADS.filter((p) => p.length <= 30)
    expect(fitting.length).toBeGreaterThan(50)
    let stored = 0
    // Taken two at a time, the first as nickname and the second as name. With 51 payloads the 26th
    // round has no name, and the form then leaves that field out.
    for (const [nicknameSource, name] of batches(fitting, 2)) {
      // A payload of 27 characters in the nickname's place goes in as its first 20.
      const nickname = nicknameSource.length <= 20 ? nicknameSource : nicknameSource.slice(0, 20)
      const form = new URLSearchParams({ id: user.id, nickname, ...(name ? { name } : {}) })
      const res = await page.request.post(`${journey.server.url}/teacher/a/sys/user/perfectAppStudentInfo`, {
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        data: form.toString(),
      })
      // A payload the server refuses is no failure; only the accepted ones are counted.
      if ((await res.json()).retCode === '0000') stored++
      await page.reload()
      // The wait is set up before the click, as a quick answer could otherwise arrive unnoticed.
      const shown = page.waitForResponse((r) => r.url().endsWith('/sys/user/studentInfo'))
      await page.getByTestId('tab-3').click()
      await shown
      await page.getByTestId('nickname').waitFor()
      await expectNothingRan(page, `profile ${nickname} / ${name}`)
    }
    // Over 50 payloads make at least 26 rounds, so with the smallest list every round must be
    // accepted. The bound keeps the test from passing on refusals.
    expect(stored).toBeGreaterThan(25)
  }, 120_000)

  it('shows notifications whose title and content are payloads as text, in the list and the detail', async () => {
    for (const [i, batch] of batches(PAYLOADS, 50).entries()) {
      // The batch number is part of the id, so waiting for msg-x1-0 cannot be met by a row of
      // batch 0. The type runs 1, 2, 3, 1 and so on, to cover the three kinds.
      const list = batch.map((p, j) => ({ id: `x${i}-${j}`, type: String((j % 3) + 1), title: p, content: p, createDate: '2026-03-02 08:00', readNum: 0 }))
      await page.route('**/teacher/a/oa/oaNotify/selfData', (route) => route.fulfill({ json: { list, count: list.length } }))
      await page.route('**/teacher/a/oa/oaNotify/selfDetail', (route) =>
        route.fulfill({ json: { retCode: '0000', result: { ...list[0], content: batch.join('\n'), readNum: 1 } } }),
      )
      await page.reload()
      await page.getByTestId('tab-2').click()
      await page.getByTestId(`msg-${list[0].id}`).waitFor()
      await expectNothingRan(page, `notification list ${i}`)
      // One row is enough, since the faked detail carries the whole batch in its content.
      await page.getByTestId(`msg-${list[0].id}`).click()
      await page.getByTestId('notice-content').waitFor()
      await expectNothingRan(page, `notification detail ${i}`)
      await page.unrouteAll()
    }
  }, 120_000)

  it('shows product names and pictures from the server as text and plain addresses in the shop', async () => {
    await page.reload()
    await page.getByTestId('tab-3').click()
    await page.getByTestId('main_frame3').waitFor()
    for (const [i, batch] of batches(PAYLOADS, 50).entries()) {
      // Odd entries use the payload itself as picture address and even ones a javascript: address,
      // so both forms reach the image.
      const list = batch.map((p, j) => ({ id: `sx${i}-${j}`, name: p, picture: j % 2 ? p : `javascript:alert(${j})`, nowPrice: 1, price: 2 }))
      await page.route('**/teacher/a/findteacher/findteacherCommodity/listJson', (route) =>
        route.fulfill({ json: { retCode: '0000', result: { list, count: list.length } } }),
      )
      // Opened as any window link opens it.
      await page.evaluate(() => {
        const link = document.createElement('div')
        link.className = 'open-win'
        link.setAttribute('win', 'shop/shopIndex')
        link.dataset.testid = 'open-shop'
        document.querySelector('[data-testid="main_frame3"]')!.appendChild(link)
      })
      // The added element is empty and has no size; a normal click would wait for it to become
      // visible.
      await page.getByTestId('open-shop').dispatchEvent('click')
      await page.getByTestId('product').first().waitFor()
      await expectNothingRan(page, `product list ${i}`)
      // Each picture that could not be loaded alerted its error; Back would take those one at a time, so they are
      // dismissed first, and Back then closes the list.
      const dialog = page.locator('.van-dialog')
      // Ends after three looks in a row without a dialog, 100 ms apart. A dialog sets the count
      // back to 0, so one that appears late, after two quiet looks, is still dismissed.
      for (let quiet = 0; quiet < 3;) {
        if (await dialog.isVisible()) {
          await dialog.getByRole('button', { name: '确定' }).click()
          await dialog.waitFor({ state: 'hidden' })
          quiet = 0
        } else {
          quiet++
          await page.waitForTimeout(100)
        }
      }
      await page.goBack()
      await page.getByTestId('shop/shopIndex_frame').waitFor({ state: 'detached' })
      // The next batch adds its own link, and two with the same test id would make the lookup
      // ambiguous.
      await page.evaluate(() => document.querySelector('[data-testid="open-shop"]')?.remove())
      await page.unrouteAll()
    }
  }, 120_000)
})
