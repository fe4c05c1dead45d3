/*
 * Serves the list of schools and the score lookup without a sign-in. A lookup passes three steps
 * in order: trimmed fields, the per-address count, then the query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FINDTEACHER_EXAM_RESULTS } from '../../../../contracts/examResults.js'
import { EXAM_RESULT_MISSING, ExamResultForm, ExamSchoolsAnswer, ScoreListAnswer } from '../../../../contracts/wire/examResults.js'
import { NoForm } from '../../../../contracts/wire/fields.js'
import { AppError, ok } from '../../core/envelope.js'
import { countLookup, examSchools, findScores } from './examResults.js'

/** Exam results, open to everyone; lookups are limited per address. */
const examResultRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps

  app.post(FINDTEACHER_EXAM_RESULTS.getSchoolName, { schema: { body: NoForm, response: { 200: ExamSchoolsAnswer } } }, async () => ok(await examSchools(db)))

  app.post(FINDTEACHER_EXAM_RESULTS.listJson, { schema: { body: ExamResultForm, response: { 200: ScoreListAnswer } } }, async (request) => {
    const q = { schoolName: request.body.schoolName.trim(), name: request.body.name.trim(), examNo: request.body.examNo.trim() }
    if (!q.schoolName || !q.name || !q.examNo) throw new AppError(EXAM_RESULT_MISSING)
    // Counted after the blank check, so an incomplete form uses up no attempt, and before the
    // query, so a refused address reads no scores. A lookup that finds nothing counts as well, and
    // its answer is an empty list.
    await countLookup(db, request.ip, settings.now())
    return ok({ list: await findScores(db, q) })
  })
}

export default examResultRoutes
