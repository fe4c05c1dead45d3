import type { Settings } from '../../core/settings.js'
import { randomBytes, randomUUID } from 'node:crypto'
import type { BonusEntry, MyProfit, Settlement, WithdrawChannel } from '../../../../contracts/classes.js'
import { SMS_TYPE_REGISTER } from '../../../../contracts/sms.js'
import { USER_TYPE_STUDENT } from '../../../../contracts/user.js'
import { toFen, yuanText } from '../../../../contracts/money.js'
import { WITHDRAW_IDS_MAX } from '../../../../contracts/wire/classes.js'
import { chinaDateTime } from '../../core/chinaTime.js'
import { AppError, CODE } from '../../core/envelope.js'
import { hashPassword } from '../../core/password.js'
import type { Db, Executor } from '../../db/index.js'
import { insertUser, isMobileTaken, isUniqueViolation } from '../account/public.js'
import { checkCode, consumeCode } from '../sms/public.js'

/** The registration bonus ("注册红包") in fen: REFERRAL_BONUS_FEN, 5 yuan unless set. */
export function referralBonusFen(settings: Pick<Settings, 'referralBonusFen'>): number {
  return settings.referralBonusFen ?? DEFAULT_REFERRAL_BONUS_FEN
}

export const DEFAULT_REFERRAL_BONUS_FEN = 500

/** The student's share code for a class, made once and kept: the same class shared twice is one link. */
export async function shareCode(db: Db, classId: string, studentId: string, now: number): Promise<string> {
  const find = () => db.selectFrom('class_shares').select('code').where('class_id', '=', classId).where('student_id', '=', studentId).executeTakeFirst()
  const had = await find()
  if (had) return had.code
  const code = randomBytes(12).toString('base64url')
  try {
    await db.insertInto('class_shares').values({ code, class_id: classId, student_id: studentId, create_date: now }).execute()
    return code
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    const first = await find()
    if (!first) throw err
    return first.code
  }
}

/** What a share link's page shows: the class and its teacher, if the code is known. */
export async function findShare(db: Db, code: string) {
  return db
    .selectFrom('class_shares as s')
    .innerJoin('classes as c', 'c.id', 's.class_id')
    .innerJoin('users as t', 't.id', 'c.teacher_id')
    .select([
      's.code as code',
      's.student_id as studentId',
      'c.class_name as className',
      't.name as teacherName',
      'c.price_fen as priceFen',
      'c.dissolution as dissolution',
    ])
    .where('s.code', '=', code)
    .executeTakeFirst()
}

interface CodeDeps {
  db: Db
  secret: string
  now: () => number
}

/**
 * Registers a new student through a share link with an SMS code, and credits the sharing student's bonus in the
 * same transaction: both happen or neither does.
 */
export async function registerThroughShare(
  deps: CodeDeps,
  form: { code: string; mobile: string; vcode: string; password: string },
  bonusFen: number,
): Promise<void> {
  const { db } = deps
  const share = await db.selectFrom('class_shares').select(['code', 'student_id']).where('code', '=', form.code).executeTakeFirst()
  if (!share) throw new AppError('分享链接无效', CODE.notFound)
  if (await isMobileTaken(db, form.mobile)) throw new AppError('该手机号已注册', CODE.conflict)
  const codeId = await checkCode(deps, form.mobile, SMS_TYPE_REGISTER, form.vcode)
  const passwordHash = await hashPassword(form.password)
  const now = deps.now()
  try {
    await db.transaction().execute(async (trx) => {
      await consumeCode(trx, codeId, now)
      const userId = await insertUser(
        trx,
        { mobile: form.mobile, password_hash: passwordHash, user_type: USER_TYPE_STUDENT, name: `${form.mobile.slice(0, 3)}****${form.mobile.slice(7)}` },
        now,
      )
      await trx
        .insertInto('class_bonuses')
        .values({
          id: newBonusId(),
          student_id: share.student_id,
          share_code: share.code,
          new_user_id: userId,
          bonus_fen: bonusFen,
          settlement: 0,
          withdrawal_id: null,
          create_date: now,
        })
        .execute()
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new AppError('该手机号已注册', CODE.conflict)
    throw err
  }
}

/** Bonus ids are short, without commas, and not guessable from a neighbour's. */
export function newBonusId(): string {
  return `B${randomUUID().replaceAll('-', '').slice(0, 16)}`
}

/** The student's bonuses, newest first. */
export async function listBonuses(db: Executor, studentId: string): Promise<BonusEntry[]> {
  const rows = await db
    .selectFrom('class_bonuses')
    .select(['id', 'settlement', 'bonus_fen', 'create_date'])
    .where('student_id', '=', studentId)
    .orderBy('create_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({ id: r.id, settlement: r.settlement as Settlement, bonus: yuanText(r.bonus_fen), createDate: chinaDateTime(r.create_date) }))
}

/** The scholarship: the withdrawable sum and every entry. */
export async function myProfit(db: Db, studentId: string): Promise<MyProfit> {
  const entries = await listBonuses(db, studentId)
  const rows = await db.selectFrom('class_bonuses').select('bonus_fen').where('student_id', '=', studentId).where('settlement', '=', 0).execute()
  return {
    sumProfit: yuanText(rows.reduce((sum, r) => sum + r.bonus_fen, 0)),
    myProfitList: entries.map(({ id, settlement, bonus }) => ({ id, settlement, bonus })),
  }
}

/**
 * Withdraws the named bonuses: every id must be the student's own and withdrawable, and the amount must be their
 * sum; then all of them move from 0 to 1 together with the withdrawal record, or nothing changes.
 */
export async function withdraw(
  db: Db,
  studentId: string,
  form: { ids: string[]; amountFen: number; channel: WithdrawChannel; account: string },
  now: number,
): Promise<void> {
  const ids = [...new Set(form.ids)]
  if (ids.length === 0) throw new AppError('没有可提现的奖学金')
  if (ids.length > WITHDRAW_IDS_MAX) throw new AppError('提现条目过多')
  await db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('class_bonuses')
      .select(['id', 'bonus_fen'])
      .where('id', 'in', ids)
      .where('student_id', '=', studentId)
      .where('settlement', '=', 0)
      .execute()
    if (rows.length !== ids.length) throw new AppError('部分奖学金不可提现，请刷新后重试', CODE.conflict)
    const sum = rows.reduce((s, r) => s + r.bonus_fen, 0)
    if (sum !== form.amountFen) throw new AppError('提现金额有变化，请刷新后重试', CODE.conflict)
    const withdrawalId = `W${randomUUID().replaceAll('-', '').slice(0, 16)}`
    await trx
      .insertInto('class_withdrawals')
      .values({ id: withdrawalId, student_id: studentId, amount_fen: sum, channel: form.channel, account: form.account, create_date: now })
      .execute()
    const moved = await trx
      .updateTable('class_bonuses')
      .set({ settlement: 1, withdrawal_id: withdrawalId })
      .where('id', 'in', ids)
      .where('student_id', '=', studentId)
      .where('settlement', '=', 0)
      .executeTakeFirst()
    // Another withdrawal took some of them meanwhile: this one is undone whole.
    if (Number(moved.numUpdatedRows) !== ids.length) throw new AppError('部分奖学金不可提现，请刷新后重试', CODE.conflict)
  })
}

/** The amount a withdrawal form names, in fen; NaN when it is not an amount. */
export function amountFen(price: string): number {
  return /^\d{1,9}(\.\d{1,2})?$/.test(price.trim()) ? toFen(price.trim()) : NaN
}
