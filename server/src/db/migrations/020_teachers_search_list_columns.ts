import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../engine.js'

// The distance search also keeps the fields of the teachers it has listed lately (name, photo, seniority, area,
// introduction): a change to any of them moves the search version too, so that a kept entry is let go at the
// next catch-up like a moved teacher. The insert and delete triggers already note every teacher.
const KEEP = 10_000
const BEFORE = 'user_id, lat, lng, booking_count, evaluation_count'
const WATCHED = `${BEFORE}, user_name, head_portrait, seniority, district, self_introduction`

const sqliteUpdate = (columns: string) => `create trigger teacher_search_update after update of ${columns} on teacher_info begin
  update teacher_search_version set version = version + 1 where id = 1;
  insert or ignore into teacher_search_change (version, user_id) select version, new.user_id from teacher_search_version where id = 1;
  insert or ignore into teacher_search_change (version, user_id) select version, old.user_id from teacher_search_version where id = 1;
  delete from teacher_search_change where version <= (select version from teacher_search_version where id = 1) - ${KEEP};
end`

const pgUpdate = (columns: string) =>
  `create trigger teacher_search_update after update of ${columns} on teacher_info for each row execute function teacher_search_note()`

async function watch(db: Kysely<any>, columns: string): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('drop trigger teacher_search_update on teacher_info').execute(db)
    await sql.raw(pgUpdate(columns)).execute(db)
  } else {
    await sql.raw('drop trigger teacher_search_update').execute(db)
    await sql.raw(sqliteUpdate(columns)).execute(db)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await watch(db, WATCHED)
}

export async function down(db: Kysely<any>): Promise<void> {
  await watch(db, BEFORE)
}
