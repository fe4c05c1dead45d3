import type { ExamSchool, ScoreEntry } from '../../../../contracts/examResults.js'
import { EXAM_LOOKUP_LIMIT } from '../../../../contracts/examResults.js'
import { AppError, CODE } from '../../core/envelope.js'
import { lockSubjects, type Db } from '../../db/index.js'

/** Every school with results, by name. */
export async function examSchools(db: Db): Promise<ExamSchool[]> {
  const rows = await db.selectFrom('exam_results').select('school_name').distinct().orderBy('school_name').execute()
  return rows.map((r) => ({ school_name: r.school_name }))
}

/** One student's scores, subject by subject in report order; empty when school, name and number do not all match. */
export async function findScores(db: Db, q: { schoolName: string; name: string; examNo: string }): Promise<ScoreEntry[]> {
  const rows = await db
    .selectFrom('exam_results')
    .selectAll()
    .where('school_name', '=', q.schoolName)
    .where('exam_no', '=', q.examNo)
    .where('name', '=', q.name)
    .orderBy('position')
    .execute()
  return rows.map((r) => ({
    schoolName: r.school_name,
    grade: r.grade,
    studentClass: r.student_class,
    name: r.name,
    examNo: r.exam_no,
    subject: r.subject,
    score: r.score,
  }))
}

/**
 * Counts a lookup from an address, refusing it once the address has made too many lately, so that ticket
 * numbers cannot be tried one after another. The record lives in the database: every process sees it.
 */
export async function countLookup(db: Db, clientIp: string, now: number): Promise<void> {
  const since = now - EXAM_LOOKUP_LIMIT.windowMs
  await db.transaction().execute(async (trx) => {
    await lockSubjects(trx, `exam-lookups:${clientIp}`)
    const row = await trx
      .selectFrom('exam_lookups')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_ip', '=', clientIp)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    if (Number(row.n) >= EXAM_LOOKUP_LIMIT.max) throw new AppError('查询过于频繁，请稍后再试', CODE.tooMany)
    await trx.insertInto('exam_lookups').values({ client_ip: clientIp, created_at: now }).execute()
    await trx.deleteFrom('exam_lookups').where('client_ip', '=', clientIp).where('created_at', '<=', since).execute()
  })
}
