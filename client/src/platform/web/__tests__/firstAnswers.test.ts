/*
 * Checks how requests sent ahead of the app are handed to it, by calling `askEarly` and then
 * `post` and counting calls to a stubbed fetch. Both modules are imported anew for each case and
 * share their state through the global object, so `fresh` must run before either is used. The
 * second group also puts a block of answers into the page head, which has to be there before
 * `askEarly` reads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// One set of early answers per page load (kept on the page's global object): each case starts a new one, with
// fetch counted.
async function fresh(answer: (url: string) => Promise<Response>) {
  // The module fills this global with `??=`, so a leftover object would carry its waiting answers
  // and its `isAppAsking` flag into the next case, where `askEarly` would then do nothing.
  delete (globalThis as Record<string, unknown>).__lumoraEarlyAnswers
  vi.resetModules()
  const fetch = vi.fn((url: string) => answer(url))
  vi.stubGlobal('fetch', fetch)
  const { askEarly } = await import('../firstAnswers')
  const { webHttp } = await import('../http')
  return { fetch, askEarly, post: webHttp.post }
}
const ok = (text: string) => () => Promise.resolve(new Response(text, { status: 200 }))
const URL_A = 'http://app.test/teacher/a/list'
const FORM = { pageNo: '1', remarks: '初一' }
const TOKEN = { Authorization: 'Bearer t1' }

afterEach(() => vi.unstubAllGlobals())

describe('requests started before the app', () => {
  it('the same request takes the answer already on its way, once', async () => {
    const { fetch, askEarly, post } = await fresh(ok('{"early":true}'))
    askEarly(URL_A, FORM, TOKEN)
    // The form and headers are copies: the match is on their text, not on object identity.
    expect(await post({ url: URL_A, form: { ...FORM }, headers: { ...TOKEN } })).toEqual({ status: 200, text: '{"early":true}' })
    expect(fetch).toHaveBeenCalledTimes(1)
    // Asked again (a refresh): a request of its own.
    await post({ url: URL_A, form: FORM, headers: TOKEN })
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['another token', { url: URL_A, form: FORM, headers: { Authorization: 'Bearer t2' } }],
    ['signed out since', { url: URL_A, form: FORM, headers: {} }],
    ['another grade', { url: URL_A, form: { ...FORM, remarks: '初二' }, headers: TOKEN }],
    ['another address', { url: URL_A + '2', form: FORM, headers: TOKEN }],
  ])('%s: not the early answer', async (_, req) => {
    // The mock records a call before running its body, so the count is already 1 during the early
    // request; later calls answer 'own:' plus their address.
    const { fetch, askEarly, post } = await fresh((url) => Promise.resolve(new Response(fetch.mock.calls.length === 1 ? 'early' : 'own:' + url)))
    askEarly(URL_A, FORM, TOKEN)
    expect((await post(req)).text).toBe('own:' + req.url)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['failed', () => Promise.reject(new TypeError('offline'))],
    ['cut off mid-answer', () => Promise.resolve(new Response(new ReadableStream({ start: (c) => c.error(new TypeError('reset')) })))],
  ])('an early request that %s is asked again by the app', async (_, first) => {
    let calls = 0
    // Only the first call fails; the second, made by `post`, answers 'again'.
    const { askEarly, post } = await fresh(() => (++calls === 1 ? first() : ok('again')()))
    askEarly(URL_A, FORM, TOKEN)
    expect((await post({ url: URL_A, form: FORM, headers: TOKEN })).text).toBe('again')
  })

  it('nothing starts early once the app asks for itself', async () => {
    const { fetch, askEarly, post } = await fresh(ok('{}'))
    await post({ url: URL_A, form: FORM, headers: TOKEN })
    // The earlier `post` has set `isAppAsking`, so this returns before reaching fetch and the
    // count stays at 1.
    askEarly(URL_A, FORM, TOKEN)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

describe('answers the server drew the page with', () => {
  const drawn = (answers: unknown) => {
    // The stale mark sits on the root element, which replacing the head does not reset.
    document.documentElement.removeAttribute('data-drawn')
    document.head.innerHTML = `<script type="application/json" id="drawn-answers">${JSON.stringify(answers)}</script>`
  }
  afterEach(() => (document.head.innerHTML = ''))

  it('are taken by the same request instead of asking', async () => {
    drawn([{ path: '/teacher/a/list', form: FORM, text: '{"drawn":true}' }])
    const { fetch, askEarly, post } = await fresh(ok('asked'))
    askEarly(URL_A, FORM, TOKEN)
    expect(await post({ url: URL_A, form: FORM, headers: TOKEN })).toEqual({ status: 200, text: '{"drawn":true}' })
    expect(fetch).not.toHaveBeenCalled()
    expect(document.documentElement.dataset.drawn).toBeUndefined()
  })

  it.each([
    ['another grade', [{ path: '/teacher/a/list', form: { ...FORM, remarks: '初二' }, text: 'drawn' }]],
    ['another path', [{ path: '/teacher/a/other', form: FORM, text: 'drawn' }]],
    ['a broken block', 'not a list'],
  ])('drawn for %s: asked for, and the drawn screen marked stale', async (_, answers) => {
    // 'not a list' is valid JSON but a string, so it counts as no answers, while the block's
    // presence still causes the stale mark.
    drawn(answers)
    const { fetch, askEarly, post } = await fresh(ok('asked'))
    askEarly(URL_A, FORM, TOKEN)
    expect((await post({ url: URL_A, form: FORM, headers: TOKEN })).text).toBe('asked')
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(document.documentElement.dataset.drawn).toBe('stale')
  })
})
