import type { Selectable } from 'kysely'
import { ENROLL_STATUS, type Enrolment } from '../../../../contracts/enrolments.js'
import { yuanNumber } from '../../../../contracts/money.js'
import { chinaDate, chinaDateTime } from '../../core/chinaTime.js'
import { AppError, CODE } from '../../core/envelope.js'
import { newId } from '../../core/ids.js'
import type { Db } from '../../db/index.js'
import type { EnrolmentsTable } from './tables.js'

/** The values of a form, as stored. */
export type EnrolValues = Pick<
  Selectable<EnrolmentsTable>,
  | 'school_name'
  | 'grade'
  | 'grade_type'
  | 'user_name'
  | 'school_no'
  | 'household'
  | 'home_address'
  | 'mobile'
  | 'fm_name'
  | 'tutorship'
  | 'class_number'
  | 'intention_school'
>

/** A new enrolment id: when it was made, and twelve digits ("EN20260302160000483920000017"). */
export function newEnrolmentId(now: number): string {
  return newId('EN', now)
}

/** The kind (1 contest, 2 programme) and fee of a match that takes enrolments, or a refusal. */
export async function enrollableMatch(db: Db, matchId: string, now: number): Promise<{ type: number; moneyFen: number }> {
  const m = await db.selectFrom('matches').select(['type', 'money_fen', 'match_day']).where('id', '=', matchId).executeTakeFirst()
  if (!m || (m.type !== 1 && m.type !== 2)) throw new AppError('报名项目不存在', CODE.notFound)
  // Refused before the photo is stored, so a closed contest leaves no file behind; the enrolment checks again.
  if (isEnrolmentClosed(m, now)) throw new AppError('报名已截止', CODE.conflict)
  return { type: m.type, moneyFen: m.money_fen }
}

/** Enrolment in a contest closes when its day comes (China date); a contest with no day set stays open. */
export function isEnrolmentClosed(match: { type: number; match_day: string }, now: number): boolean {
  return match.type === 1 && match.match_day !== '' && chinaDate(now) >= match.match_day
}

/**
 * Records an enrolment (a contest: paid at once when free, else awaiting payment; a programme: a consultation
 * with no payment state) and counts it on the match, in one transaction. A contest whose day has come is refused.
 */
export async function createEnrolment(
  db: Db,
  input: { userId: string; matchId: string; values: EnrolValues; photo: string; now: number },
): Promise<{ id: string; status: string; moneyFen: number }> {
  return db.transaction().execute(async (trx) => {
    const match = await trx.selectFrom('matches').select(['type', 'money_fen', 'match_day']).where('id', '=', input.matchId).executeTakeFirst()
    if (!match || (match.type !== 1 && match.type !== 2)) throw new AppError('报名项目不存在', CODE.notFound)
    if (isEnrolmentClosed(match, input.now)) throw new AppError('报名已截止', CODE.conflict)
    const status = match.type === 2 ? '' : match.money_fen > 0 ? ENROLL_STATUS.unpaid : ENROLL_STATUS.paid
    const id = newEnrolmentId(input.now)
    await trx
      .insertInto('enrolments')
      .values({
        id,
        user_id: input.userId,
        match_id: input.matchId,
        match_type: match.type,
        status,
        money_fen: match.type === 1 ? match.money_fen : 0,
        ...input.values,
        photo: input.photo,
        create_date: input.now,
        paid_at: status === ENROLL_STATUS.paid ? input.now : null,
      })
      .execute()
    await trx
      .updateTable('matches')
      .set((eb) => ({ signer_count: eb('signer_count', '+', 1) }))
      .where('id', '=', input.matchId)
      .execute()
    return { id, status, moneyFen: match.money_fen }
  })
}

export interface EnrolmentFilter {
  userId: string
  matchType: number
  /** '' for every state. */
  status: string
}

/** A page of a student's enrolments of one kind, newest first; the order never changes with payment. */
export async function listEnrolments(db: Db, filter: EnrolmentFilter, page: { offset: number; limit: number }): Promise<{ list: Enrolment[]; count: number }> {
  let q = db
    .selectFrom('enrolments as e')
    .innerJoin('matches as m', 'm.id', 'e.match_id')
    .where('e.user_id', '=', filter.userId)
    .where('e.match_type', '=', filter.matchType)
  if (filter.status) q = q.where('e.status', '=', filter.status)
  const [rows, total] = await Promise.all([
    q
      .selectAll('e')
      .select(['m.type as m_type', 'm.name as m_name', 'm.pictures as m_pictures', 'm.match_day as m_match_day'])
      .orderBy('e.create_date', 'desc')
      .orderBy('e.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const list = rows.map((r): Enrolment => ({
    id: r.id,
    status: r.status,
    updateDate: chinaDateTime(r.create_date),
    findteacherMatch: { id: r.match_id, type: r.m_type, name: r.m_name, pictures: r.m_pictures, money: yuanNumber(r.money_fen), matchDay: r.m_match_day },
    schoolName: r.school_name,
    grade: r.grade,
    gradeType: r.grade_type,
    userName: r.user_name,
    schoolNo: r.school_no,
    household: r.household,
    homeAddress: r.home_address,
    mobile: r.mobile,
    fmName: r.fm_name,
    tutorship: r.tutorship,
    classNumber: r.class_number,
    intentionSchool: r.intention_school,
    photo: r.photo,
  }))
  return { list, count: Number(total.n) }
}
