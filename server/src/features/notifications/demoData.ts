/*
 * Inserts a fixed set of notices and, for each, one record that ties it to the first demo student.
 * Notice dates are counted back from `seedDay` and read times forward from each notice's own date,
 * so the set keeps its spacing whatever day is seeded.
 */
import type { DemoData } from '../feature.js'

// The first demo student's notices: two unread (the badge shows 2) and every kind once.
const NOTIFICATIONS = [
  {
    id: 'n0000000000000000000000000000001',
    title: '欢迎加入Lumora',
    content: '完善个人资料，老师能更好地了解你。',
    type: '1',
    daysAfter: 0,
    readAfterMs: 3600_000,
  },
  {
    id: 'n0000000000000000000000000000002',
    title: '秋季班开始报名',
    content: '秋季班现已开放报名，名额有限，先到先得。',
    type: '2',
    daysAfter: 3,
    readAfterMs: null,
  },
  {
    id: 'n0000000000000000000000000000003',
    title: '周末直播课预告',
    content: '本周六上午十点，初一数学直播课，欢迎准时收看。',
    type: '2',
    daysAfter: 5,
    readAfterMs: null,
  },
  {
    id: 'n0000000000000000000000000000011',
    title: '作业已批改',
    content: '你提交的初一数学第三周作业已由老师批改，快去看看评语吧。',
    type: '3',
    daysAfter: 1,
    readAfterMs: 7200_000,
  },
  {
    id: 'n0000000000000000000000000000012',
    title: '课程提醒',
    content: '你报名的一对一英语课将于明天下午三点开始，请提前做好准备。',
    type: '3',
    daysAfter: 2,
    readAfterMs: 7200_000,
  },
  {
    id: 'n0000000000000000000000000000013',
    title: '账户安全提示',
    content: '请妥善保管你的密码，不要把验证码告诉任何人。',
    type: '1',
    daysAfter: 4,
    readAfterMs: 7200_000,
  },
]

/** Demo notifications of every kind for the first demo student. */
export const seedNotifications: DemoData = async (trx, { seedDay, students }) => {
  const reader = students[0]
  // Without a student there is nobody to address, so neither table gets a row.
  if (!reader) return
  for (const n of NOTIFICATIONS) {
    // The last week: the newest came yesterday.
    const date = seedDay - (6 - n.daysAfter) * 86400_000
    // For example, `daysAfter` 0 with `readAfterMs` 3600_000 is dated six days before `seedDay`
    // and read one hour later. A null `readAfterMs` gives `read_flag` 0 and no `read_date`, which
    // is what the unread counter counts.
    await trx.insertInto('oa_notify').values({ id: n.id, title: n.title, content: n.content, type: n.type, create_date: date }).execute()
    await trx
      .insertInto('oa_notify_record')
      .values({ notify_id: n.id, user_id: reader, read_flag: n.readAfterMs === null ? 0 : 1, read_date: n.readAfterMs === null ? null : date + n.readAfterMs })
      .execute()
  }
}
