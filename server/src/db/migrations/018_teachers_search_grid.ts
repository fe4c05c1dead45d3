import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../engine.js'

// Every change to what the distance search reads of a teacher (who, where, the two popularity counts) moves
// one version number and notes the teacher under it, so a process holding the positions in memory can tell
// that its copy is behind and catch up on just the teachers that changed. The note keeps the last KEEP
// versions; a process further behind than that reads everything again.
const KEEP = 10_000
const WATCHED = 'user_id, lat, lng, booking_count, evaluation_count'

const sqliteBody = (ids: string[]) => `begin
  update teacher_search_version set version = version + 1 where id = 1;
  ${ids.map((id) => `insert or ignore into teacher_search_change (version, user_id) select version, ${id} from teacher_search_version where id = 1;`).join('\n  ')}
  delete from teacher_search_change where version <= (select version from teacher_search_version where id = 1) - ${KEEP};
end`

const TRIGGERS = [
  `create trigger teacher_search_insert after insert on teacher_info ${sqliteBody(['new.user_id'])}`,
  `create trigger teacher_search_delete after delete on teacher_info ${sqliteBody(['old.user_id'])}`,
  `create trigger teacher_search_update after update of ${WATCHED} on teacher_info ${sqliteBody(['new.user_id', 'old.user_id'])}`,
]

// Row by row here too: the note needs each teacher's id.
const PG_TRIGGERS = [
  `create function teacher_search_note() returns trigger language plpgsql as $$
   declare v bigint;
   begin
     update teacher_search_version set version = version + 1 where id = 1 returning version into v;
     if tg_op <> 'DELETE' then insert into teacher_search_change (version, user_id) values (v, new.user_id) on conflict do nothing; end if;
     if tg_op <> 'INSERT' then insert into teacher_search_change (version, user_id) values (v, old.user_id) on conflict do nothing; end if;
     delete from teacher_search_change where version <= v - ${KEEP};
     return null;
   end $$`,
  `create trigger teacher_search_insert_delete after insert or delete on teacher_info for each row execute function teacher_search_note()`,
  `create trigger teacher_search_update after update of ${WATCHED} on teacher_info for each row execute function teacher_search_note()`,
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('teacher_search_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('teacher_search_version').values({ id: 1, version: 0 }).execute()
  await db.schema
    .createTable('teacher_search_change')
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('teacher_search_change_pk', ['version', 'user_id'])
    .execute()
  for (const statement of isPostgres(db) ? PG_TRIGGERS : TRIGGERS) await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('drop trigger teacher_search_insert_delete on teacher_info').execute(db)
    await sql.raw('drop trigger teacher_search_update on teacher_info').execute(db)
    await sql.raw('drop function teacher_search_note').execute(db)
  } else {
    for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger teacher_search_${t}`).execute(db)
  }
  await db.schema.dropTable('teacher_search_change').execute()
  await db.schema.dropTable('teacher_search_version').execute()
}
