/*
 * Holds three scripted conversations and writes them to chat_message as demo data. Each script
 * line names a role instead of a user, and seedMessages swaps the roles for real ids when it runs.
 * The threads share one running clock, so their order in the list also sets their times.
 */
import { FILE_TYPE, MESSAGE_CREATED, THREAD_TYPE } from '../../../../contracts/messages.js'
import { HOME_CLASSES } from '../classes/public.js'
import type { DemoData } from '../feature.js'
import { DEMO_ANSWER_ID } from '../homework/public.js'
import { DEMO_VIDEO, demoPicture, demoVoice } from '../files/public.js'

const MINUTE = 60_000
const DAY = 86_400_000
const CLASS = HOME_CLASSES[0]

type Who = 'teacher' | 'student' | 'classmate'
/**
 * Writer, file type, content, and for a voice message its length in milliseconds; left out, the
 * length is stored as 0.
 */
type Line = [Who, number, string, number?]

/** The first demo class's conversation, oldest first: more than one page, every kind of message. */
export const DEMO_CLASS_THREAD: Line[] = [
  ['teacher', FILE_TYPE.text, '同学们好，欢迎来到高一数学衔接班！有问题随时在这里留言。'],
  ['student', FILE_TYPE.text, '老师好！'],
  ['student', FILE_TYPE.text, '[微笑]'],
  ['classmate', FILE_TYPE.text, '老师，预习资料在哪里下载？'],
  ['teacher', FILE_TYPE.picture, demoPicture(0)],
  ['teacher', FILE_TYPE.text, '预习资料在上面的图片里，大家先看第一章。'],
  ['teacher', FILE_TYPE.voice, demoVoice(0), 3000],
  ['classmate', FILE_TYPE.text, '[强]'],
  ['student', FILE_TYPE.text, '收到[微笑]谢谢老师'],
  ['teacher', FILE_TYPE.video, DEMO_VIDEO],
  ['student', FILE_TYPE.voice, demoVoice(1), 2345],
  ['teacher', FILE_TYPE.text, '这周的作业已经发布，点「作业上传」提交。'],
  ['student', FILE_TYPE.picture, demoPicture(1)],
  ['teacher', FILE_TYPE.text, '[鼓掌]'],
]

/** The first demo student's questions to the class teacher. */
export const DEMO_QUESTION_THREAD: Line[] = [
  ['student', FILE_TYPE.text, '王老师，集合的补集和差集有什么区别？'],
  ['teacher', FILE_TYPE.voice, demoVoice(2), 4200],
  ['teacher', FILE_TYPE.text, '补集是相对全集说的，差集不需要全集。'],
  ['student', FILE_TYPE.text, '[OK]'],
]

/** The teacher's comments on the demo answer. */
export const DEMO_COMMENT_THREAD: Line[] = [
  ['teacher', FILE_TYPE.text, '第 3 题思路正确，注意书写步骤。'],
  ['teacher', FILE_TYPE.picture, demoPicture(3)],
  ['student', FILE_TYPE.text, '好的，谢谢老师！'],
]

export const seedMessages: DemoData = async (trx, { seedTime, students }) => {
  // Needs at least two seeded students: the first plays the student, the second the classmate.
  const ids: Record<Who, string> = { teacher: CLASS.teacher.id, student: students[0]!, classmate: students[1]! }
  // Thread type, thread id, the student id put on the teacher's rows, and the lines. The ids must
  // match those openThread builds, such as student/teacher for questions, or the messages would
  // not be found. The class thread has no single student, so the teacher's rows there get an empty
  // id.
  const threads: Array<[number, string, string, Line[]]> = [
    [THREAD_TYPE.class, CLASS.id, '', DEMO_CLASS_THREAD],
    [THREAD_TYPE.question, `${ids.student}/${ids.teacher}`, ids.student, DEMO_QUESTION_THREAD],
    [THREAD_TYPE.homework, DEMO_ANSWER_ID, ids.student, DEMO_COMMENT_THREAD],
  ]
  // Moves on 7 minutes before each message and is not reset between threads: the 14 class messages
  // end at minute 98, and the first question comes at minute 105.
  let at = seedTime + 20 * DAY
  for (const [type, threadId, studentId, lines] of threads) {
    await trx
      .insertInto('chat_message')
      .values(
        lines.map(([who, fileType, content, millisecond = 0]) => ({
          thread_type: type,
          thread_id: threadId,
          user_id: ids[who],
          teacher_id: ids.teacher,
          student_id: who === 'teacher' ? studentId : ids[who],
          file_type: fileType,
          content,
          file_url: '',
          millisecond,
          status: MESSAGE_CREATED,
          create_date: (at += 7 * MINUTE),
        })),
      )
      .execute()
  }
}
