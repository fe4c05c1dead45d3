/*
 * Drives the profile window against a faked platform: it loads a student's profile, changes it
 * through pickers and inputs, submits the form and checks the request that goes out. Each case
 * starts its own app through openProfile. Picker results, permissions and save answers are set on
 * app.fake before the tap or submit that needs them, and settle then lets the screen finish its
 * work. The save cases judge the recorded multipart body together with the toasts, progress and
 * events that follow.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StudentInfo } from '../../../../../contracts'
import { settle, startApp, STUDENT, type TestApp } from '../../../test/harness'
import { DEFAULT_AVATAR } from '../../../ui/defaultAvatar'

const STUDENT_INFO = '/teacher/a/sys/user/studentInfo'
const SAVE = '/teacher/a/sys/user/perfectAppStudentInfo'

/**
 * The id and mobile come from STUDENT, so the profile belongs to the signed-in user. The birthday
 * has no leading zeros, the same form the screen shows and sends back.
 */
const PROFILE: StudentInfo = {
  id: STUDENT.id,
  nickname: '小明',
  name: '李小明',
  photo: '/files/avatar/u/a.png',
  gender: 'woman',
  birthday: '2011-3-8',
  schoolName: '实验中学',
  grade: '初一',
  mobile: STUDENT.mobile,
  email: 'ming@example.com',
  level: '0',
}
/**
 * Compared only as text. The blob that goes with it in the picker answers holds just 'x', so a
 * save that sent the blob instead of the data URL would fail.
 */
const PICKED = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ=='

const screen = (app: TestApp) => app.page('my/baseInfo')
const input = (app: TestApp, name: string) => screen(app).find(`input[name="${name}"]`)
/**
 * Reads the live checked property, not the attribute, and gives undefined when neither radio is
 * ticked.
 */
const checkedGender = (app: TestApp) =>
  (
    screen(app)
      .findAll('input[name="gender"]')
      .find((r) => (r.element as HTMLInputElement).checked)?.element as HTMLInputElement | undefined
  )?.value

/**
 * The given fields are laid over PROFILE, so { birthday: '' } blanks the birthday and leaves the
 * rest. The answer is set before openWin because the window asks for the profile as it opens. The
 * token 'tok' is what the save case expects back in its Authorization header.
 */
async function openProfile(profile: Partial<StudentInfo> = PROFILE) {
  const app = await startApp({ signedIn: STUDENT, token: 'tok' })
  app.fake.answer(STUDENT_INFO, { json: { retCode: '0000', result: { ...PROFILE, ...profile } } })
  app.wm.openWin('my/baseInfo', 'my/baseInfo')
  await settle()
  return app
}

/**
 * Dispatches the submit event on the form itself, which skips the browser's own field check.
 * Returns the first save on record, or undefined if none was sent.
 */
async function save(app: TestApp) {
  await screen(app).find('form').trigger('submit')
  await settle()
  const [req] = app.fake.sentTo(SAVE)
  return req
}

describe('profile screen', () => {
  it('loads the profile with the indicator and fills every row', async () => {
    const app = await openProfile()
    expect(app.fake.sentTo(STUDENT_INFO)[0].form).toEqual({ id: STUDENT.id })
    // shown is false once the load has settled, while last still holds the title and text, so this
    // proves the indicator appeared and went away again.
    expect(app.fake.progress).toMatchObject({ shown: false, last: { title: '努力加载中...', text: '先喝杯茶...' } })
    const values = ['nickname', 'name', 'schoolName', 'grade', 'mobile', 'email'].map((n) => (input(app, n).element as HTMLInputElement).value)
    expect(values).toEqual(['小明', '李小明', '实验中学', '初一', STUDENT.mobile, 'ming@example.com'])
    expect(checkedGender(app)).toBe('woman')
    expect(app.page('birthday').text()).toBe('2011-3-8')
    // Only the end of the address is matched, so the case does not depend on what is put in front
    // of the stored path.
    expect(app.page('avatar').attributes('src')).toMatch(/\/files\/avatar\/u\/a\.png$/)
  })

  // Month and day are shown without padding: year 2012, month 9, day 1 gives '2012-9-1', not
  // '2012-09-01'.
  it.each([
    [{ year: 2012, month: 9, day: 1 }, '2012-9-1'],
    [{ year: 2009, month: 12, day: 25 }, '2009-12-25'],
    [{ year: 2010, month: 1, day: 31 }, '2010-1-31'],
  ])('shows the picked birthday %j as %s', async (picked, shown) => {
    const app = await openProfile({ birthday: '' })
    expect(app.page('birthday').text()).toBe('选择出生日期')
    app.fake.answerDatePicker(picked)
    await app.page('birthday-row').trigger('click')
    await settle()
    // With no birthday stored the picker opens on this date. It is padded here, unlike the text
    // shown on the screen.
    expect(app.fake.datePicks[0]).toMatchObject({ date: '2012-09-01', title: '选择出生日期' })
    expect(app.page('birthday').text()).toBe(shown)
  })

  it('keeps the birthday when the picker is cancelled, and alerts a picker error', async () => {
    const app = await openProfile()
    // Two outcomes for two taps: null is the cancelled picker, the error is the broken one. The
    // birthday is checked after both, so neither may change it.
    app.fake.answerDatePicker(null, new Error('picker broke'))
    await app.page('birthday-row').trigger('click')
    await settle()
    await app.page('birthday-row').trigger('click')
    await settle()
    expect(app.page('birthday').text()).toBe('2011-3-8')
    // The alert carries the error as JSON text, so it is parsed before comparing.
    expect(JSON.parse(app.fake.alerts[0].opts.msg)).toEqual({ msg: 'picker broke' })
  })

  // Columns: case name, stored permission, whether a request would be granted, whether the picker
  // opens. The last row would grant a request and still expects no picker, so an earlier refusal
  // is final for this tap.
  it.each([
    ['granted', 'granted', false, true],
    ['granted when asked', 'prompt', true, true],
    ['refused when asked', 'prompt', false, false],
    ['refused before', 'denied', true, false],
  ] as const)('with the photo permission %s, a tap on the avatar %s', async (_, state, grants, opensPicker) => {
    const app = await openProfile()
    app.fake.permissionState.set('photos', state)
    if (grants) app.fake.grantOnRequest.add('photos')
    app.fake.answerMediaPicker({ blob: new Blob(['x']), fileName: 'a.jpg', mimeType: 'image/jpeg', dataUrl: PICKED })
    await app.page('avatar-row').trigger('click')
    await settle()
    expect(app.fake.mediaPicks).toEqual(
      opensPicker ? [expect.objectContaining({ kind: 'picture', source: 'album', quality: 50, allowEdit: true, saveToAlbum: false })] : [],
    )
    // One comparison covers both outcomes: the avatar becomes the picked picture exactly when the
    // picker was expected to open.
    expect(app.page('avatar').attributes('src') === PICKED).toBe(opensPicker)
    expect(app.fake.alerts).toEqual([])
  })

  it('keeps the avatar when the picker is cancelled', async () => {
    const app = await openProfile()
    app.fake.permissionState.set('photos', 'granted')
    app.fake.answerMediaPicker(null)
    await app.page('avatar-row').trigger('click')
    await settle()
    expect(app.page('avatar').attributes('src')).toMatch(/\/files\/avatar\/u\/a\.png$/)
  })
})

describe('profile save', () => {
  const fileText = (req: NonNullable<Awaited<ReturnType<typeof save>>>, name: string) => req.multipart!.files.find((f) => f.name === name)!.blob.text()

  it('sends a picked picture as a data URL in photo and imgBase64, fields and file parts alike', async () => {
    const app = await openProfile()
    app.fake.permissionState.set('photos', 'granted')
    app.fake.answerMediaPicker({ blob: new Blob(['x']), fileName: 'a.jpg', mimeType: 'image/jpeg', dataUrl: PICKED })
    await app.page('avatar-row').trigger('click')
    await settle()
    await input(app, 'nickname').setValue('明明')
    app.fake.answer(SAVE, { json: { retCode: '0000', result: '保存成功' } })
    const heard = vi.fn()
    // Listens on the root window, so the event has to travel beyond the profile window that saved.
    app.wm.find('root')!.ctx.on('loginChange', heard)
    // Taken before the save, because the reload replaces the window's context; the old one must
    // then be dead.
    const before = app.wm.find('my/baseInfo')!.ctx
    // Drops the opening load from the records, so the two profile requests counted at the end were
    // both sent after the save.
    app.fake.clearRecords()
    const req = await save(app)
    expect(req.headers).toEqual({ Authorization: 'Bearer tok' })
    expect(req.multipart!.fields).toEqual({
      id: STUDENT.id,
      nickname: '明明',
      name: '李小明',
      gender: 'woman',
      birthday: '2011-3-8',
      schoolName: '实验中学',
      grade: '初一',
      mobile: STUDENT.mobile,
      email: 'ming@example.com',
      photo: PICKED,
      imgBase64: PICKED,
      fileType: '2',
    })
    expect(await fileText(req, 'photo')).toBe(PICKED)
    expect(await fileText(req, 'imgBase64')).toBe(PICKED)
    // The last title is the loading one, not '保存中...', because the window has loaded again since
    // the save.
    expect(app.fake.progress.last).toMatchObject({ title: '努力加载中...' })
    // Other tabs reload on loginChange too; their toasts are theirs.
    expect(app.fake.toastTexts()[0]).toBe('保存成功')
    expect(heard).toHaveBeenCalledOnce()
    expect(before.alive).toBe(false)
    // The window loads afresh, and the me tab hears loginChange.
    expect(app.fake.sentTo(STUDENT_INFO)).toHaveLength(2)
  })

  it.each([
    ['without a photo and nothing picked, the built-in default avatar', '', DEFAULT_AVATAR],
    ['with an unchanged photo, its address', '/files/avatar/u/a.png', '/files/avatar/u/a.png'],
  ])('sends %s', async (_, photo, sent) => {
    const app = await openProfile({ photo })
    app.fake.answer(SAVE, { json: { retCode: '0000', result: '保存成功' } })
    const req = await save(app)
    // The stored path goes back exactly as it was loaded, not as the full address used to show it.
    expect([req.multipart!.fields.photo, req.multipart!.fields.imgBase64]).toEqual([sent, sent])
    expect(await fileText(req, 'photo')).toBe(sent)
    expect(DEFAULT_AVATAR).toMatch(/^data:image\/png;base64,iVBORw0KGgo/)
  })

  it('leaves gender out when neither choice is ticked', async () => {
    const app = await openProfile({ gender: '' })
    app.fake.answer(SAVE, { json: { retCode: '0000', result: '保存成功' } })
    // Tests for the key itself: an empty string or undefined under gender would not do.
    expect('gender' in (await save(app)).multipart!.fields).toBe(false)
  })

  // A refusal adds the server's reason after '保存失败：'; with no answer there is no reason to add, so
  // the toast is the bare text.
  it.each([
    ['a refusal', { json: { retCode: '0413', result: '头像图片不能超过2MB' } }, '保存失败：头像图片不能超过2MB'],
    ['no answer', { fail: true as const }, '保存失败'],
  ])('on %s shows why it failed, hides the indicator and keeps what was typed', async (_, answer, toast) => {
    const app = await openProfile()
    await input(app, 'nickname').setValue('还没存')
    app.fake.answer(SAVE, answer)
    // Forgets the opening load, so the empty profile list below proves that a failed save does not
    // reload the window over the typed text.
    app.fake.clearRecords()
    await save(app)
    expect(app.fake.progress.last).toMatchObject({ title: '保存中...', modal: false })
    expect(app.fake.progress.shown).toBe(false)
    expect(app.fake.toastTexts()).toEqual([toast])
    expect((input(app, 'nickname').element as HTMLInputElement).value).toBe('还没存')
    expect(app.fake.sentTo(STUDENT_INFO)).toEqual([])
  })

  it('sends an address the browser would call malformed, so the server decides, and shows its reason', async () => {
    const app = await openProfile()
    await input(app, 'email').setValue('not-an-email')
    app.fake.answer(SAVE, { json: { retCode: '0400', result: '邮箱格式不正确' } })
    app.fake.clearRecords()
    // The button, as a finger taps it: the browser's own form check runs first.
    ;(screen(app).find('button[type="submit"]').element as HTMLButtonElement).click()
    await settle()
    // One recorded save with the typed text shows that the browser's check did not hold the form
    // back.
    expect(app.fake.sentTo(SAVE).map((r) => r.multipart?.fields.email)).toEqual(['not-an-email'])
    expect(app.fake.toastTexts()).toEqual(['保存失败：邮箱格式不正确'])
  })
})
