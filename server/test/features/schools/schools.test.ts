/*
 * Drives the branch school and registration endpoints over HTTP and checks their answers, and for
 * registrations also the rows left in the table. Each test starts its own server, so stored rows
 * and the count of attempts per address do not carry over. The school tests read demo data that is
 * expected to be there from the start: four branches, of which branch 1 has three classes. The
 * registration tests send one valid form with single fields replaced.
 */
import { describe, expect, it } from 'vitest'
import { FINDTEACHER_SCHOOLS } from '../../../../contracts/schools.js'
import { REGISTRATION_LIMIT } from '../../../src/features/schools/routes.js'
import AREA_LIST from '../../../src/features/districts.json' with { type: 'json' }
import { createTestServer, post } from '../../helpers.js'

/**
 * A form the server accepts as it stands: class sc1-1 belongs to school 1. A case passes only the
 * fields it wants to differ, and since they are spread last they win, so a refusal can be put down
 * to those fields alone.
 */
const registration = (over: Record<string, string> = {}) => ({
  name: '张三',
  phone: '13812345678',
  subject: '初一 数学',
  schoolId: '1',
  classId: 'sc1-1',
  className: '初一数学周末班',
  schoolName: 'Lumora丛台分校',
  ...over,
})

describe('branch schools', () => {
  it('pages the schools, answering the page number asked for', async () => {
    const { app } = await createTestServer()
    const first = (await post(app, FINDTEACHER_SCHOOLS.listJson, { pageNo: '1', pageSize: '3' })).json()
    expect(first.retCode).toBe('0000')
    expect(first.result.pageNo).toBe(1)
    expect(first.result.count).toBe(4)
    expect(first.result.list.map((s: { id: string }) => s.id)).toEqual(['1', '2', '3'])
    expect(first.result.list[0]).toEqual({
      id: '1',
      headPortrait: expect.any(String),
      name: 'Lumora丛台分校',
      phone: '0310-88000001',
      address: expect.any(String),
    })
    // With four schools and three to a page, the second page holds only school 4, while count
    // stays the total of 4 and not the length of the page.
    const second = (await post(app, FINDTEACHER_SCHOOLS.listJson, { pageNo: '2', pageSize: '3' })).json()
    expect(second.result).toMatchObject({ pageNo: 2, count: 4 })
    expect(second.result.list.map((s: { id: string }) => s.id)).toEqual(['4'])
  })

  it('places every demo school in the teachers’ city, in an area of the district list', async () => {
    const { app } = await createTestServer()
    const { list } = (await post(app, FINDTEACHER_SCHOOLS.listJson, { pageNo: '1', pageSize: '10' })).json().result
    for (const school of list as Array<{ address: string }>) {
      expect(school.address.startsWith(`${AREA_LIST.city.name}市`)).toBe(true)
      // Cuts off the city name and the one character 市 after it, which the line above has just
      // checked, so the rest must begin with the area.
      const rest = school.address.slice(AREA_LIST.city.name.length + 1)
      // An area may be written in the address with its listed name alone or with 市 added to it.
      expect(AREA_LIST.areas.some((a) => rest.startsWith(a.name) || rest.startsWith(`${a.name}市`))).toBe(true)
    }
  })

  it('answers one school with its introduction, and refuses an unknown one', async () => {
    const { app } = await createTestServer()
    const one = (await post(app, FINDTEACHER_SCHOOLS.formJson, { id: '2' })).json()
    expect(one.result).toMatchObject({ id: '2', name: 'Lumora邯山分校', selfIntroduction: expect.stringContaining('英语') })
    expect((await post(app, FINDTEACHER_SCHOOLS.formJson, { id: 'nope' })).json()).toMatchObject({ retCode: '0404', result: '分校不存在' })
  })

  // A school without classes and a school id that does not exist both answer an empty list, unlike
  // the single-school request, which refuses an unknown id with 0404.
  it.each([
    ['1', ['初一数学周末班', '初二英语提高班', '高一物理衔接班']],
    ['4', []],
    ['unknown', []],
  ])('lists every class of school %s', async (schoolId, names) => {
    const { app } = await createTestServer()
    const ans = (await post(app, FINDTEACHER_SCHOOLS.classListJson, { schoolId })).json()
    expect(ans.result.list.map((c: { className: string }) => c.className)).toEqual(names)
    for (const c of ans.result.list) expect(c.schoolId).toBe(schoolId)
  })
})

describe('registration', () => {
  it('stores a registration without sign-in, with the names the server knows', async () => {
    const { app, db } = await createTestServer()
    // The class name sent differs from the one known for sc1-1, and the stored row must hold the
    // known one. The subject is three spaces: it passes as filled in and is stored untrimmed,
    // whereas an empty name is refused below.
    const ans = (await post(app, FINDTEACHER_SCHOOLS.registrationSaveJson, registration({ className: '<b>改名</b>', subject: '   ' }))).json()
    expect(ans).toEqual({ retCode: '0000', result: '报名成功' })
    const rows = await db.selectFrom('school_registrations').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ name: '张三', subject: '   ', class_name: '初一数学周末班', school_name: 'Lumora丛台分校' })
  })

  // The long values are each one character over their limit: 31 for 30, 21 for 20 and 51 for 50.
  // The last case keeps class sc1-1 but names school 2, so the pair does not match even though the
  // class exists.
  it.each([
    ['an over-long name', { name: '名'.repeat(31) }, '姓名不能超过30个字'],
    ['an over-long phone', { phone: '1'.repeat(21) }, '电话不能超过20个字'],
    ['an over-long subject', { subject: '科'.repeat(51) }, '年级、科目不能超过50个字'],
    ['an empty box', { name: '' }, '请填写完成信息'],
    ['a class of another school', { schoolId: '2' }, '班级不存在'],
  ])('refuses %s with a message and stores nothing', async (_, over, message) => {
    const { app, db } = await createTestServer()
    const ans = (await post(app, FINDTEACHER_SCHOOLS.registrationSaveJson, registration(over))).json()
    expect(ans.retCode).not.toBe('0000')
    expect(ans.result).toBe(message)
    expect(await db.selectFrom('school_registrations').selectAll().execute()).toHaveLength(0)
  })

  it('limits registrations per address, and lets them again after the window', async () => {
    const { app, advance } = await createTestServer()
    for (let i = 0; i < REGISTRATION_LIMIT.count; i++) {
      expect((await post(app, FINDTEACHER_SCHOOLS.registrationSaveJson, registration(), { ip: '10.0.0.7' })).json().retCode).toBe('0000')
    }
    expect((await post(app, FINDTEACHER_SCHOOLS.registrationSaveJson, registration(), { ip: '10.0.0.7' })).json()).toMatchObject({ retCode: '0429' })
    // Another address still gets through, so the count is kept per address and not for the whole
    // server.
    expect((await post(app, FINDTEACHER_SCHOOLS.registrationSaveJson, registration(), { ip: '10.0.0.8' })).json().retCode).toBe('0000')
    // Moves the test server's clock one millisecond past the window instead of waiting for it.
    advance(REGISTRATION_LIMIT.windowMs + 1)
    expect((await post(app, FINDTEACHER_SCHOOLS.registrationSaveJson, registration(), { ip: '10.0.0.7' })).json().retCode).toBe('0000')
  })
})
