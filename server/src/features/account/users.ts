import { randomUUID } from 'node:crypto'
import type { StudentInfo } from '../../../../contracts/sysUser.js'
import type { UserRecord } from '../../../../contracts/user.js'
import type { Db, Executor } from '../../db/index.js'
import { revokeTokensAt } from '../../core/auth.js'
import { hashPassword } from '../../core/password.js'
import { consumeCode } from '../sms/public.js'
import { clearLoginFailures } from './loginFailures.js'
import type { NewUser, User } from './tables.js'

/** A new user id: opaque, not guessable from a neighbour's. */
export function newUserId(): string {
  return randomUUID().replaceAll('-', '')
}

/** The user record as the client stores it after sign-in; never carries the password hash. */
export function toUserRecord(user: User): UserRecord {
  return {
    id: user.id,
    loginName: user.login_name,
    mobile: user.mobile,
    name: user.name,
    userType: user.user_type,
    grade: user.grade,
    photo: user.photo,
    sex: user.sex,
    birthday: user.birthday,
    school: user.school,
    email: user.email,
    isVip: user.is_vip === 1,
  }
}

/** The profile answer of the student screens; `level` "1" while a membership is in force. */
export function toStudentInfo(user: User, isMember: boolean): StudentInfo {
  return {
    id: user.id,
    nickname: user.nickname,
    name: user.name,
    photo: user.photo,
    gender: user.sex,
    birthday: user.birthday,
    schoolName: user.school,
    grade: user.grade,
    mobile: user.mobile,
    email: user.email,
    level: isMember ? '1' : '0',
  }
}

/** The user with this id, if any. */
export function findUserById(db: Executor, id: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user with this phone, if any. */
export function findUserByMobile(db: Executor, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** Whether a phone already has an account. */
export async function isMobileTaken(db: Executor, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row !== undefined
}

/** A user's row with the defaults for every profile field not given (a new id unless one is). */
export function userRow(user: Pick<NewUser, 'mobile' | 'password_hash' | 'user_type'> & Partial<NewUser>, now: number): NewUser & { id: string } {
  return {
    login_name: user.mobile,
    name: '',
    nickname: '',
    grade: '',
    photo: '',
    sex: '',
    birthday: '',
    school: '',
    email: '',
    is_vip: 0,
    create_date: now,
    update_date: now,
    ...user,
    id: user.id ?? newUserId(),
  }
}

/** Inserts a user with the defaults for every profile field not given. */
export async function insertUser(db: Executor, user: Pick<NewUser, 'mobile' | 'password_hash' | 'user_type'> & Partial<NewUser>, now: number): Promise<string> {
  const row = userRow(user, now)
  await db.insertInto('users').values(row).execute()
  return row.id
}

/** Whether an error is the database's refusal of a duplicate key (SQLite's code, or PostgreSQL's 23505). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/**
 * Sets a new password proven by an SMS code: consumes the code, stores the hash and voids every token issued
 * before (the token generation moves on), in one transaction; then forgets the phone's failed sign-ins, so its owner may sign in again at once.
 */
export async function setPassword(db: Db, user: Pick<User, 'id' | 'mobile'>, codeId: number, password: string, clock: () => number): Promise<void> {
  // Hashed outside the transaction: scrypt is slow and the transaction holds the database.
  const passwordHash = await hashPassword(password)
  const now = clock()
  await db.transaction().execute(async (trx) => {
    await consumeCode(trx, codeId, now)
    await trx
      .updateTable('users')
      .set((eb) => ({ password_hash: passwordHash, update_date: now, tokens_valid_after: revokeTokensAt(now), token_gen: eb('token_gen', '+', 1) }))
      .where('id', '=', user.id)
      .execute()
  })
  await clearLoginFailures(db, user.mobile)
}

/** The profile fields a student edits; absent ones keep their value. */
export type ProfileChange = Partial<Pick<User, 'nickname' | 'name' | 'sex' | 'birthday' | 'school' | 'grade' | 'email' | 'photo'>>

/** Writes a student's profile change in one statement. */
export async function updateProfile(db: Executor, id: string, change: ProfileChange, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...change, update_date: now })
    .where('id', '=', id)
    .execute()
}
