import { HOMEWORK_STATUS } from '../../../../contracts/homework.js'
import { HOME_CLASSES } from '../classes/public.js'
import type { DemoData } from '../feature.js'
import { demoPicture } from '../files/public.js'

const DAY = 86_400_000
const CLASS = HOME_CLASSES[0]

/** Homework of the first demo class, newest first: one to hand in, one handed in, one closed, then older ones. */
export const DEMO_WORKS = Array.from({ length: 11 }, (_, i) => ({
  id: `hw${String(i + 1).padStart(4, '0')}`,
  name: ['第三章 函数的单调性', '第二章 集合练习', '第一章 预习检测'][i] ?? `课后练习 ${11 - i}`,
  status: i === 2 || i % 4 === 3 ? HOMEWORK_STATUS.closed : HOMEWORK_STATUS.open,
}))
/** The first demo student's answer to the second homework, which the teacher commented on. */
export const DEMO_ANSWER_ID = 'wa0000000000000000000001'

export const seedHomework: DemoData = async (trx, { seedTime, students }) => {
  for (const [i, w] of DEMO_WORKS.entries()) {
    await trx
      .insertInto('student_work')
      .values({
        id: w.id,
        class_id: CLASS.id,
        teacher_id: CLASS.teacher.id,
        work_name: w.name,
        content: `请完成课本上「${w.name}」的全部习题，写清步骤，拍照上传。`,
        work_pictures: demoPicture(i),
        status: w.status,
        create_date: seedTime + (30 - i) * DAY,
      })
      .execute()
  }
  await trx
    .insertInto('work_answer')
    .values({
      id: DEMO_ANSWER_ID,
      work_id: DEMO_WORKS[1]!.id,
      student_id: students[0]!,
      teacher_id: CLASS.teacher.id,
      content: '',
      answers_pictures: demoPicture(2),
      status: HOMEWORK_STATUS.submitted,
      create_date: seedTime + 29 * DAY,
    })
    .execute()
}
