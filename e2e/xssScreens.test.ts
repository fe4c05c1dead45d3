/*
 * Sends payloads to the screens that turn server text into formatted markup, then checks that
 * nothing ran and that no forbidden formatting is left. A table describes each screen: the faked
 * answers, the window with its parameters, and the sign that the text has landed. One
 * parameterised test takes every entry through the same steps on a shared page. Two more tests use
 * the real server, posting class messages directly and typing live chat into the room, and check
 * the same page afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useJourney } from './journey.js'
import { SANITISER_PHONE, WATCH, expectNothingRan, formattingLeftovers, meTab, openWin, samples, survivors } from './xssSupport.js'

// The class messages are stored faster than anyone types, past the flood limit.
const journey = useJourney({ MESSAGE_BURST: '1000' })
let page: Page
/**
 * Filled in before the tests run, but after the table below has been built. The table reads it
 * inside a function for that reason; a plain value would have kept the empty string.
 */
let productId = ''

/**
 * The outer `json` is the option that route.fulfill takes; the object inside it is what the app
 * receives, with '0000' as the code for success.
 */
const envelope = (result: unknown) => ({ json: { retCode: '0000', retMsg: '', result } })
/**
 * A base record for several screens. They spread it first and put their own id or type after it,
 * so the later values win.
 */
const match = (content: string, name: string) => ({ id: '383', type: '1', name, content, createDate: '2026-03-02 08:00', money: 0, endDate: '2099-01-01' })

interface Screen {
  name: string
  /**
   * Handed to samples, together with the entry's place in the table, to choose which payloads the
   * screen gets.
   */
  all: boolean
  /** Answers the screen's requests get, by address pattern. */
  routes: Record<string, (batch: string[]) => unknown>
  win: string
  /**
   * Receives the batch because the class notice gets its text through the window's parameters and
   * makes no faked request.
   */
  param: (batch: string[]) => object
  /** Where the text lands, once shown. */
  shown: (p: Page) => Promise<void>
  /** The formatted text, which keeps no styles or form controls either. */
  formatted?: (p: Page) => Locator
}

// Rich text the server sends, replaced in the browser so every screen that formats it sees the payloads.
const SCREENS: Screen[] = [
  {
    name: 'contest detail',
    all: true,
    routes: { '**/findteacher/findteacherMatch/getJson*': (b) => envelope(match(b.join('\n'), b[1])) },
    win: 'cup_match/cup_match_frame',
    param: () => ({ matchId: '383', type: '1' }),
    shown: (p) => p.getByTestId('cup_match/cup_match_content').locator('.rich-text').waitFor(),
    formatted: (p) => p.getByTestId('cup_match/cup_match_content').locator('.rich-text'),
  },
  {
    name: 'news article',
    all: false,
    routes: { '**/findteacher/findteacherMatch/getJson*': (b) => envelope({ ...match(b.join('<br>'), b[1]), type: '3' }) },
    win: 'edu_info/edu_info_text_frame',
    // Only the id is passed; the record's type comes from the answer, where '3' replaces the '1'
    // of the base record.
    param: () => ({ id: '383' }),
    shown: (p) => p.getByTestId('edu_info/edu_info_text_content').locator('.rich-text').waitFor(),
    formatted: (p) => p.getByTestId('edu_info/edu_info_text_content').locator('.rich-text'),
  },
  {
    name: 'branch-school news',
    all: true,
    routes: {
      '**/findteacher/findteacherMatch/listJson*': (b) =>
        envelope({
          list: b.map((x, j) => ({ ...match(j ? x : b.join('\n'), j ? x : b[1]), id: `n${j}`, type: '5', updateDate: '2026-03-02' })),
          count: b.length,
        }),
    },
    win: 'campus/news_detail',
    // Index 0 opens the first item, which carries the whole batch joined together. The others hold
    // one payload each: in a batch of three, n0 has all three and n2 just b[2].
    param: () => ({ schoolId: '1', pageNo: 1, pageSize: 50, index: 0 }),
    shown: (p) => p.getByTestId('campus/news_detail_frame').locator('.news-detail__content').waitFor(),
    formatted: (p) => p.getByTestId('campus/news_detail_frame').locator('.news-detail__content'),
  },
  {
    name: 'video course description',
    all: false,
    routes: { '**/video/videoCourse/getJson*': (b) => envelope({ id: 'vx', name: b[2], description: b.join('\n'), freeFlag: '0', price: 1, nowPrice: 1 }) },
    win: 'video/video_class_detail_frame',
    param: () => ({ id: 'vx' }),
    // The description is behind the second tab, so it has to be opened before there is anything to
    // wait for.
    shown: async (p) => {
      const detail = p.getByTestId('video/video_class_detail_con')
      await detail.getByTestId('tab-1').click()
      await detail.getByTestId('course-description').waitFor()
    },
    formatted: (p) => p.getByTestId('video/video_class_detail_con').getByTestId('course-description'),
  },
  {
    name: 'teacher introduction and evaluations',
    all: false,
    routes: {
      '**/sys/user/teacherInfo*': (b) =>
        envelope({ id: 'tx', name: b[1], photo: b[2], findteacherInfo: { selfIntroduction: b.join('\n'), district: b[2], seniority: 3 } }),
      '**/findteacher/findteacherOrderEvaluation/list*': (b) =>
        envelope({
          list: b.map((x, j) => ({
            id: `e${j}`,
            evaluation: x,
            remarks: b[(j + 1) % b.length],
            user: { nickname: x, photo: x },
            createDate: '2026-03-02',
            updateDate: '2026-03-03',
          })),
          count: b.length,
        }),
    },
    win: 'teacher/teacherDetail',
    param: () => ({ id: 'tx' }),
    // Each evaluation has one payload as its text and the next as its remarks, wrapping round at
    // the end. No formatted locator is given, so this screen is checked for running scripts but
    // not for leftover formatting.
    shown: (p) => p.getByTestId('teacher/teacherDetail_frame').getByTestId('eval').first().waitFor(),
  },
  {
    name: 'class notice',
    all: false,
    routes: {},
    // The notice list hands the chosen notice's title and text to the window.
    win: 'class/notice',
    param: (b) => ({ name: b[1], content: b.join('\n') }),
    shown: (p) => p.getByTestId('class/notice_frame').waitFor(),
  },
  {
    name: 'product reviews',
    all: false,
    routes: {
      '**/findteacher/fTComment/productListJson*': (b) =>
        envelope({
          list: b.map((x, j) => ({ id: `r${j}`, content: x, createTime: '2026-03-02 08:00:00', user: { nickname: b[(j + 1) % b.length], photo: x } })),
          count: b.length,
        }),
    },
    win: 'shop/shopDetail',
    // The product is a real one, because only the request for its comments is faked and the rest
    // of the screen loads from the server.
    param: () => ({ id: productId }),
    shown: async (p) => {
      const detail = p.getByTestId('shop/shopDetail_frame')
      // Matched by pattern, so other text in the tab's label, such as a count, does no harm.
      await detail.getByRole('tab', { name: /商品评价/ }).click()
      await detail.getByTestId('review').first().waitFor()
    },
  },
]

beforeAll(async () => {
  // Asked from the test process and not from the page, so it needs no signed-in student.
  const products = await fetch(`${journey.server.url}/teacher/a/findteacher/findteacherCommodity/listJson`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'pageNo=1&pageSize=1',
  })
  // Throws when the shop has no product, which stops the whole file before a screen opens with a
  // useless id.
  productId = ((await products.json()) as { result: { list: { id: string }[] } }).result.list[0].id
  page = await journey.signedInPhone(undefined, undefined, SANITISER_PHONE)
  // Has to come before the reload, since it takes effect only from the next page load.
  await page.addInitScript(WATCH)
  await page.reload()
  await page.getByTestId('main_frame0').waitFor()
})

describe('stored scripts on the screens that format text', () => {
  it('counts an address the browser would run, and not a path that only spells the word', async () => {
    await page.evaluate(() => {
      const probe = document.createElement('div')
      probe.id = 'probe'
      // Browsers drop leading spaces and tabs inside a scheme, so the first address does run. The
      // second holds a literal backslash and x3A in place of a colon, which makes it a relative
      // path. The third is a data: address and counts as well.
      probe.innerHTML = '<a href=" java\tscript:alert(1)">a</a><a href="javascript\\x3Aalert(1)">b</a><a href="data:text/html,x">c</a>'
      document.body.append(probe)
    })
    // Addresses are reported as written, so the space and the tab must appear in the expected text
    // too.
    expect(await survivors(page)).toEqual(['a[href= java\tscript:alert(1)]', 'a[href=data:text/html,x]'])
    // Left in place, the probe would turn up in the checks of the tests that follow on this page.
    await page.evaluate(() => document.getElementById('probe')!.remove())
  })

  it.each(SCREENS.map((s, round) => [s.name, s, round] as const))(
    'shows the %s without running any payload',
    async (_, screen, round) => {
      for (const [i, batch] of samples(screen.all, round).entries()) {
        // The handlers must be in place before the window opens, because the screen asks for its
        // data straight away. An entry without routes skips this loop.
        for (const [pattern, answer] of Object.entries(screen.routes)) {
          await page.route(pattern, (route) => route.fulfill(answer(batch) as { json: unknown }))
        }
        await meTab(page)
        await openWin(page, screen.win, screen.param(batch))
        await screen.shown(page)
        // The mark travels in the same text as the payloads, so once it is found the batch has
        // been rendered. Being in the document is enough; it need not be visible.
        await page.getByText('xss-sample-mark').first().waitFor({ state: 'attached' })
        await expectNothingRan(page, `${screen.name} ${i}`)
        // Stricter than the check above: harmless-looking styles and form controls count here as
        // well, on the screens that name their formatted part.
        if (screen.formatted) expect(await formattingLeftovers(screen.formatted(page))).toEqual([])
        // Two entries answer the same address and the later tests use the real server, so no
        // handler may outlive its batch.
        await page.unrouteAll()
      }
    },
    120_000,
  )
})

describe('stored scripts a student sends to others', () => {
  it('shows class messages stored through the real server as text in the conversation', async () => {
    // Opens the conversation as a student does and returns the form fields the app sent to load
    // it. Those fields identify the conversation, so the test can post to it without knowing any
    // ids.
    const openConversation = async () => {
      // Set up before the reload so that the request cannot slip past.
      const asked = page.waitForRequest((r) => r.url().endsWith('/findteacher/findteacherMessages/listJson'))
      await page.reload()
      await page.getByTestId('tab-1').click()
      await page.getByTestId('class-card').filter({ hasText: '高一数学衔接班' }).first().click()
      return new URLSearchParams((await asked).postData() ?? '')
    }
    const thread = await openConversation()
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN')!) as string)
    const frame = page.getByTestId('class/student_message_frame')
    // The conversation opens on its last 10 messages, so each round stores 10 and looks at them.
    const sample = samples(false, 7)[0].slice(1)
    let stored = 0
    for (let i = 0; i < sample.length; i += 10) {
      const round = [...sample.slice(i, i + 10), `xss-round-${i}`]
      for (const content of round) {
        // The fields of the captured request go first and the message's own after them, so the
        // latter win where names clash.
        const form = new URLSearchParams({ ...Object.fromEntries(thread), fileType: '4', content, messageFile: '', remarks: '' })
        // Paging belongs to loading the list and has no place in a stored message.
        for (const key of ['pageNo', 'pageSize']) form.delete(key)
        const res = await page.request.post(`${journey.server.url}/teacher/a/findteacher/findteacherMessages/saveContentJson`, {
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
          data: form.toString(),
        })
        if ((await res.json()).retCode === '0000') stored++
      }
      await openConversation()
      // The round's mark was sent last, so once it shows, the messages before it have been loaded
      // too.
      await frame.getByText(`xss-round-${i}`).waitFor()
      await expectNothingRan(page, `class messages ${i}`)
    }
    // A refused message is merely not counted, so without this floor the test would pass even if
    // the server stored nothing.
    expect(stored).toBeGreaterThan(50)
  }, 120_000)

  it('shows live chat sent from the room as text, on the sender’s screen as it arrives', async () => {
    await page.reload()
    await page.getByTestId('tab-0').click()
    await page.getByTestId('entry-直播课').click()
    const list = page.getByTestId('live/liveClass_frame')
    // Counts from 0, so this opens the second lesson of the list.
    await list.getByTestId('live-lesson').nth(1).click()
    const room = page.getByTestId('live/classDetail_frame')
    await room.getByTestId('chat-input').waitFor()
    for (const text of [...samples(false, 9)[0].slice(1, 21), 'xss-live-end']) {
      await room.getByTestId('chat-input').fill(text)
      await room.getByTestId('chat-send').click()
      // A send while the one before is still on its way is ignored, as a double tap is: wait for it to land.
      await expect.poll(() => room.getByTestId('chat-input').inputValue()).toBe('')
    }
    await room.getByTestId('chat-line').filter({ hasText: 'xss-live-end' }).waitFor()
    // Text is what gets filtered, so a payload parsed as markup would have lost its "<". Twenty
    // payloads were sent, and more than ten of them must still show the character.
    await expect.poll(() => room.getByTestId('chat-line').filter({ hasText: '<' }).count()).toBeGreaterThan(10)
    await expectNothingRan(page, 'live chat')
  })
})
