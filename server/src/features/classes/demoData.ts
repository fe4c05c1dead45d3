/*
 * Seeds demo teachers, their classes and the class activity of the demo students: notices,
 * enrolments, a payment, a share link and bonuses. The constant tables hold the content; the
 * exported seeder writes teachers, then classes, then passes its transaction and context on to a
 * second seeder for the rest. Rows point at teachers, classes and students by array index, so the
 * order of those arrays matters. Dates are counted from the context's `seedTime`, and the caller
 * must supply at least two student ids.
 */
import { ENROLMENT_STATUS } from '../../../../contracts/classes.js'
import { USER_TYPE_TEACHER } from '../../../../contracts/user.js'
import { chinaDate } from '../../core/chinaTime.js'
import { insertUser } from '../account/public.js'
import { recordPayment } from '../payment/public.js'
import type { DemoData } from '../feature.js'

/**
 * One day in milliseconds (86,400 s × 1000), the unit of `seedTime` and of the stored times.
 */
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

/**
 * Classes pick their teacher by position, so reordering the teachers reassigns classes: T[0] has
 * three of them, T[4] none.
 */
const T = HOME_TEACHERS

/** Demo classes, newest first; each began with the demo's story and runs `runsDays` from it, so all are running on the seeding day. */
export const HOME_CLASSES = [
  { id: 'c0000000000000000000000000000001', className: '高一数学衔接班', teacher: T[0], grade: '高一', count: 12, places: 30, fen: 48000, runsDays: 139 },
  { id: 'c0000000000000000000000000000002', className: '初三中考冲刺班', teacher: T[3], grade: '初三', count: 26, places: 30, fen: 58000, runsDays: 282 },
  { id: 'c0000000000000000000000000000003', className: '初一数学培优班', teacher: T[0], grade: '初一', count: 18, places: 25, fen: 30000, runsDays: 141 },
  { id: 'c0000000000000000000000000000004', className: '初一英语口语班', teacher: T[1], grade: '初一', count: 9, places: 20, fen: 26000, runsDays: 136 },
  {
    id: 'c0000000000000000000000000000005',
    className: '初一语文阅读写作班',
    teacher: T[2],
    grade: '初一',
    count: 15,
    places: 20,
    fen: 28000,
    runsDays: 143,
  },
  { id: 'c0000000000000000000000000000006', className: '初二物理实验班', teacher: T[3], grade: '初二', count: 7, places: 15, fen: 32000, runsDays: 133 },
  {
    id: 'c0000000000000000000000000000007',
    className: '六年级小升初衔接班',
    teacher: T[5],
    grade: '六年级',
    count: 20,
    places: 25,
    fen: 35000,
    runsDays: 302,
  },
  {
    id: 'c0000000000000000000000000000008',
    className: '五年级奥数思维班',
    teacher: T[0],
    grade: '五年级',
    count: 11,
    places: 20,
    fen: 22000,
    runsDays: 131,
  },
] as const

/** The demo teachers and their classes, behind the home tab's recommended classes, and the life of those classes. */
export const seedClasses: DemoData = async (trx, ctx) => {
  const { seedTime } = ctx
  // Teachers go in before the classes that store their ids. `insertUser` keeps the fixed id given
  // here and fills the login name from the mobile.
  for (const t of HOME_TEACHERS) {
    await insertUser(trx, { id: t.id, mobile: t.mobile, password_hash: NO_PASSWORD, name: t.name, nickname: t.name, user_type: USER_TYPE_TEACHER }, seedTime)
  }
  // The index only sets the creation date, one day further back per class; the end date counts
  // from `seedTime` itself. The third class (i = 2) is created two days before it and ends 141
  // days after it.
  for (const [i, c] of HOME_CLASSES.entries()) {
    // `student_count` is the constant's own figure, not a tally of the enrolments seeded later.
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
        dissolution: chinaDate(seedTime + c.runsDays * DAY),
        create_date: seedTime - i * DAY,
      })
      .execute()
  }
  // Runs last because notices, enrolments and the share link carry class ids.
  await seedClassLife(trx, ctx)
}

/**
 * Pairs of title and body. The position decides a notice's id, sort order and day, and the first
 * two pairs also serve the second class.
 */
const NOTICE_TOPICS = [
  ['开班通知', '本班将于本周六上午9点正式开课，请同学们提前10分钟进入教室。'],
  ['教材准备', '请准备好课本、练习册和草稿本，第一节课会用到。'],
  ['作业提交说明', '作业请在每周五晚8点前拍照提交，老师会在周末批改。'],
  ['课堂纪律', '上课请关闭手机铃声，有问题请举手或在提问区留言。'],
  ['第一次单元测验', '下周六进行第一单元测验，范围为第一、二章。'],
  ['测验成绩公布', '单元测验成绩已公布，请在班级群查看并订正错题。'],
  ['国庆假期安排', '国庆期间停课一周，10月8日恢复上课。'],
  ['期中复习计划', '期中前两周每节课留出20分钟复习，请带好错题本。'],
  ['家长会通知', '本月最后一个周日下午召开线上家长会，请家长准时参加。'],
  ['课后答疑时间', '每周三晚7点到8点老师在线答疑，欢迎提问。'],
  ['寒假作业布置', '寒假作业共十套练习，开学第一周收齐。'],
  ['结课安排', '最后一节课为总复习，并发放结业证书。'],
] as const

/**
 * Enrolments, notices and the share link choose classes by position, so reordering the classes
 * moves them too.
 */
const C = HOME_CLASSES

/** Enrolments of the demo students: [order id, class, student index, status, days after the seed time]. */
export const DEMO_ENROLMENTS: Array<[string, (typeof HOME_CLASSES)[number], number, string, number]> = [
  ['CE0000000000000000001', C[0], 0, ENROLMENT_STATUS.paid, 1],
  ['CE0000000000000000002', C[1], 0, ENROLMENT_STATUS.pending, 2],
  ['CE0000000000000000003', C[2], 0, ENROLMENT_STATUS.pending, 3],
  ['CE0000000000000000004', C[3], 0, ENROLMENT_STATUS.cancelled, 4],
  ['CE0000000000000000005', C[5], 0, ENROLMENT_STATUS.left, 5],
  ['CE0000000000000000006', C[0], 1, ENROLMENT_STATUS.pending, 2],
]

/** The first demo student's share link and the bonuses it earned, one or more in each settlement state. */
export const DEMO_SHARE_CODE = 'demoShareCode0001'
/**
 * Each entry is [bonus id, amount in fen, settlement state]; 500 is 5 yuan.
 */
export const DEMO_BONUSES: Array<[string, number, number]> = [
  ['B0000000000000001', 500, 0],
  ['B0000000000000002', 500, 1],
  ['B0000000000000003', 800, 2],
  ['B0000000000000004', 300, 0],
]

/** The class notices, enrolments, share link and bonuses of the demo students. */
const seedClassLife: DemoData = async (trx, { seedTime, students }) => {
  // Ids join the last two digits of the class id and the 1-based position: "cn0101" to "cn0112"
  // here, the last dated 11 days after `seedTime`.
  for (const [i, [name, content]] of NOTICE_TOPICS.entries()) {
    await trx
      .insertInto('class_notices')
      .values({ id: `cn${C[0].id.slice(-2)}${String(i + 1).padStart(2, '0')}`, class_id: C[0].id, name, content, sort: i, create_date: seedTime + i * DAY })
      .execute()
  }
  // The class part of the id ("cn0201", "cn0202") keeps these apart from the first class's
  // notices.
  for (const [i, [name, content]] of NOTICE_TOPICS.slice(0, 2).entries()) {
    await trx
      .insertInto('class_notices')
      .values({ id: `cn${C[1].id.slice(-2)}${String(i + 1).padStart(2, '0')}`, class_id: C[1].id, name, content, sort: i, create_date: seedTime + i * DAY })
      .execute()
  }
  for (const [id, cls, student, status, days] of DEMO_ENROLMENTS) {
    // Pending and paid enrolments get `active` 1; cancelled and left ones get null, not 0. Of the
    // six rows, four are active.
    const isLive = status === ENROLMENT_STATUS.pending || status === ENROLMENT_STATUS.paid
    const at = seedTime + days * DAY
    await trx
      .insertInto('class_enrolments')
      .values({ id, class_id: cls.id, student_id: students[student]!, status, active: isLive ? 1 : null, price_fen: cls.fen, create_date: at, update_date: at })
      .execute()
    // A paid enrolment needs its matching payment, with the same price and time: the first one
    // records 48000 fen, one day after `seedTime`.
    if (status === ENROLMENT_STATUS.paid) await recordPayment(trx, { module: 'classes', orderId: id, userId: students[student]!, amountFen: cls.fen, at })
  }
  // Written before the bonuses, which repeat its code.
  await trx.insertInto('class_shares').values({ code: DEMO_SHARE_CODE, class_id: C[0].id, student_id: students[0]!, create_date: seedTime }).execute()
  // The referred users are made-up ids such as "demo-referral-1"; no user rows are inserted for
  // them here. Bonuses fall on days 1 to 4 after `seedTime`.
  for (const [i, [id, fen, settlement]] of DEMO_BONUSES.entries()) {
    await trx
      .insertInto('class_bonuses')
      .values({
        id,
        student_id: students[0]!,
        share_code: DEMO_SHARE_CODE,
        new_user_id: `demo-referral-${i + 1}`,
        bonus_fen: fen,
        settlement,
        withdrawal_id: null,
        create_date: seedTime + (i + 1) * DAY,
      })
      .execute()
  }
}
