import { USER_TYPE_TEACHER } from '../../../../contracts/user.js'
import type { DemoData } from '../feature.js'

const DAY = 86400_000

// Teachers cannot sign in to the student app, and these have no password that could ever match.
const NO_PASSWORD = '!'

/** Demo teachers: the class teachers and lecturers of the demo classes and courses. */
export const HOME_TEACHERS = [
  { id: 't0000000000000000000000000000001', mobile: '13900000011', name: '王芳' },
  { id: 't0000000000000000000000000000002', mobile: '13900000012', name: '李静' },
  { id: 't0000000000000000000000000000003', mobile: '13900000013', name: '陈明' },
  { id: 't0000000000000000000000000000004', mobile: '13900000014', name: '赵磊' },
  { id: 't0000000000000000000000000000005', mobile: '13900000015', name: '刘洋' },
  { id: 't0000000000000000000000000000006', mobile: '13900000016', name: '孙丽' },
] as const

const T = HOME_TEACHERS

/** Demo classes, newest first; dates count back from the seed time. */
export const HOME_CLASSES = [
  { id: 'c0000000000000000000000000000001', className: '高一数学衔接班', teacher: T[0], grade: '高一', count: 12, places: 30, fen: 48000, ends: '2026-01-18' },
  { id: 'c0000000000000000000000000000002', className: '初三中考冲刺班', teacher: T[3], grade: '初三', count: 26, places: 30, fen: 58000, ends: '2026-06-10' },
  { id: 'c0000000000000000000000000000003', className: '初一数学培优班', teacher: T[0], grade: '初一', count: 18, places: 25, fen: 30000, ends: '2026-01-20' },
  { id: 'c0000000000000000000000000000004', className: '初一英语口语班', teacher: T[1], grade: '初一', count: 9, places: 20, fen: 26000, ends: '2026-01-15' },
  {
    id: 'c0000000000000000000000000000005',
    className: '初一语文阅读写作班',
    teacher: T[2],
    grade: '初一',
    count: 15,
    places: 20,
    fen: 28000,
    ends: '2026-01-22',
  },
  { id: 'c0000000000000000000000000000006', className: '初二物理实验班', teacher: T[3], grade: '初二', count: 7, places: 15, fen: 32000, ends: '2026-01-12' },
  {
    id: 'c0000000000000000000000000000007',
    className: '六年级小升初衔接班',
    teacher: T[5],
    grade: '六年级',
    count: 20,
    places: 25,
    fen: 35000,
    ends: '2026-06-30',
  },
  {
    id: 'c0000000000000000000000000000008',
    className: '五年级奥数思维班',
    teacher: T[0],
    grade: '五年级',
    count: 11,
    places: 20,
    fen: 22000,
    ends: '2026-01-10',
  },
] as const

/** The demo teachers and their classes, behind the home tab's recommended classes. */
export const seedClasses: DemoData = async (trx, { seedTime }) => {
  for (const t of HOME_TEACHERS) {
    await trx
      .insertInto('users')
      .values({
        id: t.id,
        login_name: t.mobile,
        mobile: t.mobile,
        password_hash: NO_PASSWORD,
        name: t.name,
        nickname: t.name,
        user_type: USER_TYPE_TEACHER,
        grade: '',
        photo: '',
        sex: '',
        birthday: '',
        school: '',
        email: '',
        is_vip: 0,
        create_date: seedTime,
        update_date: seedTime,
      })
      .execute()
  }
  for (const [i, c] of HOME_CLASSES.entries()) {
    await trx
      .insertInto('classes')
      .values({
        id: c.id,
        class_name: c.className,
        teacher_id: c.teacher.id,
        grade: c.grade,
        student_count: c.count,
        students_number: c.places,
        price_fen: c.fen,
        dissolution: c.ends,
        create_date: seedTime - i * DAY,
      })
      .execute()
  }
}
