/*
 * Checks the video course list through its one route: which courses each set of filters gives and
 * in what order, how paging counts them, how a course is written out, and which forms are refused.
 * The shared forms at the top stand for what signed-out and signed-in students ask for. Each test
 * starts a test server of its own and compares with the demo courses, so a change to those changes
 * the expected names here.
 */
import { describe, expect, it } from 'vitest'
import { VIDEO_COURSE, type VideoCourseEntry } from '../../../../contracts/video.js'
import { createTestServer, post } from '../../helpers.js'

type Answer = { retCode: string; result: { list: VideoCourseEntry[]; count: number } }

const HOME_CULTURE = { pageNo: '1', pageSize: '20', tags: '文化课程', freeFlag: '', type: '1', school: '', subject: '' }
const SIGNED_OUT = { ...HOME_CULTURE, grade: '', status: '精选' }
/**
 * A signed-in student gets one grade with any status, a signed-out one featured courses of any
 * grade; these are the only two fields in which the forms differ.
 */
const SIGNED_IN_GRADE_7 = { ...HOME_CULTURE, grade: '初一', status: '' }
/**
 * `freeFlag` -1 asks for free and paid courses together, 0 for paid ones and 1 for free ones.
 */
const TRAINING = (tags: string) => ({ pageNo: '1', pageSize: '20', tags, freeFlag: '-1', status: '精选' })

const names = (a: Answer) => a.result.list.map((c) => c.name)

describe('video course list', () => {
  it.each([
    [
      'featured culture courses of every grade, signed out',
      SIGNED_OUT,
      [
        '初一数学：有理数与代数式',
        '高一数学：集合与函数',
        '三年级英语：自然拼读',
        '初二物理：声光热入门',
        '五年级语文：阅读理解方法',
        '初一生物：走进生物世界',
        '一年级数学：趣味数数',
        '高三英语：高考阅读冲刺',
        '初三政治：道德与法治',
      ],
    ],
    [
      'every culture course of the student’s grade, signed in',
      SIGNED_IN_GRADE_7,
      ['初一数学：有理数与代数式', '初一英语：语法入门', '初一语文：文言文启蒙', '初一生物：走进生物世界', '初一地理：地球与地图'],
    ],
    [
      'the featured primary-to-junior training, free and paid',
      TRAINING('小升初特训'),
      ['小升初数学冲刺', '小升初语文阅读与写作', '小升初英语词汇突破', '小升初面试技巧'],
    ],
    ['the featured senior-entrance training', TRAINING('中考特训'), ['中考数学压轴题精讲', '中考物理实验专题', '中考英语听说训练', '中考化学推断题']],
    ['paid courses only', { tags: '中考特训', freeFlag: '0' }, ['中考数学压轴题精讲', '中考物理实验专题', '中考语文作文提分', '中考化学推断题']],
    ['free courses only', { tags: '中考特训', freeFlag: '1' }, ['中考英语听说训练']],
    ['a stage and a subject', { tags: '文化课程', school: '高中', subject: '物理' }, ['高二物理：电场与磁场']],
    [
      'a class’s study videos',
      { findFlag: '1', freeFlag: '-1', classId: 'c0000000000000000000000000000003' },
      ['初一数学培优班：第一单元复习', '初一数学培优班：期中串讲'],
    ],
    ['nothing for a class without videos', { findFlag: '1', classId: 'c0000000000000000000000000000001' }, []],
    ['nothing for a tag without courses', { tags: '没有这个分类' }, []],
  ])('lists %s', async (_, form, expected) => {
    const { app } = await createTestServer()
    const answer: Answer = (await post(app, VIDEO_COURSE.pageJson, form)).json()
    expect(answer.retCode).toBe('0000')
    expect(names(answer)).toEqual(expected)
    // The count equals the list's length here because each expected list, at most 9 names long,
    // fits on one page.
    expect(answer.result.count).toBe(expected.length)
  })

  it('keeps each set of filters apart when several were asked in turn', async () => {
    const { app } = await createTestServer()
    const ask = async (form: Record<string, string>) => names((await post(app, VIDEO_COURSE.pageJson, form)).json())
    const signedOut = await ask(SIGNED_OUT)
    const signedIn = await ask(SIGNED_IN_GRADE_7)
    expect(signedIn).not.toEqual(signedOut)
    // The first form is asked again after the second, so an answer remembered under too few of its
    // filters would come back wrong here. The mix of both forms below must then give only the two
    // courses found in both lists.
    expect(await ask(SIGNED_OUT)).toEqual(signedOut)
    expect(await ask({ ...SIGNED_OUT, grade: '初一' })).toEqual(['初一数学：有理数与代数式', '初一生物：走进生物世界'])
  })

  it('pages with the total of every match', async () => {
    const { app } = await createTestServer()
    const answer: Answer = (await post(app, VIDEO_COURSE.pageJson, { tags: '文化课程', pageNo: '2', pageSize: '10' })).json()
    // 18 courses match in all; page 2 skips 10 and holds the remaining 8.
    expect(answer.result.count).toBe(18)
    expect(names(answer)).toHaveLength(8)
  })

  it('answers a paid and a free course with prices in yuan and the lesson count', async () => {
    const { app } = await createTestServer()
    const answer: Answer = (await post(app, VIDEO_COURSE.pageJson, SIGNED_IN_GRADE_7)).json()
    // Relies on the list's order: the first course of this grade is paid, the second free. Prices
    // are strings with two decimals, even for a free course.
    const [paid, free] = answer.result.list
    expect(paid).toEqual({
      id: 'v0000000000000000000000000000001',
      name: '初一数学：有理数与代数式',
      picUrl: '/static/covers/math.svg',
      videoCount: 12,
      author: '王芳',
      freeFlag: '0',
      price: '199.00',
      sourcePrice: '399.00',
      tags: '文化课程',
      type: '1',
      school: '初中',
      grade: '初一',
      subject: '数学',
      status: '精选',
      classId: '',
      createTime: '2026-01-19 09:00:00',
    })
    expect([free.freeFlag, free.price, free.videoCount]).toEqual(['1', '0.00', 8])
  })

  it('serves every demo course’s cover', async () => {
    const { app } = await createTestServer()
    const covers = new Set(((await post(app, VIDEO_COURSE.pageJson, { pageSize: '50' })).json() as Answer).result.list.map((c) => c.picUrl))
    for (const url of covers) {
      const cover = await app.inject({ method: 'GET', url })
      // The address is part of the comparison so that a failure names the cover it is about.
      expect([url, cover.statusCode, cover.headers['content-type']]).toEqual([url, 200, 'image/svg+xml'])
    }
  })

  // 33 characters are one more than a grade may have. A class id is needed only because `findFlag`
  // 1 asks for class videos; other forms above leave it out.
  it.each([
    ['a free flag that is not -1, 0 or 1', { freeFlag: '2' }, '是否免费不正确'],
    ['class videos without a class', { findFlag: '1', classId: '' }, '请选择班级'],
    ['an overlong grade', { grade: '年'.repeat(33) }, '年级不能超过32个字'],
    ['a page size that is not a number', { pageSize: 'ten' }, '每页条数不正确'],
  ])('refuses %s', async (_, form, message) => {
    const { app } = await createTestServer()
    expect((await post(app, VIDEO_COURSE.pageJson, form)).json()).toEqual({ retCode: '0400', result: message })
  })
})
