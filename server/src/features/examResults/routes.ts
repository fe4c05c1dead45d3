/*
 * Serves two open POST paths over the functions in examResults.ts: the list of schools, and one
 * student's scores. A lookup goes through schema check, trimming, the per-address count and then
 * the query, in that order.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FINDTEACHER_EXAM_RESULTS, type ExamSchool, type ScoreList } from '../../../../contracts/examResults.js'
import { AppError, ok } from '../../core/envelope.js'
import { textField } from '../../core/schema.js'
import { countLookup, examSchools, findScores } from './examResults.js'

const MISSING = '学校、姓名、准考证号均为必填项。'
/**
 * The schema refuses over-long fields before the handler runs; a missing field gets the same
 * MISSING text the handler uses for blank ones.
 */
const ListBody = Type.Object({
  schoolName: textField('学校名称', '学校名称不正确', { maxLength: 50, missingMessage: MISSING }),
  name: textField('姓名', '姓名不正确', { maxLength: 30, missingMessage: MISSING }),
  examNo: textField('准考证号', '准考证号不正确', { maxLength: 30, missingMessage: MISSING }),
})

/** Exam results, open to everyone; lookups are limited per address. */
const examResultRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps

  app.post(FINDTEACHER_EXAM_RESULTS.getSchoolName, async () => ok<ExamSchool[]>(await examSchools(db)))

  app.post(FINDTEACHER_EXAM_RESULTS.listJson, { schema: { body: ListBody } }, async (request) => {
    const q = { schoolName: request.body.schoolName.trim(), name: request.body.name.trim(), examNo: request.body.examNo.trim() }
    // A field of spaces alone is empty after the trim, so it is refused here and uses up none of
    // the address's lookups.
    if (!q.schoolName || !q.name || !q.examNo) throw new AppError(MISSING)
    // Counted before the query, so a lookup that finds nothing still counts; a refusal throws and
    // the scores are never read.
    await countLookup(db, request.ip, settings.now())
    return ok<ScoreList>({ list: await findScores(db, q) })
  })
}

export default examResultRoutes
