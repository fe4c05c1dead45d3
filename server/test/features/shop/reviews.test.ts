/*
 * Posts to the product review list through the app and checks order, nickname fallback, paging and
 * the answer's envelope. No token is sent, so the list has to be readable without signing in. Each
 * test makes its own server, and the fixed figures (three reviews of sp01, none of sp02) hold only
 * while that server starts from the demo rows alone.
 */
import { describe, expect, it } from 'vitest'
import { FT_COMMENT } from '../../../../contracts/shop.js'
import { createTestServer, post, START, STUDENT } from '../../helpers.js'

const { productListJson } = FT_COMMENT

describe('product reviews', () => {
  it('lists a product’s reviews newest first, in China time, with the reviewer’s nickname and photo', async () => {
    const { app } = await createTestServer()
    const body = (await post(app, productListJson, { pageNo: '1', pageSize: '20', sourceId: 'sp01' })).json()
    expect(body.retCode).toBe('0000')
    expect(body.result.count).toBe(3)
    expect(body.result.list.map((r: { createTime: string }) => r.createTime)).toEqual(['2026-01-25 09:00:00', '2026-01-23 09:00:00', '2026-01-21 09:00:00'])
    expect(body.result.list[0]).toMatchObject({ content: '第二次购买了，做完成绩有提升。', user: { nickname: '小明', photo: '' } })
  })

  it('names a reviewer without a nickname "匿名用户", never by the account’s name', async () => {
    const { app } = await createTestServer()
    const [review] = (await post(app, productListJson, { sourceId: 'sp05' })).json().result.list
    // toEqual is exact here, so an extra key on the user, such as the account's name, would fail
    // the test as surely as a wrong nickname.
    expect(review.user).toEqual({ nickname: '匿名用户', photo: '' })
  })

  it.each([
    ['a product without reviews', 'sp02'],
    ['an unknown product', 'sp99'],
  ])('answers an empty page for %s', async (_, sourceId) => {
    const { app } = await createTestServer()
    expect((await post(app, productListJson, { pageNo: '1', pageSize: '20', sourceId })).json()).toEqual({ retCode: '0000', result: { list: [], count: 0 } })
  })

  it('answers at most a page of 20 and the full count', async () => {
    const { app, db } = await createTestServer()
    // The 25 reviews lie one millisecond apart, from START to START + 24. The newest is therefore
    // i = 24, which has to head the first page, and the five oldest fall off a page of 20 while
    // still being counted.
    await db
      .insertInto('shop_comment')
      .values(
        Array.from({ length: 25 }, (_, i) => ({
          id: `t${i}`,
          product_id: 'sp02',
          user_id: STUDENT.id,
          content: `第${i}条`,
          order_id: null,
          create_date: START + i,
        })),
      )
      .execute()
    const { result } = (await post(app, productListJson, { pageNo: '1', pageSize: '20', sourceId: 'sp02' })).json()
    expect(result.list).toHaveLength(20)
    expect(result.count).toBe(25)
    expect(result.list[0].content).toBe('第24条')
  })

  it('refuses a request without a product', async () => {
    const { app } = await createTestServer()
    expect((await post(app, productListJson, { pageNo: '1' })).json()).toEqual({ retCode: '0400', result: '请选择商品' })
  })
})
