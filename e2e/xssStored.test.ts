/*
 * Follows payloads from the place they are entered to the screens that show them, without faking
 * any answer. Staff text goes in through a command, while enrolments, evaluations and reviews are
 * typed into forms. For those, what the field held just before sending is kept and compared with
 * what is shown later. Marks such as xss-eval-3 tie each shown item to its stored text, so the
 * order of a list does not matter. One signed-in page and its session serve the tests; the product
 * reviews bring in a second student.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './journey.js'
import { solidPng } from './pictures.js'
import { toast } from './support.js'
import { MARK, SANITISER_PHONE, WATCH, expectNothingRan, formattingLeftovers, meTab, openWin, pack, post, samples, session, storable } from './xssSupport.js'

// Everything here is stored through the real server first (typed into the app's own forms, or written by the
// staff's command), then read back on the screens that show it.
const journey = useJourney()
let page: Page
/**
 * The session of the shared page, for the steps that call the server directly and not through a
 * screen.
 */
let me: { token: string; userId: string }
const scratch = mkdtempSync(join(tmpdir(), 'lumora-xss-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** The mark opening the n-th text of a kind, and not the start of another's. */
const markOf = (kind: string, n: number) => new RegExp(`xss-${kind}-${n}(?!\\d)`)
/**
 * Covers the addresses under /teacher/a; the payment calls lie elsewhere and build theirs from the
 * server's url.
 */
const api = (path: string) => `${journey.server.url}/teacher/a${path}`

/** One of the staff's commands, run on the server's machine against its database. */
function staff(script: string, ...args: string[]) {
  // Blocks until the script has ended, so the next step already finds its data. The script's path
  // is relative, so the tests must be started from the folder that holds server/. The server's
  // data settings are spread last and win over the environment's own.
  const run = spawnSync(process.execPath, ['--import', 'tsx', `server/src/cli/${script}.ts`, ...args], {
    env: { ...process.env, ...journey.server.dataEnv },
    encoding: 'utf8',
  })
  // The error output is the assertion's message, so a failed command explains itself. A script
  // that could not start has a null status and fails here too.
  expect(run.status, run.stderr).toBe(0)
}

/** Stores rich text as a staff editor does: through the server's cleaning, with the content command. */
function storeContent(kind: 'match' | 'course', id: string, html: string) {
  const file = join(scratch, `${kind}-${id}.html`)
  // The command is given a path and not the text, which keeps long markup with quotes off the
  // command line.
  writeFileSync(file, html)
  staff('setContent', kind, id, file)
}

/**
 * Without a number the journey's default student is used. The reload is what starts the watcher,
 * so the page is ready only once the main frame is back.
 */
async function signedIn(mobile?: string) {
  const p = await journey.signedInPhone(mobile, undefined, SANITISER_PHONE)
  await p.addInitScript(WATCH)
  await p.reload()
  await p.getByTestId('main_frame0').waitFor()
  return p
}

beforeAll(async () => {
  page = await signedIn()
  me = await session(page)
})

describe('staff rich text on the screens that format it', () => {
  // Asks the server for a single record of the type, so no id is fixed here. It throws if there is
  // none.
  const firstOf = async (type: string) => {
    const ans = await post<{ list: { id: string }[] }>(page, api('/findteacher/findteacherMatch/pageJson'), { type, pageNo: '1', pageSize: '1' }, me.token)
    return ans.result.list[0].id
  }
  // Three letters, 28 zeros and a 1, which makes 32 characters.
  const TRAINING_COURSE = `vtr${'1'.padStart(29, '0')}`

  // In each entry `store` saves the text and returns the id, and `open` goes to the screen and
  // returns the formatted part. Both are needed as a pair, since the id from one is passed to the
  // other.
  const SCREENS = [
    {
      name: 'programme introduction',
      store: async (html: string) => {
        const id = await firstOf('2')
        storeContent('match', id, html)
        return id
      },
      open: async (id: string) => {
        await openWin(page, 'eleven_plus/eleven_plus_content', { id, type: 2 })
        return page.getByTestId('eleven_plus/eleven_plus_txt').locator('.rich-text')
      },
    },
    {
      name: 'research camp details',
      store: async (html: string) => {
        const id = await firstOf('4')
        storeContent('match', id, html)
        return id
      },
      open: async (id: string) => {
        await openWin(page, 'research_camp/edu_info_text_frame', { id })
        return page.getByTestId('research_camp/edu_info_text_content').locator('.rich-text')
      },
    },
    {
      name: 'training course introduction',
      store: async (html: string) => {
        // This id must belong to the course that `open` finds by its title. If the two part ways,
        // the text is stored on one course and looked for on another.
        storeContent('course', TRAINING_COURSE, html)
        return TRAINING_COURSE
      },
      // Through the training list, as a student finds the course.
      open: async () => {
        await openWin(page, 'zhongkaotx/zhongkaotx_frame', { tag: '启蒙国学' })
        await page.getByTestId('training-course').filter({ hasText: '三字经诵读与讲解' }).click()
        const detail = page.getByTestId('video/video_class_detail_con')
        await detail.getByTestId('tab-1').click()
        return detail.getByTestId('course-description')
      },
    },
  ]

  it.each(SCREENS.map((s, i) => [s.name, s, i] as const))('shows the %s stored through the server without running any payload', async (_, screen, i) => {
    const [batch] = samples(false, 20 + i)
    // The wait below looks for this mark. Checked here, a sample without it fails at once and not
    // through a timeout on the screen.
    expect(batch[0]).toBe(MARK)
    const id = await screen.store(batch.map(storable).join('\n'))
    await meTab(page)
    const formatted = await screen.open(id)
    // The screen had a text before this test, so the mark is the proof that the new one is
    // showing.
    await formatted.getByText('xss-sample-mark').waitFor()
    await expectNothingRan(page, screen.name)
    expect(await formattingLeftovers(formatted)).toEqual([])
  })
})

describe('what a student types into forms, shown back', () => {
  it('shows every text field of contest enrolments in the enrolment list and detail as typed, running nothing', async () => {
    // Each field takes the payloads that fit it; the school's name opens with the enrolment's mark.
    const FIELDS: Array<[name: string, label: string, limit: number]> = [
      ['schoolName', '学校：', 50],
      ['userName', '真实姓名：', 30],
      ['household', '户口所在地：', 100],
      ['homeAddress', '家庭住址：', 200],
      ['fmName', '父母姓名：', 30],
      ['tutorship', '辅导机构：', 50],
    ]
    // One pool for all fields and enrolments: a payload leaves it when it is used, and the loop
    // below goes on until it is empty.
    const left = samples(false, 23)[0].slice(1).map(storable)
    // Fills one field from the pool, joining with spaces whatever still fits. With a limit of 30
    // and payloads of 12, 20 and 15 characters, it takes the first, skips the second (33) and
    // takes the third (28); the 20 stays for another field.
    const take = (limit: number, start = '') => {
      let text = start
      for (let k = 0; k < left.length;) {
        const next = text ? `${text} ${left[k]}` : left[k]
        if (next.length <= limit) {
          text = next
          // Removing an entry moves the next one to index k, so k stays put here and advances only
          // when a payload is skipped.
          left.splice(k, 1)
        } else k++
      }
      return text
    }
    const typed = new Map<string, Record<string, string>>()
    for (let n = 0; left.length; n++) {
      // Eleven characters for a single-digit n, so with the joining space a school name of 50 has
      // 38 left for payloads.
      const mark = `xss-enrol-${n}`
      const before = left.length
      await meTab(page)
      await openWin(page, 'cup_match/enroll_frame', { matchId: '383', type: 1, money: 0 })
      const form = page.getByTestId('cup_match/enroll_form')
      const values: Record<string, string> = {}
      for (const [name, , limit] of FIELDS) {
        // Once nothing in the pool fits, the other fields fall back to an ordinary name so that
        // none is left empty. The school's name has its mark in any case.
        const text = name === 'schoolName' ? take(limit, mark) : take(limit) || '李小明'
        const input = form.locator(`input[name="${name}"]`)
        await input.fill(text)
        // What the field kept (a one-line field drops line breaks) is what must come back.
        values[name] = (await input.inputValue()).trim()
      }
      await form.locator('select[name="grade"]').selectOption('初一')
      await form.locator('select[name="gradeType"]').selectOption('初中')
      await form.locator('input[name="mobile"]').fill('13800000001')
      // The chooser event comes from the click itself, so both are awaited together; waiting only
      // after the click could miss it.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('photo-box').click()])
      await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(60, [40, 120, 220]) })
      // The preview shows that the picture has been taken in; the form is sent only after that.
      await form.getByTestId('photo-box').locator('img').waitFor()
      await form.getByTestId('submit').click()
      await expect.poll(() => toast(page).textContent()).toBe('报名成功')
      await form.waitFor({ state: 'detached' })
      typed.set(mark, values)
      // A payload longer than the largest limit, 200, would fit nowhere and keep the loop going
      // for ever. This stops it in the first round that uses up nothing.
      expect(left.length, 'every enrolment takes payloads').toBeLessThan(before)
    }
    // With a single enrolment, a detail showing the wrong record could not be told apart.
    expect(typed.size).toBeGreaterThan(1)

    await meTab(page)
    await page.getByTestId('row-已报杯赛').click()
    const rows = page.getByTestId('already_cup/already_cup_content').getByTestId('enrol-row')
    await rows.first().waitFor()
    await expectNothingRan(page, 'enrolment list')
    const seen = new Set<string>()
    for (let i = 0; i < typed.size; i++) {
      await rows.nth(i).click()
      const detail = page.getByTestId('already_cup/already_detail_frame')
      const school = detail.getByTestId('detail-row').filter({ hasText: /^学校：xss-enrol-\d+/ })
      await school.waitFor()
      // The list's order is not relied on: the mark read from the detail says which set of typed
      // values to compare.
      const mark = /xss-enrol-\d+/.exec((await school.textContent())!)![0]
      await expectNothingRan(page, `enrolment detail ${mark}`)
      const shown = await detail.getByTestId('detail-row').allTextContents()
      // Looking in an array needs a whole row equal to label plus value, so a cut or altered
      // payload does not pass.
      for (const [name, label] of FIELDS) expect(shown, `${mark} ${name}`).toContain(label + typed.get(mark)![name])
      seen.add(mark)
      await page.goBack()
      await detail.waitFor({ state: 'detached' })
    }
    // Shows that every enrolment was opened, and not one of them twice. Plain sorting puts
    // xss-enrol-10 before xss-enrol-2, but on both sides alike.
    expect([...seen].sort()).toEqual([...typed.keys()].sort())
  })

  it('shows course evaluations written in the evaluation form on the booked course and the teacher’s profile', async () => {
    const COURSE = 'tc0011'
    // Two letters, 29 zeros and a 1. It has to be the teacher of the course above, because the
    // last part looks for the evaluations on this profile.
    const TEACHER = `tt${'1'.padStart(30, '0')}`
    const texts = pack(samples(false, 25)[0].slice(1).map(storable), 500, (n) => `xss-eval-${n}`)
    const waiting = await post<{ list: { id: string; teachingId: string }[] }>(
      page,
      api('/findteacher/findteacherOrders/studentOrderList'),
      { 'user.id': me.userId, status: '待评价', pageNo: '1', pageSize: '20' },
      me.token,
    )
    // Orders already waiting for an evaluation of this course are used first. With five texts and
    // two such orders, the loop below books three more.
    const orders = waiting.result.list.filter((o) => o.teachingId === COURSE).map((o) => o.id)
    // The rest are booked and paid in the payment sandbox, then scheduled by staff and confirmed as given.
    while (orders.length < texts.length) {
      const booked = await post<{ id: string }>(
        page,
        api('/findteacher/findteacherTeaching/saveOrder'),
        { 'user.id': me.userId, id: COURSE, buynumber: '1' },
        me.token,
      )
      const orderId = booked.result.id
      // The order of these calls matters: the trade is made for the order, settled in the sandbox
      // and then confirmed to the app. Only then do staff plan the lesson.
      const trade = await post<{ orderInfo: string }>(
        page,
        `${journey.server.url}/teacher/mobile/alipay/toAppAlipay`,
        { productId: orderId, module: 'teacher' },
        me.token,
      )
      expect((await post(page, `${journey.server.url}/dev/pay/alipay/settle`, { orderInfo: trade.result.orderInfo }, me.token)).retCode).toBe('0000')
      expect((await post(page, `${journey.server.url}/teacher/mobile/alipay/confirmAlipay`, { orderId, module: 'teacher' }, me.token)).retCode).toBe('0000')
      staff('planLessons', orderId, '2026-01-10 09:00', '1')
      // Confirming works on the planned lesson and not on the order, so its id has to be fetched
      // after planning.
      const plans = await post<{ list: { id: string }[] }>(
        page,
        api('/findteacher/findteacherOrdersPlan/studentListJson'),
        { orderId, studtentId: me.userId },
        me.token,
      )
      expect((await post(page, api('/findteacher/findteacherOrdersPlan/confirmPlanJson'), { id: plans.result.list[0].id }, me.token)).retCode).toBe('0000')
      orders.push(orderId)
    }

    // The n-th text goes to the n-th order. There may be more orders than texts, and the extra
    // ones stay untouched.
    for (const [n, text] of texts.entries()) {
      await meTab(page)
      await openWin(page, 'my/courseEval', { id: orders[n] })
      const form = page.getByTestId('my/courseEval_frame')
      await form.getByTestId('star-4').click()
      await form.locator('textarea').fill(text)
      // A text area reads line ends as "\n": what it holds is what must come back.
      const kept = (await form.locator('textarea').inputValue()).trim()
      await form.getByRole('button', { name: '提交' }).click()
      await expect.poll(() => toast(page).textContent()).toBe('评价成功')
      await form.waitFor({ state: 'detached' })
      await meTab(page)
      await openWin(page, 'my/courseDetail', { id: orders[n] })
      const evals = page.getByTestId('my/courseDetail_frame').getByTestId('evals')
      await evals.getByText(markOf('eval', n)).waitFor()
      // Text content leaves tags out, so a payload that had become markup would be missing from it
      // and the comparison would fail.
      expect(await evals.textContent()).toContain(kept)
      await expectNothingRan(page, `booked course ${n}`)
    }

    await meTab(page)
    await openWin(page, 'teacher/teacherDetail', { id: TEACHER })
    const profile = page.getByTestId('teacher/teacherDetail_frame')
    for (const n of texts.keys())
      await profile
        .getByTestId('eval')
        .filter({ hasText: markOf('eval', n) })
        .waitFor()
    await expectNothingRan(page, 'teacher profile')
  })

  it('shows product reviews written in the review form of completed orders on the product', async () => {
    // Each demo student's completed orders hold these products, each open for one review.
    const PRODUCTS = ['sp06', 'sp10', 'sp12']
    const texts = pack(samples(false, 27)[0].slice(1).map(storable), 500, (n) => `xss-review-${n}`)
    const second = await signedIn('13800000002')
    // Two students with three products each make six places. The first student's come first, so
    // text 3 is the second student's review of sp06.
    const slots = [...PRODUCTS.map((id) => [page, id] as const), ...PRODUCTS.map((id) => [second, id] as const)]
    // Fails early when the payloads need more reviews than there are places; otherwise slots[n]
    // would be undefined in the middle of the run.
    expect(texts.length).toBeLessThanOrEqual(slots.length)
    const kept: string[] = []
    for (const [n, text] of texts.entries()) {
      const [p, productId] = slots[n]
      await meTab(p)
      await openWin(p, 'my/shopEval', { id: productId })
      const form = p.getByTestId('my/shopEval_frame')
      await form.locator('textarea').fill(text)
      // Pushed in the order of the texts, so kept[n] belongs to text n when the products are read
      // back.
      kept.push((await form.locator('textarea').inputValue()).trim())
      await form.getByRole('button', { name: '提交' }).click()
      await p.getByText('评价成功').waitFor()
      // This form reports success in a dialog that must be confirmed. A closed dialog can remain
      // in the document, so only the visible one is addressed.
      await p.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
      await form.waitFor({ state: 'detached' })
    }
    for (const productId of PRODUCTS) {
      // Picks the texts written for this product: with five in all, sp06 has 0 and 3, and sp12
      // just 2.
      const mine = [...texts.keys()].filter((n) => slots[n][1] === productId)
      await meTab(page)
      // Read on the first student's page even for reviews by the second, so the payloads are also
      // seen on another person's screen.
      await openWin(page, 'shop/shopDetail', { id: productId })
      const detail = page.getByTestId('shop/shopDetail_frame')
      await detail.getByRole('tab', { name: /商品评价/ }).click()
      for (const n of mine) {
        const review = detail.getByTestId('review').filter({ hasText: markOf('review', n) })
        await review.waitFor()
        expect(await review.textContent()).toContain(kept[n])
      }
      await expectNothingRan(page, `product reviews ${productId}`)
    }
    await second.context().close()
  })
})
