/*
 * Reads and writes homework and its answers for the routes, which check access first: nothing here
 * asks who is calling. Homework and answers meet on the pair of work id and student id, and the
 * code relies on there being one answer per pair. The list derives its state from that answer, and
 * saving replaces it.
 */
import { randomUUID } from 'node:crypto'
import { HOMEWORK_STATUS, type AnswerRecord, type HomeworkPage } from '../../../../contracts/homework.js'
import { chinaDateTime } from '../../core/chinaTime.js'
import type { Db } from '../../db/index.js'

/** A class's homework newest first, each with its state for the student. */
export async function listHomework(db: Db, classId: string, studentId: string, page: { offset: number; limit: number }): Promise<HomeworkPage> {
  // The left join keeps homework the student has not answered, with answerId null. The student
  // test belongs in the join condition: in a where clause it would drop those rows. Ordering by id
  // as well settles equal dates, so pages neither repeat nor skip a row.
  const rows = await db
    .selectFrom('student_work as w')
    .leftJoin('work_answer as a', (j) => j.onRef('a.work_id', '=', 'w.id').on('a.student_id', '=', studentId))
    .select(['w.id', 'w.teacher_id', 'w.work_name', 'w.status', 'w.content', 'w.work_pictures', 'w.create_date', 'a.id as answerId'])
    .where('w.class_id', '=', classId)
    .orderBy('w.create_date', 'desc')
    .orderBy('w.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute()
  // Counts the whole class without the join or the page limits, so the client can work out how
  // many pages there are.
  const total = await db
    .selectFrom('student_work')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('class_id', '=', classId)
    .executeTakeFirstOrThrow()
  // An existing answer outranks the homework's own status: closed homework the student did hand in
  // shows as submitted, and without an answer it shows as closed.
  return {
    count: Number(total.n),
    list: rows.map((r) => ({
      id: r.id,
      teacherId: r.teacher_id,
      workName: r.work_name,
      status: r.answerId ? HOMEWORK_STATUS.submitted : r.status,
      createDate: chinaDateTime(r.create_date),
      conent: r.content,
      workPictures: r.work_pictures,
    })),
  }
}

/**
 * Gives undefined for an unknown id. Callers need class_id and teacher_id to decide access, and
 * status to see whether answers are still taken.
 */
export async function findWork(db: Db, workId: string) {
  return db.selectFrom('student_work').select(['id', 'class_id', 'teacher_id', 'status']).where('id', '=', workId).executeTakeFirst()
}

/** The student's answer to a homework, as a one-element list (none when not answered). */
export async function listAnswers(db: Db, workId: string, studentId: string): Promise<AnswerRecord[]> {
  const rows = await db.selectFrom('work_answer').selectAll().where('work_id', '=', workId).where('student_id', '=', studentId).execute()
  return rows.map((r) => ({
    id: r.id,
    wokId: r.work_id,
    studentId: r.student_id,
    answersPictures: r.answers_pictures,
    content: r.content,
    status: r.status,
    createDate: chinaDateTime(r.create_date),
  }))
}

/** Hands in (or hands in again) a student's answer photo; the answer keeps its id, so its comments stay. */
export async function saveAnswer(db: Db, answer: { workId: string; studentId: string; teacherId: string; picture: string; now: number }): Promise<string> {
  // "wa" plus the first 24 hex digits of a UUID, 26 characters in all; used only if this is the
  // first answer.
  const id = `wa${randomUUID().replaceAll('-', '').slice(0, 24)}`
  // One statement inserts or updates, so two simultaneous submissions cannot both insert. The
  // conflict clause needs a unique index on work_id and student_id. On a repeat only the picture
  // and date change; content, status and teacher stay.
  const row = await db
    .insertInto('work_answer')
    .values({
      id,
      work_id: answer.workId,
      student_id: answer.studentId,
      teacher_id: answer.teacherId,
      content: '',
      answers_pictures: answer.picture,
      status: HOMEWORK_STATUS.submitted,
      create_date: answer.now,
    })
    .onConflict((oc) => oc.columns(['work_id', 'student_id']).doUpdateSet({ answers_pictures: answer.picture, create_date: answer.now }))
    .returning('id')
    .executeTakeFirstOrThrow()
  // After a repeat this is the id of the existing row, not the one generated above.
  return row.id
}
