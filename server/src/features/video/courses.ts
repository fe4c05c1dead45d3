import type { VideoCourseEntry } from '../../../../contracts/video.js'
import { yuanText } from '../../../../contracts/money.js'
import { chinaDateTime } from '../../core/chinaTime.js'
import { prepareQuery, type Db } from '../../db/index.js'

/** The columns a course list can be narrowed by, each to one exact value. */
export const COURSE_FILTER_COLUMNS = ['tags', 'free_flag', 'type', 'school', 'grade', 'subject', 'status', 'class_id'] as const
export type CourseFilterColumn = (typeof COURSE_FILTER_COLUMNS)[number]
/** Only the filters in force: a column left out matches every course. */
export type CourseFilter = Partial<Record<CourseFilterColumn, string>>

/** A course row as read: the answer's fields, with amounts in fen and the time as epoch ms. */
type CourseListRow = Omit<VideoCourseEntry, 'price' | 'sourcePrice' | 'createTime'> & {
  priceFen: number
  sourcePriceFen: number
  createTime: number
}

export interface CoursePage {
  list: VideoCourseEntry[]
  count: number
}

type Prepared = (...args: unknown[]) => Promise<unknown[]>

// prepareQuery learns how many values a query takes from the function's declared length.
function withArity<F extends (...args: any[]) => any>(arity: number, fn: F): F {
  Object.defineProperty(fn, 'length', { value: arity })
  return fn
}

/**
 * Lists video courses newest first. Each set of filters in force gets its own query, built and
 * prepared on first use, so a filter left empty costs nothing and the indexes on (tags, …) serve.
 */
export function courseLister(db: Db): (filter: CourseFilter, limit: number, offset: number) => Promise<CoursePage> {
  const prepared = new Map<string, { page: Prepared; count: Prepared }>()

  const queriesFor = (columns: CourseFilterColumn[]) => {
    const key = columns.join(',')
    let q = prepared.get(key)
    if (q) return q
    // Kysely cannot type a where over a column chosen at run time; the names come from COURSE_FILTER_COLUMNS only.
    const narrow = <Q>(query: Q, values: unknown[]): Q => columns.reduce((acc: any, column, i) => acc.where(`vc.${column}`, '=', values[i]), query)
    const page = prepareQuery(
      db,
      withArity(columns.length + 2, (...values: unknown[]) =>
        narrow(
          db.selectFrom('video_courses as vc').select((eb) => [
            'vc.id as id',
            'vc.name as name',
            'vc.pic_url as picUrl',
            eb
              .selectFrom('videos')
              .select((e) => e.fn.countAll<number>().as('n'))
              .whereRef('videos.course_id', '=', 'vc.id')
              .as('videoCount'),
            'vc.author as author',
            'vc.free_flag as freeFlag',
            'vc.price_fen as priceFen',
            'vc.source_price_fen as sourcePriceFen',
            'vc.tags as tags',
            'vc.type as type',
            'vc.school as school',
            'vc.grade as grade',
            'vc.subject as subject',
            'vc.status as status',
            'vc.class_id as classId',
            'vc.create_time as createTime',
          ]),
          values,
        )
          .orderBy('vc.create_time', 'desc')
          .orderBy('vc.id', 'desc')
          .limit(values[columns.length] as number)
          .offset(values[columns.length + 1] as number),
      ),
    ) as Prepared
    const count = prepareQuery(
      db,
      withArity(columns.length, (...values: unknown[]) =>
        narrow(
          db.selectFrom('video_courses as vc').select((eb) => eb.fn.countAll<number>().as('n')),
          values,
        ),
      ),
    ) as Prepared
    q = { page, count }
    prepared.set(key, q)
    return q
  }

  return async (filter, limit, offset) => {
    const columns = COURSE_FILTER_COLUMNS.filter((c) => filter[c] !== undefined)
    const values = columns.map((c) => filter[c])
    const { page, count } = queriesFor(columns)
    const rows = (await page(...values, limit, offset)) as CourseListRow[]
    const counted = (await count(...values)) as Array<{ n: number }>
    return { list: rows.map(toCourseEntry), count: Number(counted[0]?.n ?? 0) }
  }
}

function toCourseEntry(r: CourseListRow): VideoCourseEntry {
  return {
    id: r.id,
    name: r.name,
    picUrl: r.picUrl,
    videoCount: Number(r.videoCount),
    author: r.author,
    freeFlag: r.freeFlag,
    price: yuanText(r.priceFen),
    sourcePrice: yuanText(r.sourcePriceFen),
    tags: r.tags,
    type: r.type,
    school: r.school,
    grade: r.grade,
    subject: r.subject,
    status: r.status,
    classId: r.classId,
    createTime: chinaDateTime(r.createTime),
  }
}
