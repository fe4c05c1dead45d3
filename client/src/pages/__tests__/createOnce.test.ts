import { beforeAll, describe, expect, it } from 'vitest'
import { settle, startApp, STUDENT, type TestApp } from '../../test/harness'

const API = '/teacher/a/findteacher'
const ok = (result: unknown) => ({ json: { retCode: '0000', result } })
const ORDER = ok({ id: 'O1', sumMoney: '98.00' })

// The first start loads every page once; give it time.
beforeAll(() => startApp().then(() => undefined), 60_000)

// Each screen that creates something, opened and filled in, with the button that sends it.
const screens: Array<[string, string, (app: TestApp) => Promise<ReturnType<ReturnType<TestApp['page']>['find']>>]> = [
  [
    'the booking sheet’s "购买"',
    `${API}/findteacherTeaching/saveOrder`,
    async (app) => {
      app.fake.answer(`${API}/findteacherTeaching/formJson`, ok({ id: 'c1', user: { id: 't1' }, name: '课程', discountPrice: 80, teachingType: '' }))
      app.fake.answer('/teacher/a/sys/user/teacherInfo', ok({ findteacherInfo: {}, experiences: [] }))
      app.fake.answer(`${API}/findteacherOrderEvaluation/list`, ok({ list: [], count: 0 }))
      app.fake.answer(`${API}/findteacherTeaching/saveOrder`, ok({ id: 'TO1' }))
      app.wm.openWin('courseDetail', 'teacher/courseDetail', { id: 'c1' })
      await settle()
      await app.page('teacher/courseDetail_frame').find('[data-testid="open-sheet"]').trigger('click')
      return app.page('teacher/courseDetail_frame').find('[data-testid="buy"]')
    },
  ],
  [
    'the branch-school registration’s "提交"',
    `${API}/findteacherRegistration/saveJson`,
    async (app) => {
      app.fake.answer(`${API}/findteacherRegistration/saveJson`, ok('报名成功'))
      app.wm.openWin('enroll', 'campus/enroll', { classId: 'k1', schoolId: 's1', className: '初二英语', schoolName: '西湖分校' })
      await settle()
      const form = app.page('campus/enroll_frame')
      for (const [name, v] of [
        ['name', '赵同学'],
        ['phone', '139'],
        ['subject', '初二 英语'],
      ])
        await form.find(`input[name="${name}"]`).setValue(v)
      return form.find('button[type="submit"]')
    },
  ],
  [
    'the membership order’s "应支付"',
    `${API}/findteacherVip/renew`,
    async (app) => {
      app.fake.answer(`${API}/findteacherVip/renew`, ORDER)
      app.wm.openWin('confirm_vip_order_frame', 'vip/confirm_vip_order_frame', { time: '1', price: '98', grade: '初二' })
      await settle()
      return app.page('vip/confirm_vip_order_content').find('[data-testid="pay-order"]')
    },
  ],
  [
    'the renewal’s "立即支付"',
    `${API}/findteacherVip/renew`,
    async (app) => {
      app.fake.answer(`${API}/findteacherVip/viewVip`, ok({ id: 'V1', grade: '高一', endTime: '2030-09-01 09:00:00' }))
      app.fake.answer(`${API}/findteacherVip/renew`, ORDER)
      app.wm.openWin('renew_vip_frame', 'vip/renew_vip_frame', { id: 'V1' })
      await settle()
      return app.page('vip/renew_vip_window').find('[data-testid="renew-pay"]')
    },
  ],
  [
    'the evaluation’s "提交"',
    `${API}/findteacherOrderEvaluation/saveJson`,
    async (app) => {
      app.fake.answer(`${API}/findteacherOrderEvaluation/saveJson`, ok('评价成功'))
      app.wm.openWin('courseEval', 'my/courseEval', { id: 'O1' })
      await settle()
      const frame = app.page('my/courseEval_frame')
      await frame.findAll('.eval__stars button')[4].trigger('click')
      await frame.find('textarea').setValue('很好')
      return frame.find('.eval__submit')
    },
  ],
]

describe('a button that creates something', () => {
  it.each(screens)('%s sends once for a double tap, until its answer is in', async (_, path, open) => {
    const app = await startApp({ signedIn: STUDENT })
    const button = await open(app)
    app.fake.hold()
    await button.trigger('click')
    await settle()
    await button.trigger('click')
    await settle()
    expect(app.fake.sentTo(path)).toHaveLength(1)
    app.fake.release()
    await settle()
    expect(app.fake.sentTo(path)).toHaveLength(1)
  })
})
