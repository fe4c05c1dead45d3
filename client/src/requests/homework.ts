// Homework: a class's list, a student's answer, and the answer photo's hand-in.
import {
  FINDTEACHER_HOMEWORK,
  type AnswerListForm,
  type AnswerRecord,
  type AnswerSaveForm,
  type HomeworkListForm,
  type HomeworkPage,
} from '../../../contracts/homework.js'
import type { FilePart } from '../platform/port'
import { isPage, request, requestDirect, type Hooks, type RequestOwner } from '../script/request'

/** A page of the class's homework, each in its state for the signed-in student. */
export const listHomework = (page: RequestOwner, form: HomeworkListForm, hooks?: Hooks) =>
  request<HomeworkPage>(page, { pathName: FINDTEACHER_HOMEWORK.studentListJson, ajaxData: form, ...hooks }, isPage)

/** The student's answer to a homework, as a list of at most one. */
export const listAnswers = (page: RequestOwner, form: AnswerListForm) =>
  request<{ list: AnswerRecord[] }>(page, { pathName: FINDTEACHER_HOMEWORK.answersListJson, ajaxData: form }, isPage)

/** Hands in an answer with its photo attached as `answersFile`; straight through, so a refusal stays on the page. */
export const saveAnswer = (page: RequestOwner, form: AnswerSaveForm, photo: FilePart) =>
  requestDirect<unknown>(page, { pathName: FINDTEACHER_HOMEWORK.answersSaveJson, multipart: { fields: { ...form }, files: [photo] } })
