/*
 * Mounts two POST paths for a signed-in student: one records an enrolment from a multipart form,
 * the other lists the student's own enrolments page by page. Saving runs from cheap checks to
 * lasting effects: form, match, values, photo, then the database row. The match's type, read
 * early, decides which values are read and whether a photo is required. Both handlers take the
 * user id for their queries from the session, not from the form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENROLL_STATUS, FINDTEACHER_ENROLL } from '../../../../contracts/enrolments.js'
import { assertSelf } from '../../core/auth.js'
import { AppError, ok, readPage } from '../../core/envelope.js'
import { EnrollPageForm, EnrollSavedAnswer, EnrolmentPageAnswer } from '../../../../contracts/wire/enrolments.js'
import { objectStoreOf } from '../../providers/objectStore.js'
import { createEnrolment, enrollableMatch, listEnrolments } from './enrolments.js'
import { readEnrolUpload, readEnrolValues, storePhoto } from './enrolForm.js'

/** Contest enrolments and programme consultations of the signed-in student. */
const enrolmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  const store = objectStoreOf(settings)

  app.post(
    FINDTEACHER_ENROLL.saveJson,
    { onRequest: app.requireUser, schema: { response: { 200: EnrollSavedAnswer } }, config: { rawForm: 'multipart, read part by part' } },
    async (request) => {
      const { fields, photo } = await readEnrolUpload(request)
      // The form may leave the id out. When it is sent it has to be the caller's own, and the row
      // is recorded under request.user.id either way.
      if (fields['user.id'] !== undefined) assertSelf(request, fields['user.id'])
      const matchId = (fields.matchId ?? '').trim()
      if (!matchId || matchId.length > 64) throw new AppError('请选择报名项目')
      const match = await enrollableMatch(db, matchId, settings.now())
      const values = readEnrolValues(fields, match.type)
      // The contest form needs its photo; a consultation may come without one.
      if (match.type === 1 && !photo) throw new AppError('请填写完整信息！')
      // The photo is stored last before the row, so a form refused above leaves no file behind.
      // createEnrolment then checks the match again with a fresh time: a contest whose day begins
      // in China during the upload is still refused there.
      const address = photo ? await storePhoto(store, request.user.id, photo) : ''
      const saved = await createEnrolment(db, { userId: request.user.id, matchId, values, photo: address, now: settings.now() })
      return ok({ id: saved.id })
    },
  )

  app.post(
    FINDTEACHER_ENROLL.pageJson,
    { onRequest: app.requireUser, schema: { body: EnrollPageForm, response: { 200: EnrolmentPageAnswer } } },
    async (request) => {
      assertSelf(request, request.body['user.id'])
      const status = (request.body.status ?? '').trim()
      // An empty status passes and lists every state. Consultations are stored with status '', so
      // filtering by a payment state finds none of them.
      if (status && status !== ENROLL_STATUS.paid && status !== ENROLL_STATUS.unpaid) throw new AppError('支付状态不正确')
      const page = readPage(request.body)
      const matchType = Number(request.body['findteacherMatch.type'].trim())
      const found = await listEnrolments(db, { userId: request.user.id, matchType, status }, { offset: page.offset, limit: page.pageSize })
      // The count in found covers every row the filter matches, not just this page.
      return ok({ ...found, pageNo: page.pageNo })
    },
  )
}

export default enrolmentRoutes
