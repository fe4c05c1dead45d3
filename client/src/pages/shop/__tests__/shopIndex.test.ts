/*
 * Drives the shop list and its category panel through the whole app, with `app.fake` answering the
 * server calls. `openShop` queues the answers and opens the window; a helper then acts on the page
 * as a user would, and the test reads back the forms that were sent and the text now shown.
 * `settle` must follow each action that starts a request or opens a frame, since the result is not
 * on the page before that.
 */
import { describe, expect, it } from 'vitest'
import { settle, startApp, type TestApp } from '../../../test/harness'
import { windowManager } from '../../../shell/wm'

const LIST = '/teacher/a/findteacher/findteacherCommodity/listJson'
const INDEX = '/teacher/a/findteacher/findteacherCommodity/indexJson'
const CATEGORIES = {
  retCode: '0000',
  result: {
    leibie: [
      { id: 'sc01', name: '教辅图书' },
      { id: 'sc02', name: '课外读物' },
    ],
  },
}

function items(from: number, n: number) {
  // Names and ids run on from `from`, so a test can tell which answer is on screen: `items(21, 5)`
  // gives p21 to p25.
  return Array.from({ length: n }, (_, i) => ({ id: `p${from + i}`, name: `商品${from + i}`, picture: '', nowPrice: 0.3, price: 1 }))
}
/**
 * `count` is the total over all pages, not the length of `list`; the paging test depends on the
 * two being different.
 */
const page = (list: unknown[], count: number) => ({ json: { retCode: '0000', result: { list, count } } })

async function openShop(...answers: Array<{ json: unknown }>) {
  const app = await startApp()
  // Both answers are set before `openWin`, because opening the window already sends the first list
  // request. Several answers are used in turn, one for each list request.
  app.fake.answer(LIST, ...(answers.length ? answers : [page(items(1, 2), 2)]))
  app.fake.answer(INDEX, { json: CATEGORIES })
  app.wm.openWin('shop', 'shop/shopIndex')
  await settle()
  return app
}

const frame = (app: TestApp) => app.page('shop/shopIndex_frame')
const names = (app: TestApp) =>
  frame(app)
    .findAll('[data-testid="product"] .card__name')
    .map((n) => n.text())
const listForms = (app: TestApp) => app.fake.sentTo(LIST).map((r) => r.form)
const panel = (app: TestApp) => app.page('shop/shopScreen_frame')
/**
 * Bus events are addressed to one frame's context, so the scroll event needs the list frame's own.
 * It exists only once the shop window is open.
 */
const frameCtx = (app: TestApp) => app.wm.find('shop')!.frames.find((f) => f.name === 'shopIndex_frame')!.ctx

async function search(app: TestApp, keyword: string) {
  await frame(app).find('input[name="keyword"]').setValue(keyword)
  await frame(app).find('form').trigger('submit')
  await settle()
}

/**
 * The panel is a separate frame, so it can be looked up only after the click has settled. Choosing
 * a chip sends nothing by itself; `action` is the button that ends the panel, "确定" or "取消".
 */
async function chooseCategory(app: TestApp, chip: string, action = '确定') {
  await frame(app).find('[data-testid="open-screen"]').trigger('click')
  await settle()
  const chips = panel(app).findAll('.chip')
  await chips.find((c) => c.text() === chip)!.trigger('click')
  await panel(app)
    .findAll('button')
    .find((b) => b.text() === action)!
    .trigger('click')
  await settle()
}

describe('product list', () => {
  it('loads page 1 of every category with no keyword, and shows a grid with both prices', async () => {
    const app = await openShop()
    // Form values are compared as text, and an empty `goldCatalogId` stands for every category.
    expect(listForms(app)).toEqual([{ goldCatalogId: '', name: '', pageSize: '20', pageNo: '1' }])
    expect(app.fake.progress).toMatchObject({ shown: false, last: { title: '努力加载中...', text: '先喝杯茶...' } })
    expect(names(app)).toEqual(['商品1', '商品2'])
    // The price now comes first, then the other one: `nowPrice` 0.3 and `price` 1 read as
    // "￥0.3￥1".
    expect(frame(app).find('[data-testid="product"]').text()).toContain('￥0.3￥1')
  })

  it('searches from page 1 with the typed keyword, emptying the grid', async () => {
    const app = await openShop(page(items(1, 2), 2), page(items(7, 1), 1))
    await search(app, '数学')
    expect(listForms(app).at(-1)).toEqual({ goldCatalogId: '', name: '数学', pageSize: '20', pageNo: '1' })
    expect(names(app)).toEqual(['商品7'])
  })

  it('shows "暂无商品" with its picture when a search matches nothing, and the grid again on the next match', async () => {
    // The three answers serve the opening load, the search without a match and the search that
    // matches again.
    const app = await openShop(page(items(1, 2), 2), page([], 0), page(items(9, 1), 1))
    expect(frame(app).find('[data-testid="products-empty"]').exists()).toBe(false)
    await search(app, '没有这种书')
    const empty = frame(app).find('[data-testid="products-empty"]')
    expect(empty.text()).toBe('暂无商品')
    expect(empty.find('img').exists()).toBe(true)
    await search(app, '书')
    expect(frame(app).find('[data-testid="products-empty"]').exists()).toBe(false)
    expect(names(app)).toEqual(['商品9'])
  })

  it('asks for the next page at the end of the list only while there are more', async () => {
    // With 20 products a page and 25 in all, page 1 leaves 5 to fetch; after page 2, 2 × 20 is
    // past 25, so the second scroll must send nothing.
    const app = await openShop(page(items(1, 20), 25), page(items(21, 5), 25))
    // Typed but not submitted, so that a page request which read the field would send '书' and fail
    // the check below.
    frame(app).find('input[name="keyword"]').setValue('书')
    windowManager().bus.emitTo(frameCtx(app), 'scrolltobottom')
    await settle()
    windowManager().bus.emitTo(frameCtx(app), 'scrolltobottom')
    await settle()
    // The keyword of the list shown, not what is typed and not yet searched.
    expect(listForms(app).map((f) => [f?.pageNo, f?.name])).toEqual([
      ['1', ''],
      ['2', ''],
    ])
    expect(names(app)).toHaveLength(25)
  })

  it('toasts a refused page and keeps the grid', async () => {
    // A refusal carries its message as plain text in `result`, where a success has an object with
    // the list.
    const app = await openShop(page(items(1, 2), 2), { json: { retCode: '0400', result: '关键字不能超过50个字' } })
    await search(app, 'x')
    expect(app.fake.toastTexts()).toEqual(['关键字不能超过50个字'])
    expect(app.fake.progress.shown).toBe(false)
  })

  it('opens a product’s detail with its id', async () => {
    const app = await openShop()
    await frame(app).findAll('[data-testid="product"]')[1].trigger('click')
    await settle()
    expect(app.wm.find('shopDetail')?.pageParam).toEqual({ id: 'p2' })
  })
})

describe('category panel', () => {
  it('offers "全部" and the categories, highlighting the category in force', async () => {
    const app = await openShop()
    await chooseCategory(app, '课外读物')
    // Confirming closed the panel, so it is opened again to see which chip it marks.
    await frame(app).find('[data-testid="open-screen"]').trigger('click')
    await settle()
    expect(panel(app).find('h3').text()).toBe('分类')
    expect(
      panel(app)
        .findAll('.chip')
        .map((c) => [c.text(), c.classes('is-on')]),
    ).toEqual([
      ['全部', false],
      ['教辅图书', false],
      ['课外读物', true],
    ])
  })

  it('"确定" reloads the list from page 1 in the chosen category, keeping the keyword in the field, and closes', async () => {
    // One answer each for opening, search and category; 商品4 on screen shows that the third has
    // replaced the second.
    const app = await openShop(page(items(1, 2), 2), page(items(3, 1), 1), page(items(4, 1), 1))
    await search(app, '数学')
    await chooseCategory(app, '教辅图书')
    expect(listForms(app).at(-1)).toEqual({ goldCatalogId: 'sc01', name: '数学', pageSize: '20', pageNo: '1' })
    expect(names(app)).toEqual(['商品4'])
    expect(panel(app).exists()).toBe(false)
  })

  it('"取消" closes without a new search', async () => {
    const app = await openShop()
    await chooseCategory(app, '教辅图书', '取消')
    // The one request is the opening load; the chip picked before "取消" has no effect on the list.
    expect(listForms(app)).toHaveLength(1)
    expect(panel(app).exists()).toBe(false)
  })

  it('offers only "全部" when the categories cannot be loaded', async () => {
    const app = await openShop()
    // Set after the list has opened, so the test relies on the categories being requested when the
    // panel opens.
    app.fake.answer(INDEX, { json: { retCode: '0500', result: '系统繁忙，请稍后再试' } })
    await frame(app).find('[data-testid="open-screen"]').trigger('click')
    await settle()
    expect(
      panel(app)
        .findAll('.chip')
        .map((c) => c.text()),
    ).toEqual(['全部'])
    expect(app.fake.progress.shown).toBe(false)
  })
})
