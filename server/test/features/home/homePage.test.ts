/*
 * Checks the page served at "/", into which the server draws the home tab before sending it.
 * `builtClient` writes a small client to a temporary directory with a drawing module beside it,
 * the server is pointed at that directory, and the tests read the HTML that comes back. The
 * drawing asks for its rows through `ask`, and the answers travel in the page as JSON, which
 * `drawnAnswers` takes out again. Whenever drawing is not possible, the page must go out exactly
 * as built. The last group tests how the grade is read from the cookie that selects the drawing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { FINDTEACHER_CLASSES } from '../../../../contracts/classes.js'
import { API_BASE } from '../../../../contracts/envelope.js'
import { DRAWN_ANSWERS_ID, FIRST_SCREEN_COOKIE, type DrawnAnswer } from '../../../../contracts/firstScreen.js'
import { signedInGrade } from '../../../src/features/home/homePage.js'
import { createTestServer, post } from '../../helpers.js'

const CLASSES = API_BASE + FINDTEACHER_CLASSES.listJson
/**
 * The drawing replaces what stands between the two first-screen marks, so both must be present.
 * The early script is there to check the order of scripts, and the page's two closing script tags
 * enter into a count further down.
 */
const PAGE = [
  '<!doctype html><html><head><title>app</title><script>var early = 1</script></head><body>',
  '<div id="app">\n  <!--first-screen-->\n  <div class="app-shell" aria-hidden="true"></div>\n  <!--/first-screen-->\n</div>',
  '<script type="module" src="/assets/index.js"></script></body></html>',
].join('')

/**
 * A built client with a stand-in drawing beside it: it asks the class list the way the home tab does (the grade as
 * `remarks`) and draws each class name as text. `mode` "fail" asks a path that refuses.
 */
function builtClient(options: { drawing?: boolean | 'broken'; page?: string } = {}): string {
  const dist = mkdtempSync(join(tmpdir(), 'client-dist-'))
  // Registered before anything is written, so a failing test cleans up too. `force` covers the
  // case without a drawing, where the second directory does not exist.
  onTestFinished(() => {
    for (const dir of [dist, dist + '-ssr']) rmSync(dir, { recursive: true, force: true })
  })
  writeFileSync(join(dist, 'index.html'), options.page ?? PAGE)
  if (options.drawing === false) return dist
  mkdirSync(dist + '-ssr')
  // An unfinished statement, so importing the module fails before `drawHome` can be called.
  if (options.drawing === 'broken') {
    writeFileSync(join(dist + '-ssr', 'home.js'), 'export const drawHome = (\n')
    return dist
  }
  // The module is written out as text, and JSON.stringify turns the paths into quoted literals
  // inside it. The grade "fail" makes its refused request after the class list has been answered,
  // so the fallback is tested with a drawing already under way.
  writeFileSync(
    join(dist + '-ssr', 'home.js'),
    `const esc = (s) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])
export async function drawHome({ grade, ask }) {
  const form = { pageNo: '1', pageSize: '2', remarks: grade ?? '' }
  const classes = JSON.parse(await ask(${JSON.stringify(CLASSES)}, form)).result.list
  if (grade === 'fail') await ask(${JSON.stringify(API_BASE + '/no/such/path')}, {})
  return '<section data-grade="' + esc(String(grade)) + '">' + classes.map((c) => '<p class="class">' + esc(c.className) + '</p>').join('') + '</section>'
}
`,
  )
  return dist
}

function drawnAnswers(html: string): DrawnAnswer[] {
  // The match stops at the first closing script tag, so an unescaped one inside the data would cut
  // the JSON short and make the parse fail.
  const block = new RegExp(`<script type="application/json" id="${DRAWN_ANSWERS_ID}">([\\s\\S]*?)</script>`).exec(html)
  return block ? (JSON.parse(block[1]) as DrawnAnswer[]) : []
}

const getPage = (app: Awaited<ReturnType<typeof createTestServer>>['app'], url = '/', headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers })

describe('the page of "/" with the home tab drawn in', () => {
  it('draws the first rows signed out and hands the app the very answers the route gives', async () => {
    const { app } = await createTestServer({ settings: { clientDist: builtClient() } })
    const res = await getPage(app)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const html = res.body
    // Signed out, the grade is null: the drawing prints it as "null" and asks with empty
    // `remarks`.
    expect(html).toContain('<div id="app" inert><section data-grade="null"><p class="class">')
    expect(html).not.toContain('app-shell')
    const [answer] = drawnAnswers(html)
    expect(answer).toMatchObject({ path: CLASSES, form: { pageNo: '1', pageSize: '2', remarks: '' } })
    const direct = await post(app, FINDTEACHER_CLASSES.listJson, answer.form)
    // Compares the raw text, not the parsed value, so the answer in the page has to equal the
    // route's body character for character.
    expect(answer.text).toBe(direct.body)
    // Before the page's own first script, which takes the answers.
    expect(html.indexOf(DRAWN_ANSWERS_ID)).toBeLessThan(html.indexOf('var early'))
  })

  it('draws the rows of the grade the cookie names', async () => {
    const { app } = await createTestServer({ settings: { clientDist: builtClient() } })
    // Placed behind another cookie, so the server has to find its own by name. The value is "g:"
    // followed by the grade, percent-encoded.
    const res = await getPage(app, '/', { cookie: `other=1; ${FIRST_SCREEN_COOKIE}=${encodeURIComponent('g:初一')}` })
    expect(res.body).toContain('data-grade="初一"')
    expect(drawnAnswers(res.body)[0].form.remarks).toBe('初一')
    // The markup depends on the cookie, so a shared cache must not store it and hand it to someone
    // with another grade.
    expect(res.headers['cache-control']).toBe('private, no-cache')
    expect(res.headers.vary).toMatch(/cookie/i)
  })

  it('keeps a hostile class name as text in the markup and as data in the answers', async () => {
    const { app, db } = await createTestServer({ settings: { clientDist: builtClient() } })
    const hostile = '</script><script>alert(1)</script><!--'
    const first = await db.selectFrom('classes').select('id').orderBy('id').executeTakeFirstOrThrow()
    await db.updateTable('classes').set({ class_name: hostile }).where('id', '=', first.id).execute()
    const html = (await getPage(app)).body
    expect(html).not.toContain('<script>alert(1)')
    // Two closing tags come from the page and one from the answers block; a fourth would mean the
    // class name had broken out of its place.
    expect(html.match(/<\/script>/g)).toHaveLength(3)
    const names = drawnAnswers(html).flatMap((a) => (JSON.parse(a.text) as { result: { list: { className: string }[] } }).result.list.map((c) => c.className))
    // Escaping must be undone by parsing: the app gets the name back unchanged.
    expect(names).toContain(hostile)
  })

  it('sends one drawing to every phone of its kind for a second, then draws the rows anew', async () => {
    const { app, db, advance } = await createTestServer({ settings: { clientDist: builtClient() } })
    const before = (await getPage(app)).body
    // Renames every class, so any fresh drawing shows the new name and an old one cannot. The
    // cookie used below holds "g:" with no grade, which is kept apart from having no cookie at
    // all.
    await db.updateTable('classes').set({ class_name: '新班级名' }).execute()
    expect((await getPage(app)).body).toBe(before)
    // Another kind of phone is drawn for itself.
    expect((await getPage(app, '/', { cookie: `${FIRST_SCREEN_COOKIE}=g%3A` })).body).toContain('新班级名')
    // Just past the second for which a drawing is reused, on the test clock, so nothing has to
    // wait.
    advance(1001)
    expect((await getPage(app)).body).toContain('新班级名')
  })

  it('goes out compressed when the browser accepts it', async () => {
    const { app } = await createTestServer({ settings: { clientDist: builtClient() } })
    const res = await getPage(app, '/', { 'accept-encoding': 'br' })
    expect(res.headers['content-encoding']).toBe('br')
    // Decompresses the raw bytes, since reading a compressed body as text would garble it.
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('<p class="class">')
  })

  // Each row breaks a different step: a request made while drawing, the module's presence, its
  // loading, and the place in the page where the drawing goes.
  it.each<[string, Record<string, string>, { drawing?: boolean | 'broken'; page?: string }]>([
    ['a request of the drawing that is refused', { cookie: `${FIRST_SCREEN_COOKIE}=g%3Afail` }, {}],
    ['a client built without the drawing', {}, { drawing: false }],
    ['a drawing that does not load', {}, { drawing: 'broken' }],
    ['a page without the marks', {}, { page: PAGE.replace('<!--first-screen-->', '') }],
  ])('sends the page as built after %s', async (_, headers, client) => {
    const { app } = await createTestServer({ settings: { clientDist: builtClient(client) } })
    const res = await getPage(app, '/', headers)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(client.page ?? PAGE)
  })

  it('keeps "/index.html" as built: the offline shell must hold no one’s rows', async () => {
    const { app } = await createTestServer({ settings: { clientDist: builtClient() } })
    expect((await getPage(app, '/index.html')).body).toBe(PAGE)
  })
})

describe('the grade in the first-screen cookie', () => {
  // Null means no usable value, while empty text means the "g:" prefix was there with nothing
  // after it. A value without the prefix gives null. So does one that cannot be decoded, where the
  // broken escape must not throw, one with 33 characters after the prefix, and one containing a
  // line break.
  it.each([
    [undefined, null],
    ['', null],
    ['other=g%3A%E5%88%9D%E4%B8%80', null],
    [`${FIRST_SCREEN_COOKIE}=g%3A%E5%88%9D%E4%B8%80`, '初一'],
    [`a=1;  ${FIRST_SCREEN_COOKIE}=g%3A`, ''],
    [`${FIRST_SCREEN_COOKIE}=%E5%88%9D%E4%B8%80`, null],
    [`${FIRST_SCREEN_COOKIE}=g%3A%E0%A4%A`, null],
    [`${FIRST_SCREEN_COOKIE}=g%3A${'x'.repeat(33)}`, null],
    [`${FIRST_SCREEN_COOKIE}=g%3A%0Aevil`, null],
  ])('reads %s as %s', (header, grade) => {
    expect(signedInGrade(header)).toBe(grade)
  })
})
