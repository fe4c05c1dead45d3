// Exam results by school, name and admission-ticket number.
import { FINDTEACHER_EXAM_RESULTS, type ExamResultForm, type ExamSchool, type ScoreList } from '../../../contracts'
import { isList, isRecord, request, type RequestOwner } from '../script/request'

/** The schools with results. */
export const listExamSchools = (page: RequestOwner) => request<ExamSchool[]>(page, { pathName: FINDTEACHER_EXAM_RESULTS.getSchoolName }, isList)

/** One student's scores; an empty list when none match. */
export const findScores = (page: RequestOwner, form: ExamResultForm) =>
  request<ScoreList>(page, { pathName: FINDTEACHER_EXAM_RESULTS.listJson, ajaxData: form }, isRecord)
