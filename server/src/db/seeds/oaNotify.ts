import type { FamilySeed } from './index.js'

// Further notices for the first demo student, so each of the three kinds shows; all read, so the badge stays small.
const MORE_NOTIFICATIONS = [
  { id: 'n0000000000000000000000000000011', title: '作业已批改', content: '你提交的初一数学第三周作业已由老师批改，快去看看评语吧。', type: '3', daysAfter: 1 },
  { id: 'n0000000000000000000000000000012', title: '课程提醒', content: '你报名的一对一英语课将于明天下午三点开始，请提前做好准备。', type: '3', daysAfter: 2 },
  { id: 'n0000000000000000000000000000013', title: '账户安全提示', content: '请妥善保管你的密码，不要把验证码告诉任何人。', type: '1', daysAfter: 4 },
]

/** Demo notifications of every kind for the first demo student. */
export const seedNotifications: FamilySeed = async (trx, { seedTime, students }) => {
  const reader = students[0]
  if (!reader) return
  for (const n of MORE_NOTIFICATIONS) {
    const date = seedTime + n.daysAfter * 86400_000
    await trx.insertInto('oa_notify').values({ id: n.id, title: n.title, content: n.content, type: n.type, create_date: date }).execute()
    await trx.insertInto('oa_notify_record').values({ notify_id: n.id, user_id: reader, read_flag: 1, read_date: date + 7200_000 }).execute()
  }
}
