/*
 * Serves a class's homework over three POST routes: the homework list, one student's answers to a
 * homework, and handing in a photo answer. Each requires a signed-in user, then checks access
 * against database rows before it reads or writes homework data. An upload passes through the form
 * reader, the byte check and the object store, and only then becomes an answer row; the answers
 * route later turns the stored address into one the client can open.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENROLMENT_STATUS } from '../../../../contracts/classes.js'
import { ANSWER_MAX_BYTES, FINDTEACHER_HOMEWORK, HOMEWORK_STATUS } from '../../../../contracts/homework.js'
import { assertSelf } from '../../core/auth.js'
import { AppError, CODE, ok, readPage } from '../../core/envelope.js'
import {
  AnswerListAnswer,
  AnswerListForm,
  AnswerSavedAnswer,
  AnswerSaveForm,
  HomeworkListForm,
  HomeworkPageAnswer,
} from '../../../../contracts/wire/homework.js'
import type { Db } from '../../db/index.js'
import { objectStoreOf } from '../../providers/objectStore.js'
import { enrolmentState } from '../classes/public.js'
import { classMediaAddress, fileOf, newMediaKey, readFormWithFiles, sniffMedia } from '../files/public.js'
import { findWork, listAnswers, listHomework, saveAnswer } from './homework.js'

const NO_ACCESS = () => new AppError('无权访问该班级', CODE.forbidden)

/** Whether the user teaches the class or has paid for it. */
async function isInClass(db: Db, classId: string, userId: string): Promise<boolean> {
  const cls = await db.selectFrom('classes').select('teacher_id').where('id', '=', classId).executeTakeFirst()
  // A missing class throws here rather than giving false, so callers answer not found instead of
  // no access.
  if (!cls) throw new AppError('班级不存在', CODE.notFound)
  // The class's own teacher passes without the enrolment query; for anyone else every state but
  // paid counts as outside.
  return cls.teacher_id === userId || (await enrolmentState(db, classId, userId)) === ENROLMENT_STATUS.paid
}

/** Homework of a class for its paid members, and their answers: one photo each, handed in as a file. */
const homeworkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  const store = objectStoreOf(settings)

  app.post(
    FINDTEACHER_HOMEWORK.studentListJson,
    { onRequest: app.requireUser, schema: { body: HomeworkListForm, response: { 200: HomeworkPageAnswer } } },
    async (request) => {
      assertSelf(request, request.body['user.id'])
      if (!(await isInClass(db, request.body.classId, request.user.id))) throw NO_ACCESS()
      const { pageSize, offset } = readPage(request.body)
      return ok(await listHomework(db, request.body.classId, request.user.id, { offset, limit: pageSize }))
    },
  )

  app.post(
    FINDTEACHER_HOMEWORK.answersListJson,
    { onRequest: app.requireUser, schema: { body: AnswerListForm, response: { 200: AnswerListAnswer } } },
    async (request) => {
      const work = await findWork(db, request.body.wokId)
      if (!work) throw new AppError('作业不存在', CODE.notFound)
      // Readers are the student whose answers are asked for and the teacher named on the homework;
      // enrolment is not consulted here.
      if (request.user.id !== request.body.studentId && request.user.id !== work.teacher_id) throw NO_ACCESS()
      const now = settings.now()
      const list = await listAnswers(db, work.id, request.body.studentId)
      return ok({
        list: await Promise.all(
          list.map(async (a) => ({ ...a, answersPictures: await classMediaAddress(store, settings.tokenSecret, a.answersPictures, now) })),
        ),
      })
    },
  )

  // The form is read in preValidation: after requireUser, so a refused caller's upload is not
  // parsed, and before the schema check, which needs the body it sets.
  app.post(
    FINDTEACHER_HOMEWORK.answersSaveJson,
    { onRequest: app.requireUser, preValidation: readFormWithFiles(ANSWER_MAX_BYTES), schema: { body: AnswerSaveForm, response: { 200: AnswerSavedAnswer } } },
    async (request) => {
      assertSelf(request, request.body.studentId)
      const work = await findWork(db, request.body.wokId)
      if (!work) throw new AppError('作业不存在', CODE.notFound)
      // The class comes from the homework's row, since the form names only the homework.
      if (!(await isInClass(db, work.class_id, request.user.id))) throw NO_ACCESS()
      if (work.status !== HOMEWORK_STATUS.open) throw new AppError('作业已截止', CODE.conflict)
      const file = fileOf(request, 'answersFile')
      // An empty file part is dropped by the form reader, so it ends here just like a missing one.
      if (!file) throw new AppError('请选择照片')
      // The extension follows the bytes: a PNG sent as photo.jpg is stored as png.
      const ext = sniffMedia(file, 'picture')
      if (!ext) throw new AppError('文件不是图片')
      const now = settings.now()
      const key = newMediaKey(`answers/${request.user.id}/`, ext)
      // The file is stored before the row is written, so a saved answer never points at a photo
      // that failed to store.
      if (!(await store.putNew(key, file))) throw new AppError('文件已存在', CODE.conflict)
      const id = await saveAnswer(db, { workId: work.id, studentId: request.user.id, teacherId: work.teacher_id, picture: store.addressOf(key), now })
      return ok({ id })
    },
  )
}

export default homeworkRoutes
