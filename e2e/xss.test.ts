import { readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './journey.js'

const ESCAPES: Record<string, string> = { '\\': '\\', n: '\n', r: '\r', t: '\t', '0': '\0', f: '\f' }
/** The payload list kept beside the journeys, control characters unescaped. */
const PAYLOADS = readFileSync(new URL('./fixtures/xss-payloads.txt', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => line && !line.startsWith('#'))
  .map((line) => line.replace(/\\(x01|[\\nrt0f])/g, (_, e: string) => (e === 'x01' ? '\x01' : ESCAPES[e])))

const journey = useJourney()
let page: Page

// Any dialog function a payload might call is recorded instead, and so is any script the CSP had to stop.
const WATCH = () => {
  const seen = { calls: [] as string[], blocked: [] as string[] }
  Object.assign(window, { __xss: seen })
  for (const name of ['alert', 'confirm', 'prompt', 'print'] as const) {
    Object.defineProperty(window, name, { value: (...args: unknown[]) => void seen.calls.push(`${name}(${args.join(',')})`), configurable: false })
  }
  document.addEventListener('securitypolicyviolation', (e) => {
    if (e.effectiveDirective.startsWith('script-src')) seen.blocked.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`)
  })
}

/** What of the payloads survived as markup: handler attributes, script addresses, script-bearing elements. */
function survivors(p: Page) {
  return p.evaluate(() => {
    const found: string[] = []
    const isScriptAddress = (v: string) => /^(javascript|vbscript|data:text\/html)/i.test(v.replace(/[\s\p{Cc}]+/gu, ''))
    for (const el of document.body.querySelectorAll('*')) {
      if (/^(script|iframe|object|embed|frame|frameset|base|meta|portal)$/i.test(el.localName)) found.push(`<${el.localName}>`)
      for (const attr of el.attributes) {
        if (/^on/i.test(attr.name)) found.push(`${el.localName}[${attr.name}]`)
        else if (/^(href|src|action|formaction|data|xlink:href|srcdoc|poster|background|lowsrc|dynsrc|code)$/i.test(attr.name) && isScriptAddress(attr.value)) {
          found.push(`${el.localName}[${attr.name}=${attr.value}]`)
        }
      }
    }
    return found
  })
}

const watched = (p: Page) => p.evaluate(() => (window as unknown as { __xss: { calls: string[]; blocked: string[] } }).__xss)

async function expectNothingRan(p: Page, what: string) {
  expect({ what, survivors: await survivors(p), ...(await watched(p)) }).toEqual({ what, survivors: [], calls: [], blocked: [] })
}

function batches<T>(items: T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size))
}

beforeAll(async () => {
  page = await journey.signedInPhone()
  await page.addInitScript(WATCH)
  await page.reload()
  await page.getByTestId('main_frame0').waitFor()
})

describe('stored scripts', () => {
  it('would see a payload that reached the page as markup, and the page’s CSP stops its handler', async () => {
    await page.evaluate(() => {
      const probe = document.createElement('div')
      probe.id = 'probe'
      probe.innerHTML = '<img src="/nowhere.png" onerror="alert(1)">'
      document.body.append(probe)
    })
    await expect.poll(async () => (await watched(page)).blocked.length).toBeGreaterThan(0)
    expect(await survivors(page)).toEqual(['img[onerror]'])
    expect((await watched(page)).calls).toEqual([])
    await page.reload()
    await page.getByTestId('main_frame0').waitFor()
  })

  it('keeps a list of at least 500 known payloads', () => {
    expect(new Set(PAYLOADS).size).toBeGreaterThanOrEqual(500)
  })

  it('shows what a student stores in the profile as text: no payload runs on the me tab', async () => {
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN')!) as string)
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('USER')!) as { id: string })
    // The profile takes names of up to 30 characters and nicknames of up to 20: every payload that fits is stored.
    const fitting = PAYLOADS.filter((p) => p.length <= 30)
    expect(fitting.length).toBeGreaterThan(50)
    let stored = 0
    for (const [nicknameSource, name] of batches(fitting, 2)) {
      const nickname = nicknameSource.length <= 20 ? nicknameSource : nicknameSource.slice(0, 20)
      const form = new URLSearchParams({ id: user.id, nickname, ...(name ? { name } : {}) })
      const res = await page.request.post(`${journey.server.url}/teacher/a/sys/user/perfectAppStudentInfo`, {
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        data: form.toString(),
      })
      if ((await res.json()).retCode === '0000') stored++
      await page.reload()
      const shown = page.waitForResponse((r) => r.url().endsWith('/sys/user/studentInfo'))
      await page.getByTestId('tab-3').click()
      await shown
      await page.getByTestId('nickname').waitFor()
      await expectNothingRan(page, `profile ${nickname} / ${name}`)
    }
    expect(stored).toBeGreaterThan(25)
  }, 120_000)

  it('shows notifications whose title and content are payloads as text, in the list and the detail', async () => {
    for (const [i, batch] of batches(PAYLOADS, 50).entries()) {
      const list = batch.map((p, j) => ({ id: `x${i}-${j}`, type: String((j % 3) + 1), title: p, content: p, createDate: '2026-03-02 08:00', readNum: 0 }))
      await page.route('**/teacher/a/oa/oaNotify/selfData', (route) => route.fulfill({ json: { list, count: list.length } }))
      await page.route('**/teacher/a/oa/oaNotify/selfDetail', (route) =>
        route.fulfill({ json: { retCode: '0000', result: { ...list[0], content: batch.join('\n'), readNum: 1 } } }),
      )
      await page.reload()
      await page.getByTestId('tab-2').click()
      await page.getByTestId(`msg-${list[0].id}`).waitFor()
      await expectNothingRan(page, `notification list ${i}`)
      await page.getByTestId(`msg-${list[0].id}`).click()
      await page.getByTestId('notice-content').waitFor()
      await expectNothingRan(page, `notification detail ${i}`)
      await page.unrouteAll()
    }
  }, 120_000)

  it('shows product names and pictures from the server as text and plain addresses in the shop', async () => {
    await page.reload()
    await page.getByTestId('tab-3').click()
    for (const [i, batch] of batches(PAYLOADS, 50).entries()) {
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
      await page.getByTestId('open-shop').dispatchEvent('click')
      await page.getByTestId('product').first().waitFor()
      await expectNothingRan(page, `product list ${i}`)
      await page.goBack()
      await page.getByTestId('shop/shopIndex_frame').waitFor({ state: 'detached' })
      await page.evaluate(() => document.querySelector('[data-testid="open-shop"]')?.remove())
      await page.unrouteAll()
    }
  }, 120_000)
})
