import type { School, SchoolClass } from '../../../../contracts/schools.js'
import type { Db } from '../../db/index.js'
import type { DbLike } from '../payment/public.js'

/** A page of schools in their set order, and the number of them. */
export async function listSchools(db: Db, limit: number, offset: number): Promise<{ list: School[]; count: number }> {
  const rows = await db
    .selectFrom('schools')
    .select(['id', 'head_portrait', 'name', 'phone', 'address'])
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  const counted = await db
    .selectFrom('schools')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return {
    list: rows.map((r) => ({ id: r.id, headPortrait: r.head_portrait, name: r.name, phone: r.phone, address: r.address })),
    count: Number(counted?.n ?? 0),
  }
}

/** One school with its introduction, if it exists. */
export async function findSchool(db: Db, id: string): Promise<School | undefined> {
  const r = await db.selectFrom('schools').selectAll().where('id', '=', id).executeTakeFirst()
  return r && { id: r.id, headPortrait: r.head_portrait, name: r.name, phone: r.phone, address: r.address, selfIntroduction: r.self_introduction }
}

/** Every class of a school, in their set order. */
export async function listSchoolClasses(db: Db, schoolId: string): Promise<SchoolClass[]> {
  const rows = await db
    .selectFrom('school_classes')
    .select(['id', 'school_id', 'class_name'])
    .where('school_id', '=', schoolId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, schoolId: r.school_id, className: r.class_name }))
}

/** A school class with its school's name, if the class belongs to that school. */
export async function findSchoolClass(db: DbLike, schoolId: string, classId: string) {
  return db
    .selectFrom('school_classes as c')
    .innerJoin('schools as s', 's.id', 'c.school_id')
    .select(['c.class_name as className', 's.name as schoolName'])
    .where('c.id', '=', classId)
    .where('c.school_id', '=', schoolId)
    .executeTakeFirst()
}

/** How many registrations an address sent since a time. */
export async function countRegistrationsSince(db: DbLike, clientIp: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('school_registrations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', clientIp)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
