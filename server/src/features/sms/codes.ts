import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Transaction } from 'kysely'
import { lockSubjects, type Database, type Db, type Executor } from '../../db/index.js'
import { AppError, CODE } from '../../core/envelope.js'
import { SmsRefused, type SmsProvider } from '../../providers/sms.js'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5
export const MAX_SENDS_PER_DAY_MOBILE = 10
export const MAX_SENDS_PER_DAY_IP = 30
const DAY_MS = 24 * 3600_000

interface CodeDeps {
  db: Db
  sms: SmsProvider
  /** Key for the stored code hashes, so a copy of the database does not show live codes. */
  secret: string
  now: () => number
}

function hashCode(secret: string, mobile: string, type: string, code: string): string {
  return createHmac('sha256', secret).update(`sms-code\n${mobile}\n${type}\n${code}`).digest('base64')
}

async function countSince(db: Executor, column: 'mobile' | 'client_ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Creates and sends a new code for a number; refuses when a send limit is reached. Older codes of that type die. */
export async function issueCode(deps: CodeDeps, mobile: string, type: string, clientIp: string): Promise<void> {
  const { db, now } = deps
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const t = now()

  // One transaction holding the number and the address, so that two sends racing for either cannot both pass
  // the limits.
  const issued = await db.transaction().execute(async (trx) => {
    await lockSubjects(trx, `sms:${mobile}`, `sms-ip:${clientIp}`)
    const last = await trx.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile).orderBy('created_at', 'desc').limit(1).executeTakeFirst()
    if (last && t - last.created_at < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (t - last.created_at)) / 1000)
      throw new AppError(`发送太频繁，请${wait}秒后再试`, CODE.tooMany)
    }
    if ((await countSince(trx, 'mobile', mobile, t - DAY_MS)) >= MAX_SENDS_PER_DAY_MOBILE) {
      throw new AppError('该手机号今日验证码次数已达上限', CODE.tooMany)
    }
    if ((await countSince(trx, 'client_ip', clientIp, t - DAY_MS)) >= MAX_SENDS_PER_DAY_IP) {
      throw new AppError('发送次数过多，请明天再试', CODE.tooMany)
    }
    const replaced = await trx
      .updateTable('sms_codes')
      .set({ used_at: t })
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .where('used_at', 'is', null)
      .returning('id')
      .execute()
    const inserted = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        type,
        code_hash: hashCode(deps.secret, mobile, type, code),
        client_ip: clientIp,
        created_at: t,
        expires_at: t + CODE_TTL_MS,
        attempts: 0,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: inserted.id, replaced: replaced.map((r) => r.id) }
  })

  try {
    await deps.sms.send(mobile, `您的验证码是${code}，5分钟内有效，请勿告诉他人。`, { code })
  } catch (err) {
    if (err instanceof SmsRefused) {
      // Nothing was sent: the send counts against no limit, and the code it replaced lives on.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sms_codes').where('id', '=', issued.id).execute()
        if (issued.replaced.length > 0)
          await trx.updateTable('sms_codes').set({ used_at: null }).where('id', 'in', issued.replaced).where('used_at', '=', t).execute()
      })
      throw new AppError(err.message, CODE.badInput, { cause: err })
    }
    // No answer: the message may have gone out, so it counts.
    await db.updateTable('sms_codes').set({ used_at: t }).where('id', '=', issued.id).execute()
    throw new AppError('短信发送失败，请稍后再试', CODE.internal, { cause: err })
  }
}

/**
 * Checks a code without consuming it and answers its id; refuses with the reason.
 * Every check spends one of the tries first, so parallel guesses cannot exceed the limit.
 */
export async function checkCode(deps: Omit<CodeDeps, 'sms'>, mobile: string, type: string, code: string): Promise<number> {
  const { db, now } = deps
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new AppError('请先获取验证码')
  if (row.used_at !== null) throw new AppError('验证码已失效，请重新获取')
  if (row.expires_at <= now()) throw new AppError('验证码已过期，请重新获取')

  const spent = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) === 0) throw new AppError('验证码错误次数过多，请重新获取')

  const given = Buffer.from(hashCode(deps.secret, mobile, type, code))
  const expected = Buffer.from(row.code_hash)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new AppError('验证码错误')
  return row.id
}

/** Marks a checked code used, inside the transaction of the change it allows; refuses a code used meanwhile. */
export async function consumeCode(trx: Transaction<Database>, codeId: number, now: number): Promise<void> {
  const done = await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', codeId).where('used_at', 'is', null).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new AppError('验证码已失效，请重新获取')
}
