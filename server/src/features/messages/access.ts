import { ENROLMENT_STATUS } from '../../../../contracts/classes.js'
import { THREAD_TYPE } from '../../../../contracts/messages.js'
import { AppError, CODE } from '../../core/envelope.js'
import type { Db } from '../../db/index.js'
import { enrolmentState } from '../classes/public.js'

/** Where a class thread's messages are kept, and who the thread is between. */
export interface Thread {
  type: number
  /** The row key of the thread's messages. */
  threadId: string
  teacherId: string
  studentId: string
}

export interface ThreadAsk {
  type: number
  pid: string
  teacherId?: string
  studentId?: string
}

const NO_ACCESS = () => new AppError('无权访问该会话', CODE.forbidden)

/**
 * The thread the caller asks for, once it is sure the caller may read and write it: a class conversation by
 * its teacher or a paid member; a question thread by its student (a paid member of one of the teacher's
 * classes) or its teacher; a homework's comments by the answer's student or the homework's teacher.
 */
export async function openThread(db: Db, callerId: string, ask: ThreadAsk): Promise<Thread> {
  if (ask.type === THREAD_TYPE.class) {
    const cls = await db.selectFrom('classes').select(['id', 'teacher_id']).where('id', '=', ask.pid).executeTakeFirst()
    if (!cls) throw new AppError('班级不存在', CODE.notFound)
    const isTeacher = cls.teacher_id === callerId
    if (!isTeacher && (await enrolmentState(db, cls.id, callerId)) !== ENROLMENT_STATUS.paid) throw NO_ACCESS()
    return { type: ask.type, threadId: cls.id, teacherId: cls.teacher_id, studentId: isTeacher ? '' : callerId }
  }
  if (ask.type === THREAD_TYPE.question) {
    const { teacherId, studentId } = ask
    if (!teacherId || !studentId || teacherId === studentId) throw new AppError('请选择老师')
    if (callerId !== teacherId && callerId !== studentId) throw NO_ACCESS()
    const paid = await db
      .selectFrom('class_enrolments as e')
      .innerJoin('classes as c', 'c.id', 'e.class_id')
      .select('e.id')
      .where('e.student_id', '=', studentId)
      .where('c.teacher_id', '=', teacherId)
      .where('e.status', '=', ENROLMENT_STATUS.paid)
      .executeTakeFirst()
    if (!paid) throw NO_ACCESS()
    return { type: ask.type, threadId: `${studentId}/${teacherId}`, teacherId, studentId }
  }
  if (ask.type === THREAD_TYPE.homework) {
    const answer = await db
      .selectFrom('work_answer as a')
      .innerJoin('student_work as w', 'w.id', 'a.work_id')
      .select(['a.id', 'a.student_id', 'w.teacher_id'])
      .where('a.id', '=', ask.pid)
      .executeTakeFirst()
    if (!answer) throw new AppError('作业不存在', CODE.notFound)
    if (callerId !== answer.student_id && callerId !== answer.teacher_id) throw NO_ACCESS()
    return { type: ask.type, threadId: answer.id, teacherId: answer.teacher_id, studentId: answer.student_id }
  }
  throw new AppError('会话类型不正确')
}
