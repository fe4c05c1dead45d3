/*
 * Serves the public class list one page at a time, with an optional search. The four queries are
 * built once when classLister is called, and the function it returns picks the plain or the
 * searching pair on each request. It reads the page first and the total second, outside a
 * transaction, then turns the raw rows into the shape the client expects.
 */
import type { ClassEntry } from '../../../../contracts/classes.js'
import { yuanText } from '../../../../contracts/money.js'
import { chinaDate } from '../../core/chinaTime.js'
import { positionOf, prepareQuery, type Db } from '../../db/index.js'

/**
 * The query result is cast to this type, so the field names must stay equal to the aliases in the
 * select.
 */
interface ClassListRow {
  id: string
  teacherId: string
  className: string
  teacherName: string
  studentCount: number
  studentsNumber: number
  grade: string
  createDate: number
  dissolution: string
  priceFen: number
}

export interface ClassPage {
  list: ClassEntry[]
  count: number
}

/**
 * Lists classes newest first. A non-empty `remarks` keeps a class whose grade equals it or whose name
 * contains it; `positionOf` compares the text as it is, so "%" or "_" in a search match only themselves.
 */
export function classLister(db: Db): (remarks: string, limit: number, offset: number) => Promise<ClassPage> {
  // Ids break ties between equal creation dates; without them a class could show up on two pages
  // or on none.
  const base = () =>
    db
      .selectFrom('classes as c')
      .innerJoin('users as u', 'u.id', 'c.teacher_id')
      .select([
        'c.id as id',
        'c.teacher_id as teacherId',
        'c.class_name as className',
        'u.name as teacherName',
        'c.student_count as studentCount',
        'c.students_number as studentsNumber',
        'c.grade as grade',
        'c.create_date as createDate',
        'c.dissolution as dissolution',
        'c.price_fen as priceFen',
      ])
      .orderBy('c.create_date', 'desc')
      .orderBy('c.id', 'desc')
  const all = prepareQuery(db, (limit: number, offset: number) => base().limit(limit).offset(offset))
  const matching = prepareQuery(db, (remarks: string, limit: number, offset: number) =>
    base()
      .where((eb) => eb.or([eb('c.grade', '=', remarks), eb(positionOf(db, eb.ref('c.class_name'), remarks), '>', 0)]))
      .limit(limit)
      .offset(offset),
  )
  const countAll = prepareQuery(db, () => db.selectFrom('classes').select((eb) => eb.fn.countAll<number>().as('n')))
  // Repeats the filter of the matching query; change both together, or the total stops fitting the
  // pages.
  const countMatching = prepareQuery(db, (remarks: string) =>
    db
      .selectFrom('classes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('grade', '=', remarks), eb(positionOf(db, eb.ref('class_name'), remarks), '>', 0)])),
  )

  return async (remarks, limit, offset) => {
    const rows = remarks === '' ? await all(limit, offset) : await matching(remarks, limit, offset)
    const counted = remarks === '' ? await countAll() : await countMatching(remarks)
    return { list: (rows as ClassListRow[]).map(toClassEntry), count: Number(counted[0]?.n ?? 0) }
  }
}

/**
 * Dates become China calendar text and fen become yuan text here, so the queries can sort on raw
 * numbers.
 */
function toClassEntry(r: ClassListRow): ClassEntry {
  return {
    id: r.id,
    teacherId: r.teacherId,
    className: r.className,
    teacherName: r.teacherName,
    studentCount: r.studentCount,
    studentsNumber: r.studentsNumber,
    grade: r.grade,
    createDate: chinaDate(r.createDate),
    dissolution: r.dissolution,
    price: yuanText(r.priceFen),
  }
}
