/*
 * Registers four POST endpoints on the app, three reading schools and classes and one storing a
 * registration. Reads go straight to the query functions, while a registration does its lookup,
 * limit check and insert in one transaction. Failures are thrown as AppError, and results are
 * wrapped by ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FINDTEACHER_SCHOOLS } from '../../../../contracts/schools.js'
import { AppError, CODE, ok, readPage } from '../../core/envelope.js'
import {
  REGISTRATION_MISSING,
  RegistrationAnswer,
  RegistrationForm,
  SchoolAnswer,
  SchoolClassesForm,
  SchoolClassListAnswer,
  SchoolForm,
  SchoolListForm,
  SchoolPageAnswer,
} from '../../../../contracts/wire/schools.js'
import { lockSubjects } from '../../db/index.js'
import { countRegistrationsSince, findSchool, findSchoolClass, listSchoolClasses, listSchools } from './schools.js'

/** Registrations one address may send per window, against form spam. */
export const REGISTRATION_LIMIT = { count: 10, windowMs: 60 * 60_000 }

/** Branch schools: the list, one school, its classes, and registrations for a class (no sign-in). */
const schoolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps

  app.post(FINDTEACHER_SCHOOLS.listJson, { schema: { body: SchoolListForm, response: { 200: SchoolPageAnswer } } }, async (request) => {
    const { pageNo, pageSize, offset } = readPage(request.body)
    // The count covers the whole table, so a page past the end has an empty list but still the
    // full count.
    return ok({ pageNo, pageSize, ...(await listSchools(db, pageSize, offset)) })
  })

  app.post(FINDTEACHER_SCHOOLS.formJson, { schema: { body: SchoolForm, response: { 200: SchoolAnswer } } }, async (request) => {
    const school = await findSchool(db, request.body.id)
    if (!school) throw new AppError('分校不存在', CODE.notFound)
    return ok(school)
  })

  app.post(FINDTEACHER_SCHOOLS.classListJson, { schema: { body: SchoolClassesForm, response: { 200: SchoolClassListAnswer } } }, async (request) => {
    // An unknown school id gives an empty list here, not a not-found error.
    return ok({ list: await listSchoolClasses(db, request.body.schoolId) })
  })

  app.post(FINDTEACHER_SCHOOLS.registrationSaveJson, { schema: { body: RegistrationForm, response: { 200: RegistrationAnswer } } }, async (request) => {
    const b = request.body
    // Spaces are an answer; only an empty box is not.
    if (!b.name || !b.phone || !b.subject) throw new AppError(REGISTRATION_MISSING)
    const now = settings.now()
    await db.transaction().execute(async (trx) => {
      // Must come before the count: the limit holds only if sends from one address take turns
      // between counting and inserting.
      await lockSubjects(trx, `school-registrations:${request.ip}`)
      // Matches class and school together, so a class id paired with another school's id is not
      // found.
      const cls = await findSchoolClass(trx, b.schoolId, b.classId)
      if (!cls) throw new AppError('班级不存在', CODE.notFound)
      // With 9 rows in the past hour this send is stored as the tenth; with 10 it is refused.
      // Refused sends add no row, so they don't count.
      if ((await countRegistrationsSince(trx, request.ip, now - REGISTRATION_LIMIT.windowMs)) >= REGISTRATION_LIMIT.count) {
        throw new AppError('提交过于频繁，请稍后再试', CODE.tooMany)
      }
      await trx
        .insertInto('school_registrations')
        .values({
          school_id: b.schoolId,
          class_id: b.classId,
          school_name: cls.schoolName,
          class_name: cls.className,
          name: b.name,
          phone: b.phone,
          subject: b.subject,
          client_ip: request.ip,
          created_at: now,
        })
        .execute()
    })
    return ok('报名成功')
  })
}

export default schoolRoutes
