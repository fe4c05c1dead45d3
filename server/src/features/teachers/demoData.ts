/*
 * Fills the database with a repeatable demo world of tutors: accounts, profiles, courses, weekly
 * times and experience, then course orders with payments, lessons and evaluations for each demo
 * student. Nearly every value is derived from a teacher's position in the name list or from one
 * seeded number sequence, so the same inputs give the same rows. Teachers and courses must be
 * written first, because the order step reads the stored course for its name and price.
 * Evaluations then update the counts and scores that began at zero. Everything runs on the
 * transaction passed in.
 */
import { PLAN_CONFIRMED, PLAN_WAITING, COURSE_ORDER_STATUS as S, TEACHER_PAY_MODULE } from '../../../../contracts/teachers.js'
import { USER_TYPE_TEACHER } from '../../../../contracts/user.js'
import type { DemoData } from '../feature.js'
import AREA_LIST from '../districts.json' with { type: 'json' }
import { recordPayment } from '../payment/public.js'
import { cellOf } from './geo.js'
import { pictureAddress } from './media.js'
import { HOME_TEACHERS } from '../classes/public.js'

const TAGS = ['耐心细致 善于引导', '经验丰富 提分明显', '幽默风趣 课堂活跃', '认真负责 作业必改', '思路清晰 重点突出']

const DAY = 86400_000
const HOUR = 3600_000
// Teachers cannot sign in to the student app, and these have no password that could ever match.
const NO_PASSWORD = '!'

/**
 * The position in this list is the teacher's identity: ids, phone numbers, prices and the teacher
 * indexes in the demo orders follow from it. Inserting or reordering a name shifts them all, so
 * new names belong at the end.
 */
const NAMES = [
  '张雅琴',
  '刘建国',
  '王丽华',
  '赵文博',
  '陈思远',
  '杨晓燕',
  '黄志强',
  '周婷婷',
  '吴俊杰',
  '徐静怡',
  '孙浩然',
  '马晓东',
  '朱美玲',
  '胡海涛',
  '郭佳慧',
  '何振宇',
  '林晓雪',
  '高天明',
  '罗雨欣',
  '郑凯文',
  '梁淑芬',
  '宋立伟',
  '谢晨曦',
  '韩雪梅',
]
/**
 * Subject and teaching mode, used cyclically. The last pair has an empty mode, so some courses
 * carry none.
 */
const SUBJECTS = [
  ['初中数学', '一对一上门'],
  ['高中物理', '线上授课'],
  ['小学英语', '学生上门'],
  ['初中语文', '一对一上门'],
  ['高中化学', '线上授课'],
  ['小学奥数', '一对一上门'],
  ['高中英语', '学生上门'],
  ['初中物理', ''],
] as const

/** Where the demo teachers are: the central areas get several, every other area at least one. */
const CENTRAL = ['丛台区', '邯山区', '复兴区', '邯郸县']

/** A fixed sequence of numbers in [0, 1), so every first start places the teachers the same way. */
function sequence(seed: number) {
  // The state is kept as an unsigned 32-bit integer. Math.imul keeps the low 32 bits exactly,
  // where a plain product could pass the precision of a double; dividing by 2 ** 32 then stays
  // below 1.
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * Two letters and 30 digits make 32 characters; index 0 gets the id ending in 1.
 */
export const DEMO_TEACHER_IDS = NAMES.map((_, i) => `tt${String(i + 1).padStart(30, '0')}`)
/**
 * The teacher is a zero-based index but n starts at 1: (0, 1) gives 'tc0011'.
 */
export const DEMO_COURSE_ID = (teacher: number, n: number) => `tc${String(teacher + 1).padStart(3, '0')}${n}`

/** The demo teachers' areas in order: every area once, then the central ones again. */
function areaOf(i: number) {
  const areas = AREA_LIST.areas
  const name = i < areas.length ? areas[i].name : CENTRAL[(i - areas.length) % CENTRAL.length]
  // Every CENTRAL name has to exist in the area list; a missing one would give undefined here and
  // fail when its centre is read.
  return areas.find((a) => a.name === name)!
}

/**
 * A review and the teacher's reply; an empty reply leaves the review unanswered.
 */
const REVIEWS = [
  ['老师讲解很细致，孩子成绩提高了不少。', '谢谢家长的认可，继续加油！'],
  ['上课准时，方法很好，孩子愿意听。', ''],
  ['讲题思路清楚，作业批改认真。', '孩子很努力，进步明显。'],
  ['整体不错，希望多布置一些练习。', ''],
] as const

/**
 * One order template, applied to each student. `teacher` is the index for the first student; later
 * students are shifted along by their own index.
 */
interface DemoOrder {
  status: string
  teacher: number
  /**
   * Hours bought, which multiply the price; planned lessons may cover fewer of them.
   */
  hours: number
  /** Hours of the planned lessons and whether each is confirmed. */
  plans: Array<[number, boolean]>
  /**
   * Index into REVIEWS; left out when the order has no evaluation.
   */
  review?: number
}

// Each demo student has an order in every state, and completed ones with evaluations for several teachers.
const ORDERS: DemoOrder[] = [
  { status: S.done, teacher: 0, hours: 2, plans: [[2, true]], review: 0 },
  { status: S.done, teacher: 1, hours: 3, plans: [[3, true]], review: 1 },
  { status: S.done, teacher: 2, hours: 2, plans: [[2, true]], review: 2 },
  { status: S.done, teacher: 4, hours: 1, plans: [[1, true]], review: 3 },
  { status: S.refunding, teacher: 3, hours: 2, plans: [] },
  { status: S.toEvaluate, teacher: 0, hours: 2, plans: [[2, true]] },
  {
    status: S.paid,
    teacher: 1,
    hours: 4,
    plans: [
      [2, true],
      [2, false],
    ],
  },
  { status: S.paid, teacher: 5, hours: 3, plans: [] },
  { status: S.unpaid, teacher: 2, hours: 2, plans: [] },
]

/** Demo teachers across the areas, their courses, times, experience, and the demo students' course orders. */
export const seedTeachers: DemoData = async (trx, { seedTime, seedDay, students }) => {
  // One sequence serves both teacher loops, two draws per teacher, latitude first. An extra draw
  // or another name moves everyone placed after it.
  const rnd = sequence(20250901)
  for (const [i, name] of NAMES.entries()) {
    const id = DEMO_TEACHER_IDS[i]
    const a = areaOf(i)
    // Within about 2 km of the area's centre.
    const lat = a.lat + (rnd() - 0.5) * 0.03
    // A degree of longitude is shorter than one of latitude here, so the wider factor keeps the
    // spread about even both ways.
    const lng = a.lng + (rnd() - 0.5) * 0.036
    // The same subject as the teacher's first course, since (i + 1 - 1) below is i.
    const [subject] = SUBJECTS[i % SUBJECTS.length]
    // Derived from the position, so it must be computed from the very lat and lng stored beside
    // it.
    const cell = cellOf({ lat, lng })
    await trx
      .insertInto('users')
      .values({
        id,
        login_name: `1390001${String(i + 1).padStart(4, '0')}`,
        mobile: `1390001${String(i + 1).padStart(4, '0')}`,
        password_hash: NO_PASSWORD,
        name,
        nickname: `${name[0]}老师`,
        user_type: USER_TYPE_TEACHER,
        grade: '',
        photo: '',
        sex: i % 3 === 1 ? 'man' : 'woman',
        birthday: '',
        school: '',
        email: '',
        is_vip: 0,
        create_date: seedTime,
        update_date: seedTime,
      })
      .execute()
    await trx
      .insertInto('teacher_info')
      .values({
        user_id: id,
        user_name: name,
        // One teacher has no photo yet, so the screens' placeholder shows.
        head_portrait: i === 7 ? '' : pictureAddress('face', name, i),
        district: a.name,
        self_introduction: `${subject}教师，擅长因材施教，帮助学生建立学习方法。`,
        introduction: `毕业于河北师范大学，从事${subject}教学多年，熟悉本地教材与考试要求。`,
        remarks: TAGS[i % TAGS.length],
        seniority: 2 + ((i * 7) % 18),
        status: i % 4 === 3 ? '' : '已验证',
        lat,
        lng,
        cell,
        booking_count: (i * 37) % 90,
        evaluation_count: 0,
        standing: 100 - i * 3,
        create_date: seedTime - i * DAY,
      })
      .execute()
    // One to three courses, by index; every teacher therefore has course 1, which the orders below
    // rely on.
    const courses = 1 + (i % 3)
    for (let n = 1; n <= courses; n++) {
      const [subj, mode] = SUBJECTS[(i + n - 1) % SUBJECTS.length]
      // Whole yuan from 80 to 199, in fen. Teacher 2, course 1: 26 + 20 = 46, so 126 yuan or 12600
      // fen.
      const priceFen = (80 + ((i * 13 + n * 20) % 120)) * 100
      await trx
        .insertInto('teacher_course')
        .values({
          id: DEMO_COURSE_ID(i, n),
          teacher_id: id,
          name: `${subj}${n === 1 ? '一对一辅导' : n === 2 ? '提高课' : '冲刺课'}`,
          head_portrait: i === 5 ? '' : pictureAddress('course', subj, i + n),
          price_fen: priceFen + 2000,
          // One course is priced to the fen, so the amounts are seen to be exact.
          discount_price_fen: i === 0 && n === 1 ? 8000 : i === 1 && n === 1 ? 9990 : priceFen,
          teaching_type: mode,
          score: 0,
          booking_count: (i * 11 + n * 7) % 50,
          evaluation_count: 0,
          standing: 100 - i * 3 - n,
          create_date: seedTime - i * DAY - n * HOUR,
        })
        .execute()
    }
    // A teacher with no times at all (every cell empty), the others on a weekly pattern, mixing how "off" is written.
    if (i !== 6) {
      // '1' is open, '0' or '' is not. For teacher 0 on day 6, morning is '1' as 6 divides by 3,
      // afternoon is '1' as on any weekend, and night is '0'.
      await trx
        .insertInto('teacher_time')
        .values(
          [1, 2, 3, 4, 5, 6, 7].map((day) => ({
            teacher_id: id,
            day,
            morning: (day + i) % 3 === 0 ? '1' : '0',
            afternoon: day >= 6 || (day + i) % 2 === 0 ? '1' : '',
            night: day <= 5 && (day + i) % 4 !== 0 ? '1' : '0',
          })),
        )
        .execute()
    }
    // Every fifth teacher has no experience rows; of the others, even indexes get one and odd ones
    // two.
    if (i % 5 !== 4) {
      const exps = [
        { begin_date: '2012-09', end_date: '2016-07', content: `在邯郸市第${(i % 9) + 1}中学任${subject}教师` },
        { begin_date: '2016-09', end_date: '至今', content: '在本地教育机构负责一对一辅导与教研' },
      ].slice(0, 1 + (i % 2))
      await trx
        .insertInto('teacher_experience')
        .values(exps.map((e, position) => ({ teacher_id: id, position, ...e })))
        .execute()
    }
  }

  // The class teachers (their accounts come with the classes) get profiles too, so a class home shows them.
  for (const [i, t] of HOME_TEACHERS.entries()) {
    // The index stays within 0 to 3, so these teachers share the first areas that areaOf hands
    // out.
    const a = areaOf(i % CENTRAL.length)
    const lat = a.lat + (rnd() - 0.5) * 0.03
    const lng = a.lng + (rnd() - 0.5) * 0.036
    const cell = cellOf({ lat, lng })
    await trx
      .insertInto('teacher_info')
      .values({
        user_id: t.id,
        user_name: t.name,
        head_portrait: pictureAddress('face', t.name, NAMES.length + i),
        district: a.name,
        self_introduction: '班主任，负责班级日常教学与答疑，每周点评作业。',
        introduction: '毕业于河北师范大学，长期担任初高中班主任。',
        remarks: TAGS[(i + 1) % TAGS.length],
        seniority: 5 + i,
        status: '已验证',
        lat,
        lng,
        cell,
        booking_count: 0,
        evaluation_count: 0,
        standing: 40 - i,
        create_date: seedTime - i * DAY,
      })
      .execute()
  }

  for (const [s, studentId] of students.entries()) {
    for (const [k, o] of ORDERS.entries()) {
      const id = `TO2025090${s + 1}${String(k + 1).padStart(6, '0')}`
      // The shift spreads reviews over more teachers: the template for teacher 0 goes to teacher 1
      // for the second student. The result must stay inside NAMES.
      const teacher = o.teacher + s
      const courseId = DEMO_COURSE_ID(teacher, 1)
      // Reads back the row written above, so the order copies its real name and price; a missing
      // course throws and stops the seeding.
      const course = await trx.selectFrom('teacher_course').selectAll().where('id', '=', courseId).executeTakeFirstOrThrow()
      // Each template is placed a day after the previous one, and each student an hour after the
      // one before.
      const placed = seedTime + k * DAY + s * HOUR
      // Integer fen throughout: 9990 for 3 hours is exactly 29970.
      const sumFen = course.discount_price_fen * o.hours
      // An order being refunded was paid as well, so it keeps its paid time and gets a payment
      // record.
      const isPaid = o.status !== S.unpaid
      await trx
        .insertInto('teacher_order')
        .values({
          id,
          student_id: studentId,
          teacher_id: DEMO_TEACHER_IDS[teacher],
          course_id: courseId,
          name: course.name,
          teaching_type: course.teaching_type,
          price_fen: course.discount_price_fen,
          sum_hour: o.hours,
          sum_fen: sumFen,
          status: o.status,
          remarks: k % 2 === 0 ? '希望周末上课' : '',
          create_date: placed,
          paid_at: isPaid ? placed + 600_000 : null,
        })
        .execute()
      if (isPaid) {
        // Amount and time repeat the order's own sum_fen and paid_at; change them together.
        await recordPayment(trx, {
          module: TEACHER_PAY_MODULE,
          orderId: id,
          userId: studentId,
          amountFen: sumFen,
          at: placed + 600_000,
          status: o.status === S.refunding ? 'refunding' : 'paid',
        })
      }
      for (const [p, [hours, confirmed]] of o.plans.entries()) {
        // A confirmed lesson was given soon after the order; one still to confirm is at 10:00 next week.
        const begin = confirmed ? placed + (p + 2) * DAY + 10 * HOUR : seedDay + (7 + p) * DAY + HOUR
        // A confirmed lesson is marked confirmed at the moment it ends, its start plus its hours.
        await trx
          .insertInto('teacher_order_plan')
          .values({
            id: `${id}P${p + 1}`,
            order_id: id,
            begin_time: begin,
            sum_hour: hours,
            status: confirmed ? PLAN_CONFIRMED : PLAN_WAITING,
            confirmed_at: confirmed ? begin + hours * HOUR : null,
          })
          .execute()
      }
      // Compared with undefined because 0 is a valid review index.
      if (o.review !== undefined) {
        const [text, reply] = REVIEWS[(o.review + s) % REVIEWS.length]
        // Scores run from 5 down to 3: review 1 for the second student gives 2, so 3.
        const score = 5 - ((o.review + s) % 3)
        await trx
          .insertInto('teacher_evaluation')
          .values({
            id: `${id}E`,
            order_id: id,
            teacher_id: DEMO_TEACHER_IDS[teacher],
            course_id: courseId,
            student_id: studentId,
            score,
            evaluation: text,
            remarks: reply,
            create_date: placed + 6 * DAY,
            update_date: placed + 7 * DAY,
          })
          .execute()
        // Added to rather than set, since two students can review one teacher: teacher 2 is
        // reached by the first student's third order and the second student's second.
        await trx
          .updateTable('teacher_info')
          .set((eb) => ({ evaluation_count: eb('evaluation_count', '+', 1) }))
          .where('user_id', '=', DEMO_TEACHER_IDS[teacher])
          .execute()
        await trx.updateTable('teacher_course').set({ score, evaluation_count: 1 }).where('id', '=', courseId).execute()
      }
    }
  }
}
