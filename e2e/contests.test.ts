/*
 * Exercises contest entry, consultations, result lookup and news through the browser, checking
 * what a student sees after each step. Shared helpers do the repeated walking: one returns to the
 * home tab, one goes from there through the contest list to a filled form, and the tests then
 * submit that form and follow its outcome. Pictures are generated in memory, so the photo tests
 * know which pixels to expect. Every screen opened has to be closed again before the tab bar is
 * used, which is why runs of back steps appear between entries. Each test has its own page and
 * closes its context when done.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessible.js'
import { useJourney } from './journey.js'
import { toast } from './support.js'
import { drawnPng, solidPng } from './pictures.js'

const journey = useJourney()

/**
 * Needs the tab bar to be reachable, so screens lying over it must be closed before this is
 * called.
 */
async function home(page: Page) {
  await page.getByTestId('tab-0').click()
  await page.getByTestId('main_frame0').waitFor()
}

/** Fills the contest form's required values and picks the photo. */
async function fillContestForm(page: Page) {
  const form = page.getByTestId('cup_match/enroll_form')
  await form.locator('input[name="schoolName"]').fill('实验中学')
  await form.locator('select[name="grade"]').selectOption('初一')
  await form.locator('select[name="gradeType"]').selectOption('初中')
  await form.locator('input[name="userName"]').fill('李小明')
  await form.locator('input[name="mobile"]').fill('13800000001')
  // The wait for the file chooser has to be in place before the click. Awaiting the click first
  // could let the event pass unseen, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('photo-box').click()])
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(120, [40, 120, 220]) })
  // Waits for the chosen picture to appear in its box, so callers do not submit before the photo
  // has been taken up.
  await form.getByTestId('photo-box').locator('img').waitFor()
  await expectAccessible(page)
  return form
}

/**
 * Leaves three screens open above the home tab: the list, the contest and the form. A caller that
 * wants the tab bar again has to step back through those still open.
 */
async function enterFromList(page: Page, name: string) {
  await home(page)
  await page.getByTestId('entry-杯赛报名').click()
  await page.getByTestId('cup_match/cup_match').getByTestId('match-row').first().waitFor()
  await expectAccessible(page)
  await page.getByTestId('cup_match/cup_match').getByTestId('match-row').filter({ hasText: name }).click()
  // The exact match accepts an element whose whole text is the name, not a longer sentence that
  // contains it.
  await page.getByTestId('cup_match/cup_match_content').getByText(name, { exact: true }).waitFor()
  await expectAccessible(page)
  await page.getByTestId('enroll-online').click()
  return fillContestForm(page)
}

/**
 * Returns a locator, not a snapshot, so the same call gives the filtered rows once a filter has
 * been applied.
 */
const enrolRows = (page: Page) => page.getByTestId('already_cup/already_cup_content').getByTestId('enrol-row')

describe('contests and exam services in the browser', () => {
  it('crops a 4:3 photo to its centred square of 100 × 100', async () => {
    const page = await journey.signedInPhone()
    await home(page)
    await page.getByTestId('banner-2').click()
    await page.getByTestId('enroll-online').click()
    const form = page.getByTestId('cup_match/enroll_form')
    // Blue in the middle square, red in the 20 px bands either side that a centred crop cuts away.
    const photo = drawnPng(160, 120, (x) => (x < 20 || x >= 140 ? [220, 30, 30] : [30, 60, 220]))
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('photo-box').click()])
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo })
    const img = form.getByTestId('photo-box').locator('img')
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    // Draws the picture on a canvas of its natural size so that single pixels can be read back.
    // Both edges are sampled at half height, at columns 1 and 98 when the width is 100, and the
    // higher red value is kept, so a crop that is off to one side is caught as well.
    const seen = await img.evaluate((i: HTMLImageElement) => {
      const c = document.createElement('canvas')
      c.width = i.naturalWidth
      c.height = i.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(i, 0, 0)
      // getImageData returns red, green, blue and alpha in that order, so index 0 is the red part.
      const redAt = (x: number, y: number) => g.getImageData(x, y, 1, 1).data[0]
      return { size: [i.naturalWidth, i.naturalHeight], edgeRed: Math.max(redAt(1, 50), redAt(c.width - 2, 50)) }
    })
    expect(seen.size).toEqual([100, 100])
    // A centred crop keeps columns 20 to 139, all blue with a red part of 30. Squeezing the full
    // 160 columns into 100 would leave red bands of 12.5 px, and the samples would read about 220.
    // The limit of 100 lies between the two and leaves room for compression or smoothing.
    expect(seen.edgeRed).toBeLessThan(100)
    await expectAccessible(page)
  })

  it('enters a free contest and a paid one, pays it with Alipay, and finds both under "已报杯赛", filtering by "待付款"', async () => {
    const page = await journey.signedInPhone()
    await home(page)
    // The banner opens the free contest 383.
    await page.getByTestId('banner-2').click()
    await page.getByTestId('cup_match/cup_match_content').getByText('2026年“希望杯”全国数学邀请赛（初赛）').waitFor()
    await page.getByTestId('enroll-online').click()
    let form = await fillContestForm(page)
    // The button's label tells the two kinds apart: a free contest just submits, while one with a
    // fee also mentions payment.
    expect(await form.getByTestId('submit').textContent()).toBe('提交报名信息')
    await form.getByTestId('submit').click()
    await expect.poll(() => toast(page).textContent()).toBe('报名成功')
    await form.waitFor({ state: 'detached' })
    // The form has closed itself after the free entry, so one step back from the contest is
    // enough.
    await page.goBack()

    form = await enterFromList(page, '全国青少年英语能力大赛（市级选拔）')
    expect(await form.getByTestId('submit').textContent()).toBe('提交报名信息并支付')
    await form.getByTestId('submit').click()
    await page.getByTestId('pay').waitFor()
    await page.getByText('支付宝支付').click()
    await page.getByRole('button', { name: '确认提交' }).click()
    const sheet = page.getByTestId('pay-sheet-zfb')
    await expect.poll(() => sheet.textContent()).toContain('￥50.00')
    await expectAccessible(page)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    // The payment screen must be gone before stepping back, or the first step could be spent on
    // it. The three steps that follow leave the form, the contest and the list.
    await page.getByTestId('pay').waitFor({ state: 'detached' })
    await page.goBack()
    await page.goBack()
    await page.goBack()

    // A third one is left unpaid: the payment screen is closed without paying.
    form = await enterFromList(page, '全国中学生物理竞赛（预赛）')
    await form.getByTestId('submit').click()
    await page.getByTestId('pay').waitFor()
    await page.goBack()
    await page.getByTestId('pay').waitFor({ state: 'detached' })
    await page.goBack()
    await page.goBack()
    await page.goBack()

    await page.getByTestId('tab-3').click()
    await page.getByTestId('row-已报杯赛').click()
    await enrolRows(page).first().waitFor()
    // allTextContents does not wait, hence the wait for the first row above. If a contest is
    // missing, find gives undefined and the check on its status fails.
    const all = await enrolRows(page).allTextContents()
    expect(all.find((t) => t.includes('希望杯'))).toContain('状态：已支付')
    expect(all.find((t) => t.includes('英语能力大赛'))).toContain('状态：已支付')
    expect(all.find((t) => t.includes('物理竞赛'))).toContain('状态：待付款')
    await expectAccessible(page)
    // Each cover is shown whole: its box has the picture's own proportions, so its subject's label is not cut off.
    const pic = enrolRows(page).first().locator('img')
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const [shown, own] = await pic.evaluate((img: HTMLImageElement) => [img.clientWidth / img.clientHeight, img.naturalWidth / img.naturalHeight])
    // The quotient is 1 when box and picture have the same proportions: a box of 80 × 60 for a
    // picture of 160 × 120 gives 1.333 / 1.333. Three per cent is allowed because clientWidth and
    // clientHeight are rounded to whole pixels.
    expect(Math.abs(shown / own - 1)).toBeLessThan(0.03)
    // "报名费用：" and its amount sit together.
    const gap = await enrolRows(page)
      .first()
      .locator('p', { hasText: '报名费用：' })
      .evaluate((line) => {
        // A text node has no box of its own to measure, so a range is laid around the first one
        // that is not blank. The gap runs from that range's right edge to the left edge of the
        // amount's span.
        const label = document.createRange()
        label.selectNodeContents([...line.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())!)
        return line.querySelector('span')!.getBoundingClientRect().left - label.getBoundingClientRect().right
      })
    expect(gap).toBeLessThan(3)

    await page.getByTestId('open-status').click()
    await page.getByTestId('already_cup/pop_menu').getByRole('button', { name: '待付款' }).click()
    // Comparing with a list of one pattern also fixes the length, so the two paid contests must
    // have disappeared.
    await expect.poll(() => enrolRows(page).allTextContents()).toEqual([expect.stringContaining('全国中学生物理竞赛（预赛）')])
    expect(await enrolRows(page).getByTestId('go-pay').count()).toBe(1)

    await enrolRows(page).first().click()
    const detail = page.getByTestId('already_cup/already_detail_frame')
    await detail.getByText('支付状态：').waitFor()
    expect(await detail.textContent()).toContain('学校：实验中学')
    // fillContestForm enters no 学籍号, and the detail screen is expected to drop that label instead
    // of showing it with nothing after it.
    expect(await detail.textContent()).not.toContain('学籍号：')
    await expect.poll(() => detail.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expectAccessible(page)
    await page.context().close()
  })

  it('lists the contests ahead, and refuses the one already held with "报名已截止", keeping the form', async () => {
    const page = await journey.signedInPhone()
    await home(page)
    await page.getByTestId('entry-杯赛报名').click()
    const rows = page.getByTestId('cup_match/cup_match').getByTestId('match-row')
    await rows.first().waitFor()
    // The Swedish locale writes dates as 2026-03-05, so comparing them as strings follows the
    // calendar. The fixed time zone keeps the result independent of the machine: 17:00 UTC is
    // already the next day in Shanghai.
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
    const days = (await rows.allTextContents()).map((t) => /开赛时间：(\d{4}-\d{2}-\d{2})/.exec(t)?.[1] ?? '')
    // A contest held today counts as held. A row without a readable date becomes an empty string,
    // which sorts before any date, so it would raise this count and fail the test.
    expect(days.filter((d) => d <= today)).toHaveLength(1)
    expect(days.filter((d) => d > today).length).toBe(days.length - 1)
    await page.goBack()

    const form = await enterFromList(page, '华罗庚金杯少年数学邀请赛')
    await form.getByTestId('submit').click()
    await page.getByText('报名已截止').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    // Reading the field after the message is closed shows that the refusal neither closed the form
    // nor emptied it.
    expect(await form.locator('input[name="schoolName"]').inputValue()).toBe('实验中学')
    await page.context().close()
  })

  it('sends a consultation and finds it under "升学考试"', async () => {
    const page = await journey.signedInPhone()
    await home(page)
    await page.getByTestId('entry-升学考试').click()
    await page.getByTestId('transition-tab').filter({ hasText: '初升高考试' }).click()
    await page.getByTestId('eleven_plus/group3').getByTestId('programme-row').filter({ hasText: '师大附中自主招生考试' }).click()
    await page.getByTestId('eleven_plus/eleven_plus_txt').locator('h2', { hasText: '师大附中自主招生考试' }).waitFor()
    await expectAccessible(page)
    await page.getByTestId('consult-online').click()
    const form = page.getByTestId('eleven_plus/form_content')
    // The keys are the name attributes of the inputs. The grade is left out on purpose, as it is a
    // select and its absence makes the first submit fail.
    const values: Record<string, string> = {
      schoolName: '实验中学',
      userName: '李小明',
      classNumber: '2',
      fmName: '李建国',
      mobile: '13800000001',
      homeAddress: '人民路88号',
      intentionSchool: '师大附中',
    }
    for (const [name, v] of Object.entries(values)) await form.locator(`input[name="${name}"]`).fill(v)
    await expectAccessible(page)
    await form.getByRole('button', { name: '提交信息' }).click()
    await page.getByText('请填写完整的信息！').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await form.locator('select[name="grade"]').selectOption('初三')
    await form.getByRole('button', { name: '提交信息' }).click()
    await page.getByText('信息提交成功').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    // Nothing is tapped to get here: closing the success message leads to this list, where the new
    // consultation must be the first row.
    const list = page.getByTestId('already_cup/already_eleven-frame')
    await expect.poll(() => list.getByTestId('enrol-row').first().textContent()).toContain('师大附中自主招生考试')
    await expectAccessible(page)
    await page.context().close()
  })

  it('looks up a result without signing in', async () => {
    const page = await journey.phone()
    await page.getByTestId('banner-1').click()
    const query = page.getByTestId('grades_query/grades_query')
    // The schools are polled for because the select may be shown before its options have arrived.
    await expect.poll(() => query.locator('option').allTextContents()).toContain('实验中学')
    await expectAccessible(page)
    await query.locator('select').selectOption('实验中学')
    await query.locator('input[name="studentName"]').fill('李小明')
    await query.locator('input[name="ticket"]').fill('20260101')
    await query.getByRole('button', { name: '查询' }).click()
    const result = page.getByTestId('grades_query/result')
    await expect.poll(() => result.getByTestId('score-tile').count()).toBe(3)
    // Line breaks and other white space between the parts of the title are turned into plain
    // spaces, so the comparison does not depend on how the markup is laid out.
    expect((await result.getByTestId('report-title').textContent())?.replace(/\s/g, ' ').trim()).toBe('实验中学 初一 3班 李小明成绩单')
    await expectAccessible(page)
    await page.goBack()
    // The school and name are still filled in after going back, so the ticket alone is changed to
    // one that matches no result.
    await query.locator('input[name="ticket"]').fill('99999999')
    await query.getByRole('button', { name: '查询' }).click()
    await page.getByText('未找到相应数据，请核对学生信息').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByTestId('grades_query/result').count()).toBe(0)
    await page.context().close()
  })

  it('reads a news article, showing the text of a hostile one and running none of it', async () => {
    const page = await journey.phone()
    const dialogs: string[] = []
    // Listening starts before the article is opened, so a dialog raised while it loads is
    // recorded. Each one has to be dismissed, because an open dialog blocks the page and the test
    // would hang instead of failing on the list below.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await page.getByTestId('entry-教育资讯').click()
    await page.getByTestId('news-row').first().waitFor()
    await expectAccessible(page)
    await page.getByTestId('news-row').filter({ hasText: '招生咨询会安排（转载）' }).click()
    const article = page.getByTestId('edu_info/edu_info_text_content')
    await article.getByText('咨询会将于周六上午在学校礼堂举行。').waitFor()
    await expectAccessible(page)
    const html = await article.innerHTML()
    expect(html).not.toMatch(/<script|<iframe|onerror|onclick|javascript:/i)
    // Tapping the text tries any handler or link that might have survived around it, which the
    // markup check alone would not exercise.
    await article.getByText('点击报名').click()
    // There is no event to wait for when nothing should happen, so a short pause gives a late
    // dialog or navigation time to show itself.
    await page.waitForTimeout(300)
    expect(dialogs).toEqual([])
    expect(page.url()).not.toContain('evil.example')
    await page.context().close()
  })
})
