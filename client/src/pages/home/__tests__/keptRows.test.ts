/*
 * Checks that the home tab keeps the rows of its last answer on the phone and shows them on its
 * next start until a new answer arrives. Tests queue rows under a tag, hold the answers back,
 * reload the tab and read what is visible, then release the answers and read again. The fake store
 * outlives the reload, which is how kept rows and the signed-in user carry over from one start to
 * the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DRAWN_ANSWERS_ID } from '../../../../../contracts/firstScreen'
import type { ClassEntry, UserRecord, VideoCourseEntry } from '../../../../../contracts'
import { settle, startApp, STUDENT, type TestApp } from '../../../test/harness'

const CLASSES = '/teacher/a/findteacher/findteacherClasses/listJson'
const COURSES = '/teacher/a/video/videoCourse/pageJson'

const classEntry = (name: string): ClassEntry => ({
  id: name,
  teacherId: 't1',
  className: name,
  teacherName: '老师',
  studentCount: 3,
  studentsNumber: 20,
  grade: '初一',
  createDate: '2025-09-01',
  dissolution: '2026-01-20',
  price: '300.00',
})
const course = (name: string): VideoCourseEntry => ({
  id: name,
  name,
  picUrl: '',
  videoCount: 8,
  author: '讲师',
  freeFlag: '1',
  price: '0.00',
  sourcePrice: '0.00',
  tags: '文化课程',
  type: '1',
  school: '初中',
  grade: '初一',
  subject: '数学',
  status: '',
  classId: '',
  createTime: '2025-09-01 09:00:00',
})
const page = <T>(list: T[]) => ({ json: { retCode: '0000', result: { list, count: list.length } } })

/** Answers the first rows with classes and culture courses named after `tag`. */
function answerRows(app: TestApp, tag: string) {
  app.fake.answer(CLASSES, page([classEntry(`班级${tag}`)]))
  // The course sections share one path, so the answer depends on the tags asked for; requests with
  // other tags get an empty list.
  app.fake.answer(COURSES, (req) => page(req.form?.tags === '文化课程' ? [course(`课程${tag}`)] : []))
}

/**
 * Counts only what is not hidden from assistive technology. A class item carries aria-hidden
 * itself, while a culture item may also inherit it from an ancestor, hence the closest lookup.
 */
const shown = (app: TestApp) => ({
  classes: app
    .page('main_frame0')
    .findAll('[data-testid="home-classes"] [data-testid="class-item"]:not([aria-hidden="true"])')
    .map((w) => w.find('.class-item__name').text()),
  culture: app
    .page('main_frame0')
    .findAll('[data-testid="home-culture"] [data-testid="video-item"]')
    .filter((w) => !w.element.closest('[aria-hidden="true"]'))
    .map((w) => w.find('.video-item__name').text()),
})

/** Starts the home tab again (as the next start of the app does) with the answers held back. */
async function restartHomeWithAnswersHeld(app: TestApp) {
  // The hold must come before the reload. Otherwise the answer could arrive during settle, and
  // kept rows could not be told from fresh ones.
  app.fake.hold()
  app.wm.reload('root', 'main_frame0')
  await settle()
}

/**
 * Changes only the stored session, as JSON text, and tells no page. The home tab notices on its
 * next reload or through a loginChange event sent by the test.
 */
function signInAs(app: TestApp, user: UserRecord | null) {
  if (user) {
    app.fake.store.set('TOKEN', '"tok-2"')
    app.fake.store.set('USER', JSON.stringify(user))
  } else {
    app.fake.store.delete('TOKEN')
    app.fake.store.delete('USER')
  }
}

/** A phone whose home tab was answered once with the rows "旧". */
async function phoneThatSawTheRows(user: UserRecord | undefined = STUDENT) {
  const app = await startApp({ signedIn: user })
  answerRows(app, '旧')
  app.wm.reload('root', 'main_frame0')
  await settle()
  // Makes sure the old rows are really on screen, so that a later empty result cannot come from
  // rows that never arrived.
  expect(shown(app)).toEqual({ classes: ['班级旧'], culture: ['课程旧'] })
  return app
}

// The tests share one document, so a block left behind would affect the home tab of the tests that
// follow.
afterEach(() => document.getElementById(DRAWN_ANSWERS_ID)?.remove())

describe('home rows kept on the phone', () => {
  it.each([
    ['signed in', STUDENT],
    ['signed out', undefined],
  ])('%s: shows the last rows at once on the next start, then the answer’s, which it keeps', async (_, user) => {
    const app = await phoneThatSawTheRows(user)
    answerRows(app, '新')
    await restartHomeWithAnswersHeld(app)
    expect(shown(app)).toEqual({ classes: ['班级旧'], culture: ['课程旧'] })

    app.fake.release()
    await settle()
    expect(shown(app)).toEqual({ classes: ['班级新'], culture: ['课程新'] })

    // The answers are held again, so the new rows can only come from the phone: the last answer
    // has replaced the kept copy.
    await restartHomeWithAnswersHeld(app)
    expect(shown(app)).toEqual({ classes: ['班级新'], culture: ['课程新'] })
  })

  // Kept rows need the same user id and the same grade. Each case changes one of these or removes
  // the user, and the screen then stays empty until the answer.
  it.each([
    ['another student of the same grade', { ...STUDENT, id: 'u-student-2' }],
    ['the same student in another grade', { ...STUDENT, grade: '初二' }],
    ['the same student with no grade', { ...STUDENT, grade: '' }],
    ['the phone signed out', null],
    ['a stored user without an id', { ...STUDENT, id: '' }],
  ])('never shows the rows kept for someone else: %s', async (_, user) => {
    const app = await phoneThatSawTheRows()
    answerRows(app, '新')
    signInAs(app, user)
    await restartHomeWithAnswersHeld(app)
    expect(shown(app)).toEqual({ classes: [], culture: [] })

    app.fake.release()
    await settle()
    expect(shown(app)).toEqual({ classes: ['班级新'], culture: ['课程新'] })
  })

  it('on sign-in shows the screen’s rows until the student’s answer, and keeps only the last user’s rows', async () => {
    const app = await phoneThatSawTheRows(undefined)
    answerRows(app, '新')
    app.fake.hold()
    signInAs(app, STUDENT)
    app.wm.find('root')!.ctx.sendEvent('loginChange')
    await settle()
    // What was on the screen stays until the student's answer replaces it, as for any reload of the rows.
    expect(shown(app)).toEqual({ classes: ['班级旧'], culture: ['课程旧'] })
    app.fake.release()
    await settle()
    expect(shown(app)).toEqual({ classes: ['班级新'], culture: ['课程新'] })

    // Another student on the same phone: only the last one's rows are kept, so the first, back, waits for the answer.
    signInAs(app, { ...STUDENT, id: 'u-student-2' })
    await restartHomeWithAnswersHeld(app)
    expect(shown(app)).toEqual({ classes: [], culture: [] })
    // This release lets the second student's answer be kept in place of the first student's rows.
    app.fake.release()
    await settle()
    signInAs(app, STUDENT)
    await restartHomeWithAnswersHeld(app)
    expect(shown(app)).toEqual({ classes: [], culture: [] })
  })

  it('keeps showing the kept rows when no answer comes, and drops a section’s rows on a refusal', async () => {
    const app = await phoneThatSawTheRows()
    // A refusal is an answer and clears its section, while a transport failure is no answer and
    // leaves the old rows standing.
    app.fake.answer(CLASSES, { json: { retCode: '0500', result: '系统繁忙，请稍后再试' } })
    app.fake.answer(COURSES, { fail: true })
    await restartHomeWithAnswersHeld(app)
    app.fake.release()
    await settle()
    expect(shown(app)).toEqual({ classes: [], culture: ['课程旧'] })

    // The second start, again without answers, shows that the refusal also removed the kept
    // classes and not just those on screen.
    await restartHomeWithAnswersHeld(app)
    expect(shown(app)).toEqual({ classes: [], culture: ['课程旧'] })
  })

  it('is not shown over a first screen the server drew for this phone: that screen has the answers', async () => {
    const app = await phoneThatSawTheRows()
    const block = Object.assign(document.createElement('script'), { id: DRAWN_ANSWERS_ID, type: 'application/json', textContent: '[]' })
    document.body.append(block)
    answerRows(app, '新')
    await restartHomeWithAnswersHeld(app)
    expect(shown(app)).toEqual({ classes: [], culture: [] })

    // Drawn for another session: hidden, so the kept rows are shown after all.
    document.documentElement.dataset.drawn = 'stale'
    // The answers are still held, so the old rows that appear now come from the phone.
    app.wm.reload('root', 'main_frame0')
    await settle()
    // Removed before the assertion, so that a failure here does not leave the mark on the shared
    // document.
    delete document.documentElement.dataset.drawn
    expect(shown(app)).toEqual({ classes: ['班级旧'], culture: ['课程旧'] })
  })
})
