import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FINDTEACHER_SCHOOLS, REGISTRATION_MAX } from '../../../../contracts/schools.js'
import { AppError, CODE, ok, readPage } from '../../core/envelope.js'
import { textField } from '../../../../contracts/wire/fields.js'
import { lockSubjects } from '../../db/index.js'
import { countRegistrationsSince, findSchool, findSchoolClass, listSchoolClasses, listSchools } from './schools.js'

const PageField = Type.Optional(Type.String({ maxLength: 12 }))
const Id = (label: string) => textField(label, `${label}不正确`, { minLength: 1, maxLength: 64 })

const MISSING = '请填写完成信息'
const typed = (label: string, max: number) => textField(label, `${label}不能超过${max}个字`, { maxLength: max, missingMessage: MISSING })

const RegistrationBody = Type.Object({
  name: typed('姓名', REGISTRATION_MAX.name),
  phone: typed('电话', REGISTRATION_MAX.phone),
  subject: typed('年级、科目', REGISTRATION_MAX.subject),
  schoolId: Id('分校'),
  classId: Id('班级'),
  // The names are the server's own; what the form sends is only checked for size.
  className: Type.Optional(textField('班级名称', '班级名称不正确', { maxLength: 100 })),
  schoolName: Type.Optional(textField('分校名称', '分校名称不正确', { maxLength: 100 })),
})

/** Registrations one address may send per window, against form spam. */
export const REGISTRATION_LIMIT = { count: 10, windowMs: 60 * 60_000 }

/** Branch schools: the list, one school, its classes, and registrations for a class (no sign-in). */
const schoolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps

  app.post(FINDTEACHER_SCHOOLS.listJson, { schema: { body: Type.Object({ pageNo: PageField, pageSize: PageField }) } }, async (request) => {
    const { pageNo, pageSize, offset } = readPage(request.body)
    return ok({ pageNo, pageSize, ...(await listSchools(db, pageSize, offset)) })
  })

  app.post(FINDTEACHER_SCHOOLS.formJson, { schema: { body: Type.Object({ id: Id('分校') }) } }, async (request) => {
    const school = await findSchool(db, request.body.id)
    if (!school) throw new AppError('分校不存在', CODE.notFound)
    return ok(school)
  })

  app.post(FINDTEACHER_SCHOOLS.classListJson, { schema: { body: Type.Object({ schoolId: Id('分校') }) } }, async (request) => {
    return ok({ list: await listSchoolClasses(db, request.body.schoolId) })
  })

  app.post(FINDTEACHER_SCHOOLS.registrationSaveJson, { schema: { body: RegistrationBody } }, async (request) => {
    const b = request.body
    // Spaces are an answer; only an empty box is not.
    if (!b.name || !b.phone || !b.subject) throw new AppError(MISSING)
    const now = settings.now()
    await db.transaction().execute(async (trx) => {
      await lockSubjects(trx, `school-registrations:${request.ip}`)
      const cls = await findSchoolClass(trx, b.schoolId, b.classId)
      if (!cls) throw new AppError('班级不存在', CODE.notFound)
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
