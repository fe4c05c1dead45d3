import { readFileSync } from 'node:fs'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

const ESCAPES: Record<string, string> = { '\\': '\\', n: '\n', r: '\r', t: '\t', '0': '\0', f: '\f' }
/** The payload list kept beside the journeys, control characters unescaped. */
export const PAYLOADS = readFileSync(new URL('./fixtures/xss-payloads.txt', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => line && !line.startsWith('#'))
  .map((line) => line.replace(/\\(x01|[\\nrt0f])/g, (_, e: string) => (e === 'x01' ? '\x01' : ESCAPES[e])))

/**
 * For `addInitScript`: dialog functions a payload might call are recorded instead, and so is any script the
 * CSP had to stop (on a phone that keeps the policy on).
 */
export const WATCH = () => {
  const seen = { calls: [] as string[], blocked: [] as string[] }
  Object.assign(window, { __xss: seen })
  for (const name of ['alert', 'confirm', 'prompt', 'print'] as const) {
    Object.defineProperty(window, name, { value: (...args: unknown[]) => void seen.calls.push(`${name}(${args.join(',')})`), configurable: false })
  }
  document.addEventListener('securitypolicyviolation', (e) => {
    if (e.effectiveDirective.startsWith('script-src')) seen.blocked.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`)
  })
}

/** What of the payloads survived as markup: handler attributes, addresses a browser would run, script-bearing elements. */
export function survivors(p: Page) {
  return p.evaluate(() => {
    const found: string[] = []
    // Read as the browser reads the address, so `javascript\x3A…` (a path on this host) is not counted.
    const isScriptAddress = (v: string) => {
      try {
        const url = new URL(v, document.baseURI)
        return /^(javascript|vbscript):$/.test(url.protocol) || (url.protocol === 'data:' && /^\s*text\/html/i.test(url.pathname))
      } catch {
        return /^(javascript|vbscript):|^data:text\/html/i.test(v.replace(/[\s\p{Cc}]+/gu, ''))
      }
    }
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

export const watched = (p: Page) => p.evaluate(() => (window as unknown as { __xss: { calls: string[]; blocked: string[] } }).__xss)

/**
 * The sanitisers' own verdict, on a phone with the CSP off (`SANITISER_PHONE`): a handler that survived would
 * run and be seen. The policy's reports are not read: a browser may report a handler in a sanitiser's inert
 * parsing document that never ran.
 */
export async function expectNothingRan(p: Page, what: string) {
  // Handlers that did survive fire on load or error a moment after the markup lands.
  await p.waitForTimeout(50)
  const { calls } = await watched(p)
  expect({ what, survivors: await survivors(p), calls }).toEqual({ what, survivors: [], calls: [] })
}

/** Phone settings for judging the sanitisers alone: the page's CSP is off, so nothing a payload does is hidden by it. */
export const SANITISER_PHONE = { bypassCSP: true } as const

/** Styles and form controls left in formatted text: harmless to scripts, but they let stored text dress up as the app. */
export function formattingLeftovers(formatted: Locator) {
  return formatted.evaluateAll((els) => els.flatMap((el) => [...el.querySelectorAll('style, form, input, [style]')].map((x) => x.outerHTML.slice(0, 80))))
}

export function batches<T>(items: T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size))
}

/** Opens every sample of formatted text (not a title): seeing it shows the text reached the screen. */
export const MARK = '<b>xss-sample-mark</b>'

/** The whole list in batches of 50, or one batch of 50 that moves along the list with each round. */
export function samples(all: boolean, round: number): string[][] {
  if (all) return Array.from({ length: Math.ceil(PAYLOADS.length / 50) }, (_, i) => [MARK, ...PAYLOADS.slice(i * 50, (i + 1) * 50)])
  const start = (round * 50) % PAYLOADS.length
  return [[MARK, ...[...PAYLOADS, ...PAYLOADS].slice(start, start + 50)]]
}

/**
 * Packs payloads into texts of at most `limit` characters, each opened by `mark(i)` and a space so a
 * payload that swallows what follows it cannot hide the mark; a payload longer than the room is left out.
 */
export function pack(payloads: string[], limit: number, mark: (i: number) => string): string[] {
  const texts: string[] = []
  const left = payloads.filter((p) => mark(0).length + 1 + p.length <= limit)
  while (left.length) {
    let text = mark(texts.length)
    for (let k = 0; k < left.length;) {
      if (text.length + 1 + left[k].length <= limit) text += ' ' + left.splice(k, 1)[0]
      else k++
    }
    texts.push(text)
  }
  return texts
}

/** A payload as it can be stored on either database: PostgreSQL takes no NUL in text (the server refuses it there). */
export const storable = (payload: string) => payload.replaceAll('\0', '')

/** Opens a window as any window link of the me tab opens it. */
export async function openWin(p: Page, win: string, param: object) {
  await p.evaluate(
    ([w, json]) => {
      document.querySelector('[data-testid="open-probe"]')?.remove()
      const link = document.createElement('div')
      link.className = 'open-win'
      link.setAttribute('win', w)
      link.setAttribute('param', json)
      link.dataset.testid = 'open-probe'
      document.querySelector('[data-testid="main_frame3"]')!.appendChild(link)
    },
    [win, JSON.stringify(param)] as const,
  )
  await p.getByTestId('open-probe').dispatchEvent('click')
}

/** Back to the me tab of a freshly loaded app, where `openWin` links are placed. */
export async function meTab(p: Page) {
  await p.reload()
  await p.getByTestId('main_frame0').waitFor()
  await p.getByTestId('tab-3').click()
  await p.getByTestId('main_frame3').waitFor()
}

/** The signed-in student's token and id, as the app keeps them. */
export async function session(p: Page) {
  return p.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('TOKEN')!) as string,
    userId: (JSON.parse(localStorage.getItem('USER')!) as { id: string }).id,
  }))
}

/** A form post as the signed-in student (to `url`, absolute); answers the envelope. */
export async function post<T = unknown>(p: Page, url: string, fields: Record<string, string>, token: string) {
  const res = await p.request.post(url, {
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { retCode: string; retMsg?: string; result: T }
}
