/*
 * Seeds one exam_results row per student and subject from the fixed list below, with ids and
 * scores computed from list positions.
 */
import type { DemoData } from '../feature.js'

/**
 * Order matters: `NINE.slice(0, 7)` keeps 语文 to 历史 and drops 地理 and 政治.
 */
const NINE = ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治']

interface DemoStudent {
  school: string
  grade: string
  studentClass: string
  name: string
  examNo: string
  /**
   * The index in this list is saved as the row's `position` and also feeds the score.
   */
  subjects: string[]
}

const STUDENTS: DemoStudent[] = [
  { school: '实验中学', grade: '初一', studentClass: '3', name: '李小明', examNo: '20260101', subjects: ['语文', '数学', '英语'] },
  { school: '实验中学', grade: '初三', studentClass: '1', name: '王晓红', examNo: '20260102', subjects: [...NINE, '体育', '信息技术'] },
  { school: '外国语中学', grade: '初二', studentClass: '5', name: '张伟', examNo: '20260201', subjects: NINE.slice(0, 7) },
  { school: '育才小学', grade: '五年级', studentClass: '2', name: '陈思', examNo: '20260301', subjects: ['语文', '数学', '英语', '科学'] },
]

/** Results of a few students at three schools; scores follow a fixed pattern so every start is the same. */
export const seedExamResults: DemoData = async (trx) => {
  // Counts on across students, so the four lists of 3, 11, 7 and 4 subjects get ids 1 to 25.
  let id = 0
  for (const [s, st] of STUDENTS.entries()) {
    // Scores stay within 70 to 99: the second student (s = 1) gets 99 in the third subject (7 + 22
    // = 29) and 80 in the fourth (40 % 30 = 10).
    for (const [i, subject] of st.subjects.entries()) {
      await trx
        .insertInto('exam_results')
        .values({
          id: ++id,
          school_name: st.school,
          grade: st.grade,
          student_class: st.studentClass,
          name: st.name,
          exam_no: st.examNo,
          subject,
          score: String(70 + ((s * 7 + i * 11) % 30)),
          position: i,
        })
        .execute()
    }
  }
}
