/*
 * Seeds a fixed list of accounts, two students and one teacher, by inserting them one after
 * another through `insertUser` on the transaction it is handed, all with the same seed time.
 */
import { USER_TYPE_STUDENT, USER_TYPE_TEACHER } from '../../../../contracts/user.js'
import type { DemoData } from '../feature.js'
import { insertUser } from './users.js'

/** The demo accounts, all with the DEMO_PASSWORD setting as password. */
export const DEMO_ACCOUNTS = [
  {
    id: 'd0000000000000000000000000000001',
    mobile: '13800000001',
    name: '李小明',
    nickname: '小明',
    grade: '初一',
    userType: USER_TYPE_STUDENT,
    label: '学生（初一，有未读通知）',
  },
  {
    id: 'd0000000000000000000000000000002',
    mobile: '13800000002',
    name: '王小红',
    nickname: '',
    grade: '',
    userType: USER_TYPE_STUDENT,
    label: '学生（未填年级）',
  },
  {
    id: 'd0000000000000000000000000000003',
    mobile: '13900000001',
    name: '张老师',
    nickname: '张老师',
    grade: '',
    userType: USER_TYPE_TEACHER,
    label: '教师（不能登录学生端）',
  },
] as const

/** The demo students and the demo teacher who cannot sign in to the student app. */
export const seedAccounts: DemoData = async (trx, { seedTime, passwordHashes }) => {
  // The index ties an account to its hash: the teacher, at index 2, gets `passwordHashes[2]`.
  // Reordering or extending the list needs the hashes to follow.
  for (const [i, account] of DEMO_ACCOUNTS.entries()) {
    // `label` is not passed on, as the users table has no such column. A failed insert rejects the
    // whole seeding call.
    await insertUser(
      trx,
      {
        id: account.id,
        mobile: account.mobile,
        password_hash: passwordHashes[i],
        user_type: account.userType,
        name: account.name,
        nickname: account.nickname,
        grade: account.grade,
      },
      seedTime,
    )
  }
}
