/*
 * Fills a database that has no users with demo accounts, their notices and the family seeds, all
 * dated from one fixed instant. Passwords are hashed first, then one transaction inserts the
 * accounts, the first account's notices and lastly each family's rows. The answer tells the caller
 * whether this call did the loading.
 */
import { USER_TYPE_STUDENT, USER_TYPE_TEACHER } from '../../../contracts/user.js'
import { hashPassword } from '../password.js'
import type { Db } from './index.js'
import { insertUser } from './users.js'
import { FAMILY_SEEDS } from './seeds/index.js'

/** The demo accounts, all with the DEMO_PASSWORD setting as password. */
export const DEMO_ACCOUNTS = [
  { id: 'd0000000000000000000000000000001', mobile: '13800000001', name: '李小明', nickname: '小明', grade: '初一', userType: USER_TYPE_STUDENT, label: '学生（初一，有未读通知）' },
  { id: 'd0000000000000000000000000000002', mobile: '13800000002', name: '王小红', nickname: '', grade: '', userType: USER_TYPE_STUDENT, label: '学生（未填年级）' },
  { id: 'd0000000000000000000000000000003', mobile: '13900000001', name: '张老师', nickname: '张老师', grade: '', userType: USER_TYPE_TEACHER, label: '教师（不能登录学生端）' },
] as const

/**
 * Months count from 0 in Date.UTC, so 8 is September: 2025-09-01 01:00 UTC.
 */
const SEED_TIME = Date.UTC(2025, 8, 1, 1, 0, 0)

const NOTIFICATIONS = [
  { id: 'n0000000000000000000000000000001', title: '欢迎加入Lumora', content: '完善个人资料，老师能更好地了解你。', type: '1', daysAfter: 0, isRead: true },
  { id: 'n0000000000000000000000000000002', title: '秋季班开始报名', content: '秋季班现已开放报名，名额有限，先到先得。', type: '2', daysAfter: 3, isRead: false },
  { id: 'n0000000000000000000000000000003', title: '周末直播课预告', content: '本周六上午十点，初一数学直播课，欢迎准时收看。', type: '2', daysAfter: 5, isRead: false },
]

/** Loads the demo data into an empty database; answers false (and changes nothing) when users exist. */
export async function seedIfEmpty(db: Db, demoPassword: string): Promise<boolean> {
  // Looking before hashing spares every later start the scrypt work.
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  // Hash outside the transaction: scrypt is slow and the transaction holds the database.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword)))
  // A throw in any step rolls back the accounts too, so the next start finds no users and seeds
  // again.
  return db.transaction().execute(async (trx) => {
    // Checked again inside: another process may have seeded meanwhile.
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false
    // Promise.all keeps order, so hashes[i] belongs to account i.
    for (const [i, account] of DEMO_ACCOUNTS.entries()) {
      await insertUser(
        trx,
        {
          id: account.id,
          mobile: account.mobile,
          password_hash: hashes[i],
          user_type: account.userType,
          name: account.name,
          nickname: account.nickname,
          grade: account.grade,
        },
        SEED_TIME,
      )
    }
    const reader = DEMO_ACCOUNTS[0].id
    for (const n of NOTIFICATIONS) {
      // Days become milliseconds: daysAfter 3 gives 2025-09-04 01:00 UTC.
      const date = SEED_TIME + n.daysAfter * 86400_000
      await trx.insertInto('oa_notify').values({ id: n.id, title: n.title, content: n.content, type: n.type, create_date: date }).execute()
      // A read notice is marked read one hour after its date; an unread one keeps read_flag 0,
      // which unreadCounter counts, and a null read_date.
      await trx
        .insertInto('oa_notify_record')
        .values({ notify_id: n.id, user_id: reader, read_flag: n.isRead ? 1 : 0, read_date: n.isRead ? date + 3600_000 : null })
        .execute()
    }
    // Awaited one at a time to keep the list's order. The filter preserves account order, so
    // students[0] is the same student as reader.
    for (const seed of FAMILY_SEEDS) await seed(trx, { seedTime: SEED_TIME, students: DEMO_ACCOUNTS.filter((a) => a.userType === USER_TYPE_STUDENT).map((a) => a.id) })
    return true
  })
}
