/*
 * Checks the teacher list from the location permission to the rows. `open` sets the permission,
 * the position and the list answers before it opens the window, because the page works through
 * them in that order as it starts. `choose` and `chooseArea` then change the filters through the
 * panel, and the tests compare the last form sent with the tab labels. Sort, distance and area
 * affect one another, so the order in which a test picks them matters.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { settle, startApp, type TestApp } from '../../../test/harness'
import PullRefresh from '../../../shell/PullRefresh.vue'
import { DISTANCE_RANGES, SORTS, distanceText, teacherForm } from '../teacherRules'

// The first start loads every page once; give it time.
beforeAll(() => startApp().then(() => undefined), 60_000)

const LIST = '/teacher/a/findteacher/findteacherInfo/listAppJson'
const FIX = { latitude: 36.6362, longitude: 114.4929 }

/**
 * `distance` is open to any type, since the server value may be a number, text or a marker for
 * none.
 */
const teachers = (from: number, n: number, distance: unknown = 500) =>
  Array.from({ length: n }, (_, i) => ({
    user: { id: `t${from + i}` },
    headPortrait: '',
    userName: `老师${from + i}`,
    seniority: '5',
    district: '丛台区',
    selfIntroduction: '认真',
    distance,
  }))
const page = (list: unknown[], count: number) => ({ json: { retCode: '0000', result: { list, count } } })

/**
 * Without `permission` the fake's own state is left as it is. `grant` makes a request for the
 * permission succeed, and `fix: false` makes taking the position fail.
 */
async function open(opts: { permission?: 'granted' | 'prompt' | 'denied'; grant?: boolean; fix?: boolean; answers?: Array<{ json: unknown }> } = {}) {
  const app = await startApp()
  if (opts.permission) app.fake.permissionState.set('location', opts.permission)
  if (opts.grant) app.fake.grantOnRequest.add('location')
  app.fake.location.answer(opts.fix === false ? new Error('timeout') : FIX)
  app.fake.answer(LIST, ...(opts.answers ?? [page(teachers(1, 2), 2)]))
  app.wm.openWin('teacherIndex', 'teacher/teacherIndex')
  await settle()
  return app
}

const frame = (app: TestApp) => app.page('teacher/teacherIndex_frame')
const forms = (app: TestApp) => app.fake.sentTo(LIST).map((r) => r.form!)
/**
 * In order the sort, the distance and the area tab.
 */
const tabLabels = (app: TestApp) => [1, 2, 3].map((n) => frame(app).find(`[data-testid="sort-tab-${n}"]`).text())

/**
 * For the sort and distance tabs a click on a row is the whole choice; there is no "确定" to press.
 */
async function choose(app: TestApp, tab: 1 | 2 | 3, row: string) {
  await frame(app).find(`[data-testid="sort-tab-${tab}"]`).trigger('click')
  await settle()
  const panel = app.page('teacher/screen_frame0')
  await panel
    .findAll('button')
    .find((b) => b.text() === row)!
    .trigger('click')
  await settle()
}

/**
 * Areas are chips that must be confirmed, so this takes one click more than `choose`.
 */
async function chooseArea(app: TestApp, area: string) {
  await frame(app).find('[data-testid="sort-tab-3"]').trigger('click')
  await settle()
  const panel = app.page('teacher/screen_frame0')
  await panel
    .findAll('.chip')
    .find((b) => b.text() === area)!
    .trigger('click')
  await panel
    .findAll('button')
    .find((b) => b.text() === '确定')!
    .trigger('click')
  await settle()
}

describe('teacher list: permission and position', () => {
  it('with the permission held, takes one fix and loads page 1 with it', async () => {
    const app = await open({ permission: 'granted' })
    // One request only, already with the position: the list must wait for the fix. Coordinates go
    // out as text, and `raidus` is the field name the form uses.
    expect(forms(app)).toEqual([
      {
        pageSize: '10',
        pageNo: '1',
        district: '',
        dataSort: '1',
        remarks: '',
        raidus: '20000',
        latitude: String(FIX.latitude),
        longitude: String(FIX.longitude),
      },
    ])
    expect(app.fake.location.asks).toHaveLength(1)
    expect(app.fake.progress).toMatchObject({ shown: false, last: { title: '努力加载中...', text: '先喝杯茶...' } })
    expect(frame(app).findAll('[data-testid="teacher"]')).toHaveLength(2)
  })

  it('asks for the permission when not held, and goes on when granted', async () => {
    const app = await open({ permission: 'prompt', grant: true })
    // The permission is first looked up and then requested; with it granted, the load goes on
    // without another action.
    expect(app.fake.permissionAsks.map((a) => a.op)).toEqual(['has', 'request'])
    expect(forms(app)).toHaveLength(1)
  })

  it('refused: no request, the empty picture, until the student searches, with an empty position', async () => {
    const app = await open({ permission: 'denied' })
    expect(forms(app)).toEqual([])
    // A refusal stops before any position is asked for. The search below still works, sending
    // empty coordinates.
    expect(app.fake.location.asks).toEqual([])
    expect(frame(app).find('[data-testid="teachers-empty"]').exists()).toBe(true)
    await frame(app).find('form').trigger('submit')
    await settle()
    expect(forms(app)[0]).toMatchObject({ latitude: '', longitude: '', pageNo: '1' })
  })

  it('a failed fix alerts "请打开位置设置" and loads nothing', async () => {
    const app = await open({ permission: 'granted', fix: false })
    // Here the permission is held but the position fails, so the user gets an alert and no list
    // request is sent.
    expect(app.fake.alerts.map((a) => a.opts.msg)).toEqual(['请打开位置设置'])
    expect(forms(app)).toEqual([])
  })
})

describe('teacher list: sorts, distances and areas', () => {
  it('offers the sort and distance tables', () => {
    expect(SORTS.map((s) => [s.code, s.label])).toEqual([
      [1, '智能推荐'],
      [2, '人气最高'],
      [3, '评价数'],
    ])
    // `raidus` is text in metres, and '20000' is what the whole city sends.
    expect(DISTANCE_RANGES.map((r) => [r.row, r.label, r.raidus])).toEqual([
      ['全城', '全城', '20000'],
      ['1km', '1km', '1000'],
      ['3km', '3km', '3000'],
      ['5km', '5km', '5000'],
      ['10km', '10km', '10000'],
    ])
  })

  it('a sort row sets the code and the first tab, from page 1 with the area kept', async () => {
    const app = await open({ permission: 'granted' })
    // The area is chosen first, so that the later request shows whether the sort choice kept it.
    await chooseArea(app, '复兴区')
    await choose(app, 1, '人气最高')
    expect(forms(app).at(-1)).toMatchObject({ dataSort: '2', district: '复兴区', pageNo: '1' })
    expect(tabLabels(app)[0]).toBe('人气最高')
    expect(app.page('teacher/screen_frame0').exists()).toBe(false)
  })

  it.each([
    ['全城', '20000'],
    ['1km', '1000'],
    ['5km', '5000'],
  ])('the distance "%s" sends raidus %s, clears the area and returns to the nearest first', async (row, raidus) => {
    const app = await open({ permission: 'granted' })
    // Area and sort are both moved off their defaults first; otherwise the reset by the distance
    // choice could not be seen.
    await chooseArea(app, '邯山区')
    await choose(app, 1, '评价数')
    await choose(app, 2, row)
    expect(forms(app).at(-1)).toMatchObject({ raidus, district: '', dataSort: '1', pageNo: '1' })
    expect(tabLabels(app).slice(0, 2)).toEqual(['智能推荐', row])
  })

  it('an area returns the radius to the whole city and keeps the sort', async () => {
    const app = await open({ permission: 'granted' })
    await choose(app, 1, '评价数')
    await choose(app, 2, '3km')
    // A distance choice resets the sort; choose it again before the area.
    await choose(app, 1, '评价数')
    await chooseArea(app, '涉县')
    // The radius was 3000 before the area choice, which puts it back to 20000 but leaves sort '3'
    // alone.
    expect(forms(app).at(-1)).toMatchObject({ district: '涉县', raidus: '20000', dataSort: '3' })
    expect(tabLabels(app)[1]).toBe('全城')
  })

  it('opening a tab turns its arrow up; "取消" in the area panel changes nothing', async () => {
    const app = await open({ permission: 'granted' })
    await frame(app).find('[data-testid="sort-tab-3"]').trigger('click')
    await settle()
    expect(
      frame(app)
        .findAll('.sortbar__tab')
        .map((t) => t.classes('is-up')),
    ).toEqual([false, false, true])
    // Counted after the panel is open, so any request that "取消" caused would show as a difference.
    const sent = forms(app).length
    await app
      .page('teacher/screen_frame0')
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    await settle()
    expect(forms(app)).toHaveLength(sent)
    expect(app.page('teacher/screen_frame0').exists()).toBe(false)
  })

  it.each([
    ['不限', ''],
    [' 数学 ', ' 数学 '],
  ])('the keyword "%s" is sent as "%s"', (keyword, remarks) => {
    // "不限" as keyword and "全部" as area both mean no filter and go out empty. Any other keyword
    // keeps its spaces.
    expect(teacherForm({ keyword, area: '全部', radius: '20000', sort: 1, latitude: '', longitude: '' }, 1)).toMatchObject({ remarks, district: '' })
  })
})

describe('teacher list: pull-down refresh', () => {
  it('starts afresh: the choices reset and a new fix is taken before page 1', async () => {
    const app = await open({ permission: 'granted' })
    await choose(app, 2, '5km')
    // Emits the component's event directly in place of a pull gesture; the last one found is the
    // list just opened.
    app.wrapper.findAllComponents(PullRefresh).at(-1)!.vm.$emit('refresh')
    await settle()
    // One fix from opening and one from the refresh: the first position is not used again.
    expect(app.fake.location.asks).toHaveLength(2)
    expect(forms(app).at(-1)).toMatchObject({ raidus: '20000', dataSort: '1', district: '', pageNo: '1' })
    // After a reset the first tab reads "智能排序", not the row label "智能推荐" that it shows once a
    // choice has been made.
    expect(tabLabels(app)).toEqual(['智能排序', '全城', '筛选'])
  })
})

describe('teacher list: rows and paging', () => {
  // 888888, as number or text, marks a distance that is not shown. 0 is a real distance and must
  // not be treated as empty.
  it.each([
    ['', ''],
    [888888, ''],
    ['888888', ''],
    [0, '0米'],
    [1234, '1234米'],
  ])('the distance %j shows "%s"', (d, text) => {
    expect(distanceText(d)).toBe(text)
  })

  it('pages while count > pageNo × pageSize and stops when they are equal', async () => {
    // After page 1, 20 > 1 × 10, so the scroll loads page 2; then 20 = 2 × 10 and the next scroll
    // sends nothing.
    const app = await open({ permission: 'granted', answers: [page(teachers(1, 10), 20), page(teachers(11, 10), 20)] })
    const ctx = app.wm.find('teacherIndex')!.frames.find((f) => f.name === 'teacherIndex_frame')!.ctx
    app.wm.bus.emitTo(ctx, 'scrolltobottom')
    await settle()
    expect(forms(app).map((f) => f.pageNo)).toEqual(['1', '2'])
    app.wm.bus.emitTo(ctx, 'scrolltobottom')
    await settle()
    expect(forms(app)).toHaveLength(2)
  })

  it('a row opens the teacher’s profile with the account id; no distance for 888888', async () => {
    const app = await open({ permission: 'granted', answers: [page(teachers(7, 1, 888888), 1)] })
    expect(frame(app).find('[data-testid="distance"]').exists()).toBe(false)
    expect(frame(app).find('[data-testid="teacher"]').text()).toContain('5年')
    await frame(app).find('[data-testid="teacher"]').trigger('click')
    await settle()
    // The id passed on is the row's `user.id`.
    expect(app.wm.find('teacherDetail')?.pageParam).toEqual({ id: 't7' })
  })

  it('a refused answer toasts its result and keeps the list', async () => {
    // The first answer fills the list at opening; the second refuses the search, and its `result`
    // text is what the toast shows.
    const app = await open({ permission: 'granted', answers: [page(teachers(1, 2), 2), { json: { retCode: '0400', result: '位置信息不正确' } }] })
    await frame(app).find('form').trigger('submit')
    await settle()
    expect(app.fake.toastTexts()).toContain('位置信息不正确')
  })
})
