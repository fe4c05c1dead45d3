import { sql, type Selectable } from 'kysely'
import { yuanNumber } from '../../../../contracts/money.js'
import type { Match, MatchItem } from '../../../../contracts/matches.js'
import { chinaDateTime } from '../../core/chinaTime.js'
import type { Db } from '../../db/index.js'
import type { MatchesTable } from './tables.js'
import { sanitizeRichText } from './richText.js'

type MatchRow = Selectable<MatchesTable>

/** A match row as lists show it; money in yuan, times on the China wall clock. */
export function matchItem(r: Omit<MatchRow, 'content' | 'enrolment_type' | 'school_id'>): MatchItem {
  return {
    id: r.id,
    type: r.type,
    name: r.name,
    pictures: r.pictures,
    signerCount: r.signer_count,
    money: yuanNumber(r.money_fen),
    matchDay: r.match_day,
    createDate: chinaDateTime(r.create_date),
    updateDate: chinaDateTime(r.update_date),
  }
}

/** A match row with its content, cleaned again on the way out whatever was stored. */
export function matchRecord(r: MatchRow): Match {
  return { ...matchItem(r), content: sanitizeRichText(r.content) }
}

const ITEM_COLUMNS = ['id', 'type', 'name', 'pictures', 'signer_count', 'money_fen', 'match_day', 'create_date', 'update_date'] as const

export interface MatchFilter {
  type: number
  /** Programmes: one transition. */
  enrolmentType?: number
  /** Any part of the name. */
  keyword?: string
}

/** Escapes LIKE's wildcards so a keyword matches as typed. */
function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** A page of match records of one kind, newest first. */
export async function listMatches(db: Db, filter: MatchFilter, page: { offset: number; limit: number }): Promise<{ list: MatchItem[]; count: number }> {
  let q = db.selectFrom('matches').where('type', '=', filter.type)
  if (filter.enrolmentType) q = q.where('enrolment_type', '=', filter.enrolmentType)
  if (filter.keyword) q = q.where(sql<boolean>`name like ${likeContains(filter.keyword)} escape '\\'`)
  const [rows, total] = await Promise.all([
    q.select(ITEM_COLUMNS).orderBy('create_date', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(matchItem), count: Number(total.n) }
}

/** One match record, or undefined. */
export async function getMatch(db: Db, id: string): Promise<Match | undefined> {
  const row = await db.selectFrom('matches').selectAll().where('id', '=', id).executeTakeFirst()
  return row && matchRecord(row)
}

/** A page of a branch school's news, newest first, with each entry's content. */
export async function listSchoolNews(db: Db, schoolId: string, page: { offset: number; limit: number }): Promise<{ list: Match[]; count: number }> {
  const q = db.selectFrom('matches').where('type', '=', 5).where('school_id', '=', schoolId)
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('update_date', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(matchRecord), count: Number(total.n) }
}
