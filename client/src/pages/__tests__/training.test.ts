import { describe, expect, it } from 'vitest'
import { settle, startApp, type TestApp } from '../../test/harness'
import { BANNER_LINKS, ENTRY_PAGES } from '../home/entries'
import { PAGE_MISSING } from '../../shell/wm'

const LIST = '/teacher/a/video/videoCourse/pageJson'
const course = { id: 'v1', name: '三字经诵读', picUrl: '/c.svg', videoCount: 6, author: '陈明', freeFlag: '0', price: '99.00', sourcePrice: '199.00' }

async function openTraining(tag: string, list: unknown[]) {
  const app = await startApp()
  app.fake.answer(LIST, { json: { retCode: '0000', result: { list, count: list.length } } })
  const tile = ENTRY_PAGES.flat().find((e) => e.label === tag)!
  app.wm.openWin(tile.win, tile.page, tile.params)
  await settle()
  return app
}

describe('special training', () => {
  it('titles the window by the tile "启蒙国学" and asks for its courses of every price', async () => {
    const app = await openTraining('启蒙国学', [course])
    expect(app.page('zhongkaotx/zhongkaotx_frame').find('.app-header__title').text()).toBe('启蒙国学')
    expect(app.fake.sentTo(LIST)[0].form).toEqual({ pageNo: '1', pageSize: '10', tags: '启蒙国学', freeFlag: '-1' })
    const card = app.page('zhongkaotx/zhongkaotx_content').find('[data-testid="training-course"]')
    expect(card.text()).toContain('共6课')
    expect(card.text()).toContain('¥99.00¥199.00')
    await card.trigger('click')
    await settle()
    expect(app.wm.find('video_class_detail_frame')?.pageParam).toEqual({ id: 'v1' })
  })

  it('draws the video catalogue\'s cards, without its "VIP" tag', async () => {
    const list = [course, { ...course, id: 'v2', freeFlag: '1' }]
    const training = await openTraining('中考特训', list)
    const catalogue = await startApp()
    catalogue.fake.answer(LIST, { json: { retCode: '0000', result: { list, count: list.length } } })
    catalogue.wm.openWin('video_frame', 'video/video_frame')
    await settle()
    // The same markup, so the same look: the white card, the price in bold and "免费" in green.
    const cards = (app: TestApp, frame: string, id: string) =>
      app
        .page(frame)
        .findAll(`[data-testid="${id}"]`)
        .map((c) =>
          c.element.outerHTML
            .replace(/ data-testid="[^"]*"/g, '')
            .replace(/<span[^>]*>VIP<\/span>|<!--v-if-->/g, '')
            .replace(/>\s+</g, '><'),
        )
    const drawn = cards(training, 'zhongkaotx/zhongkaotx_content', 'training-course')
    expect(drawn).toHaveLength(2)
    expect(drawn[0]).not.toContain('VIP')
    expect(drawn).toEqual(cards(catalogue, 'video/video_content', 'video-course'))
  })

  it('shows "找不到相关数据" for a tag with no courses', async () => {
    const app = await openTraining('家长培训', [])
    expect(app.page('zhongkaotx/zhongkaotx_content').find('[data-testid="training-empty"]').text()).toBe('找不到相关数据')
  })
})

describe('home entries of contests and exam services', () => {
  const links = [...ENTRY_PAGES.flat(), ...BANNER_LINKS].filter((l) => /^(cup_match|eleven_plus|edu_info|research_camp|zhongkaotx|public_frame)\//.test(l.page))

  it.each(links.map((l) => [l.page, l] as const))('opens %s', async (_, link) => {
    const app = await startApp()
    app.wm.openWin(link.win, link.page, link.params)
    await settle()
    expect(app.windowNames()).toContain(link.win)
    expect(app.fake.toastTexts()).not.toContain(PAGE_MISSING)
    expect(app.wrapper.find(`[data-testid="${link.page}"]`).exists()).toBe(true)
  })
})
