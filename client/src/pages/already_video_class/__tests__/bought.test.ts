/*
 * Drives the bought-courses window through the test app: the course request is answered from a
 * script, then the request form, loading indicator, card text and the detail window opened by a
 * tap are checked.
 */
import { describe, expect, it } from 'vitest'
import { settle, startApp, STUDENT } from '../../../test/harness'

const MINE = '/teacher/a/video/videoCourse/getMyCourses'

describe('bought video courses', () => {
  it('asks for the student’s courses under the loading indicator and opens one', async () => {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(MINE, {
      json: { retCode: '0000', result: [{ id: 'vc7', name: '高二物理：电场与磁场', picUrl: '/static/covers/physics.svg', author: '赵磊' }] },
    })
    app.wm.openWin('already_video_class/already_video_class', 'already_video_class/already_video_class')
    await settle()
    // An exact comparison: one request, carrying nothing but the user id.
    expect(app.fake.sentTo(MINE).map((r) => r.form)).toEqual([{ userId: STUDENT.id }])
    expect(app.fake.progress.titles).toEqual(['努力加载中...'])
    // The title proves that the indicator appeared, this line that it went away again.
    expect(app.fake.progress.shown).toBe(false)
    const card = app.page('already_video_class/already_video_class_con').find('[data-testid="bought-course"]')
    expect(card.text()).toBe('高二物理：电场与磁场讲师：赵磊')
    await card.trigger('click')
    expect(app.wm.find('video_class_detail_frame')!.pageParam).toEqual({ id: 'vc7' })
  })
})
