/*
 * Checks the match record endpoints through a running test server: the paged list, the single
 * record and the list of a branch school. Each test starts its own server and reads the demo data,
 * so the counts and ids asserted here are those of that data and change with it. The requests
 * carry no token, and refusals are read from the retCode and result of the JSON body.
 */
import { describe, expect, it } from 'vitest'
import { FINDTEACHER_MATCH } from '../../../../contracts/matches.js'
import { createTestServer, post } from '../../helpers.js'

/**
 * Leaves out whatever the form does not name, so the tests below also exercise the server's
 * defaults for type, page number and page size.
 */
const page = async (app: Parameters<typeof post>[0], form: Record<string, string>) => (await post(app, FINDTEACHER_MATCH.pageJson, form)).json()

describe('match records', () => {
  it('lists contests by default, newest first, ten a page, without a token', async () => {
    const { app } = await createTestServer()
    const first = await page(app, { pageNo: '1', pageSize: '10' })
    expect(first.retCode).toBe('0000')
    // The count is the size of the whole list, not of the page: 12 contests give 10 on page one
    // and the remaining 2 on page two.
    expect(first.result.count).toBe(12)
    expect(first.result.list).toHaveLength(10)
    // Four weeks after the day the demo is seeded (START, 2026-03-02).
    expect(first.result.list[0]).toMatchObject({ id: '383', type: 1, money: 0, matchDay: '2026-03-30' })
    expect(first.result.list[1]).toMatchObject({ id: '384', money: 50 })
    // List rows leave the article body out; it comes with getJson.
    expect(first.result.list[0].content).toBeUndefined()
    const second = await page(app, { pageNo: '2', pageSize: '10' })
    expect(second.result.list).toHaveLength(2)
  })

  it('finds by any part of the name, treating wildcards as text', async () => {
    const { app } = await createTestServer()
    expect((await page(app, { type: '1', name: '作文' })).result.list.map((m: { name: string }) => m.name)).toEqual([
      '小学生作文大赛',
      '“语文报杯”中学生作文大赛',
    ])
    // Put into an SQL LIKE unescaped, "%" would match all 12 contests; as plain text it matches
    // none. An empty name on the next line sets no filter, so all 12 come back.
    expect((await page(app, { type: '1', name: '%' })).result.count).toBe(0)
    expect((await page(app, { type: '1', name: '' })).result.count).toBe(12)
  })

  it.each([
    ['1', 3],
    ['3', 3],
  ])('lists the programmes of transition %s', async (enrolmentType, n) => {
    const { app } = await createTestServer()
    const ans = await page(app, { type: '2', enrolmentType })
    expect(ans.result.count).toBe(n)
    expect(ans.result.list.every((m: { type: number }) => m.type === 2)).toBe(true)
  })

  it('pages the news twenty at a time', async () => {
    const { app } = await createTestServer()
    // 25 items at 20 a page leave 25 - 20 = 5 for page two.
    const ans = await page(app, { type: '3', pageSize: '20', pageNo: '2' })
    expect(ans.result.count).toBe(25)
    expect(ans.result.list).toHaveLength(5)
  })

  it('reads one record by id alone, so research camps open with type 3', async () => {
    const { app } = await createTestServer()
    // The request says type 3 but the record found has type 4: the id alone decides, and a type
    // filter here would lose the camp.
    const ans = (await post(app, FINDTEACHER_MATCH.getJson, { id: 'r1', type: '3' })).json()
    expect(ans.result).toMatchObject({ id: 'r1', type: 4, name: '北京名校游学营（7天）' })
    expect(ans.result.content).toContain('<p>')
  })

  it('never answers the hostile article with anything that can run', async () => {
    const { app } = await createTestServer()
    const { content } = (await post(app, FINDTEACHER_MATCH.getJson, { id: 'n99', type: '3' })).json().result
    // The two harmless texts must survive, otherwise an empty answer would pass the check for
    // forbidden markup below.
    expect(content).toContain('咨询会将于周六上午在学校礼堂举行。')
    expect(content).toContain('点击报名')
    expect(content).not.toMatch(/<script|<iframe|onerror|onclick|javascript:|style=/i)
  })

  it('answers a missing record and bad fields with a reason', async () => {
    const { app } = await createTestServer()
    expect((await post(app, FINDTEACHER_MATCH.getJson, { id: 'nope' })).json()).toEqual({ retCode: '0404', result: '内容不存在或已删除' })
    expect((await post(app, FINDTEACHER_MATCH.getJson, {})).json()).toMatchObject({ retCode: '0400', result: '请选择要查看的内容' })
    expect((await page(app, { type: '9' })).retCode).toBe('0400')
    // 51 characters is one over the limit of 50.
    expect((await page(app, { name: 'x'.repeat(51) })).result).toBe('关键词不能超过50个字')
  })

  it('lists a branch school’s news with its content, and no other school’s', async () => {
    const { app } = await createTestServer()
    const ans = (await post(app, FINDTEACHER_MATCH.listJson, { schoolId: '2', type: '5', pageNo: '1', pageSize: '10' })).json()
    expect(ans.result.count).toBe(3)
    expect(ans.result.list.map((n: { id: string }) => n.id)).toEqual(['s21', 's22', 's23'])
    expect(ans.result.list[0].content).toContain('春季班开始报名')
    // An unknown school is no error: it gets an empty list with count 0. A type this endpoint does
    // not serve, such as 3, is refused instead.
    expect((await post(app, FINDTEACHER_MATCH.listJson, { schoolId: 'zz', type: '5' })).json().result).toMatchObject({ list: [], count: 0 })
    expect((await post(app, FINDTEACHER_MATCH.listJson, { schoolId: '2', type: '3' })).json().retCode).toBe('0400')
  })
})
