/*
 * Moves the shop's counting from read time to write time. The up step creates two count tables,
 * rebuilds shop_product_gram with an on_sale column, fills the counts with grouped queries and
 * then installs triggers that adjust them by one per changed row. A changed product passes through
 * a trigger on shop_product into its rows in shop_product_gram, and the triggers there carry the
 * change on into shop_gram_count. SQLite and PostgreSQL get separate trigger texts with the same
 * effect. The index and keyword trigger statements are exported, so a bulk load can remove them
 * and build them again. The down step removes triggers before the columns and tables they use.
 */
import { sql, type Kysely } from 'kysely'
import { engineOf, type Engine } from '../engine.js'

// The catalogue at scale: counts kept by triggers instead of counted per request, and a keyword index whose
// rows carry the product's on-sale flag, so a page, a deep page and a count are index ranges only.
export async function up(db: Kysely<any>): Promise<void> {
  const engine = engineOf(db)
  // In SQLite, without rowid stores the row inside the primary key's own tree, so reading a count
  // takes one lookup instead of two. PostgreSQL has no such clause and gets an empty fragment.
  const noRowid = engine === 'sqlite' ? sql`without rowid` : sql``
  // Products on sale per category; the total is the sum over the (few) categories.
  await db.schema
    .createTable('shop_product_count')
    .addColumn('category_id', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .modifyEnd(noRowid)
    .execute()
  // Products on sale holding a name piece, per category.
  await db.schema
    .createTable('shop_gram_count')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('category_id', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_gram_count_pk', ['gram', 'category_id'])
    .modifyEnd(noRowid)
    .execute()

  // The keyword index again, with on_sale copied in and in the key: withdrawn products sit in their own range.
  await db.schema
    .createTable('shop_product_gram_next')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull().references('shop_product.id').onDelete('cascade'))
    .addColumn('category_id', 'text', (c) => c.notNull())
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // The category and sort come from the product itself, not from the old keyword row. The case
  // turns any is_on_sale other than 1, null included, into 0, because the column is not null and
  // the triggers and counts test for exactly 1.
  await sql`insert into shop_product_gram_next (gram, product_id, category_id, on_sale, sort)
    select g.gram, g.product_id, p.category_id, case when p.is_on_sale = 1 then 1 else 0 end, p.sort
    from shop_product_gram g join shop_product p on p.id = g.product_id`.execute(db)
  // Dropping the old table frees its name for the rename and takes its indexes with it, so their
  // names can be used again below.
  await db.schema.dropTable('shop_product_gram').execute()
  await sql`alter table shop_product_gram_next rename to shop_product_gram`.execute(db)
  // These statements name shop_product_gram, so they must follow the rename. Building the indexes
  // after the copy also sorts the rows once instead of updating three indexes for each inserted
  // row.
  for (const statement of KEYWORD_INDEXES) await sql.raw(statement).execute(db)

  // A category with nothing on sale gets no row here, so a missing row means zero; the triggers
  // add the row when a first product goes on sale.
  await sql`insert into shop_product_count (category_id, n)
    select category_id, count(*) from shop_product where is_on_sale = 1 group by category_id`.execute(db)
  // Counts the rebuilt table, so it needs the copy above. A piece found in three products on sale
  // and one withdrawn product of the same category gets n = 3.
  await sql`insert into shop_gram_count (gram, category_id, n)
    select gram, category_id, count(*) from shop_product_gram where on_sale = 1 group by gram, category_id`.execute(db)

  // The triggers only add or subtract one, so they need correct starting counts. A subtraction for
  // a row that does not exist changes nothing and would leave the count too high after a later
  // insert.
  const triggers = engine === 'sqlite' ? [...COUNT_TRIGGERS, ...KEYWORD_TRIGGERS] : [...PG_COUNT_TRIGGERS, ...KEYWORD_TRIGGERS_PG.create]
  for (const statement of triggers) await sql.raw(statement).execute(db)
}

// Exported so a bulk load can drop the keyword index and its triggers and build them again once, sorted.
export const KEYWORD_INDEXES = [
  'create unique index shop_product_gram_category on shop_product_gram (gram, category_id, on_sale, sort, product_id)',
  'create index shop_product_gram_all on shop_product_gram (gram, on_sale, sort, product_id)',
  'create index shop_product_gram_product on shop_product_gram (product_id)',
]

/**
 * The SQLite triggers on the product table. A change takes the old state out and puts the new
 * state in: moving a product on sale from a category with 5 to one with 2 leaves 4 and 3, while a
 * change of sort alone subtracts and adds in the same row. The "is not" comparison also works with
 * null. The last update in shop_product_change fires shop_gram_count_update for each of the
 * product's keyword rows, so the piece counts must not be adjusted here as well.
 */
const COUNT_TRIGGERS = [
  `create trigger shop_product_count_insert after insert on shop_product when new.is_on_sale = 1 begin
     insert into shop_product_count (category_id, n) values (new.category_id, 1)
       on conflict (category_id) do update set n = n + 1;
   end`,
  `create trigger shop_product_count_delete after delete on shop_product when old.is_on_sale = 1 begin
     update shop_product_count set n = n - 1 where category_id = old.category_id;
   end`,
  // A product moved, withdrawn or put back: its counts and its keyword rows follow.
  `create trigger shop_product_change after update of is_on_sale, category_id, sort on shop_product
   when old.is_on_sale is not new.is_on_sale or old.category_id is not new.category_id or old.sort is not new.sort begin
     update shop_product_count set n = n - 1 where old.is_on_sale = 1 and category_id = old.category_id;
     insert into shop_product_count (category_id, n) select new.category_id, 1 where new.is_on_sale = 1
       on conflict (category_id) do update set n = n + 1;
     update shop_product_gram set category_id = new.category_id, on_sale = new.is_on_sale = 1, sort = new.sort
       where product_id = new.id;
   end`,
]

/**
 * The SQLite triggers on the keyword rows. In the update trigger the old and new rows are tested
 * separately: on_sale going from 1 to 0 only subtracts, 0 to 1 only adds, 1 to 1 does both, and 0
 * to 0 does nothing.
 */
export const KEYWORD_TRIGGERS = [
  `create trigger shop_gram_count_insert after insert on shop_product_gram when new.on_sale = 1 begin
     insert into shop_gram_count (gram, category_id, n) values (new.gram, new.category_id, 1)
       on conflict (gram, category_id) do update set n = n + 1;
   end`,
  `create trigger shop_gram_count_delete after delete on shop_product_gram when old.on_sale = 1 begin
     update shop_gram_count set n = n - 1 where gram = old.gram and category_id = old.category_id;
   end`,
  `create trigger shop_gram_count_update after update of gram, category_id, on_sale on shop_product_gram begin
     update shop_gram_count set n = n - 1 where old.on_sale = 1 and gram = old.gram and category_id = old.category_id;
     insert into shop_gram_count (gram, category_id, n) select new.gram, new.category_id, 1 where new.on_sale = 1
       on conflict (gram, category_id) do update set n = n + 1;
   end`,
]

// The same counts on PostgreSQL, whose triggers call a function.
const PG_COUNT_TRIGGERS = [
  `create function shop_product_count_keep() returns trigger language plpgsql as $$
   begin
     if tg_op in ('DELETE', 'UPDATE') and old.is_on_sale = 1 then
       update shop_product_count set n = n - 1 where category_id = old.category_id;
     end if;
     if tg_op in ('INSERT', 'UPDATE') and new.is_on_sale = 1 then
       insert into shop_product_count (category_id, n) values (new.category_id, 1)
         on conflict (category_id) do update set n = shop_product_count.n + 1;
     end if;
     if tg_op = 'UPDATE' then
       update shop_product_gram set category_id = new.category_id, on_sale = case when new.is_on_sale = 1 then 1 else 0 end,
         sort = new.sort where product_id = new.id;
     end if;
     return null;
   end $$`,
  `create trigger shop_product_count_insert_delete after insert or delete on shop_product
   for each row execute function shop_product_count_keep()`,
  `create trigger shop_product_change after update of is_on_sale, category_id, sort on shop_product for each row
   when (old.is_on_sale is distinct from new.is_on_sale or old.category_id is distinct from new.category_id
     or old.sort is distinct from new.sort)
   execute function shop_product_count_keep()`,
]

/**
 * The function has to exist before the trigger that calls it, so the order of create matters. The
 * drop list removes the trigger but leaves the function, which is why the function is made with
 * "or replace": create can then run again after a bulk load. The upsert writes shop_gram_count.n
 * because PostgreSQL rejects a bare n there as ambiguous.
 */
const KEYWORD_TRIGGERS_PG = {
  create: [
    `create or replace function shop_gram_count_keep() returns trigger language plpgsql as $$
     begin
       if tg_op in ('DELETE', 'UPDATE') and old.on_sale = 1 then
         update shop_gram_count set n = n - 1 where gram = old.gram and category_id = old.category_id;
       end if;
       if tg_op in ('INSERT', 'UPDATE') and new.on_sale = 1 then
         insert into shop_gram_count (gram, category_id, n) values (new.gram, new.category_id, 1)
           on conflict (gram, category_id) do update set n = shop_gram_count.n + 1;
       end if;
       return null;
     end $$`,
    `create trigger shop_gram_count_keep after insert or delete or update of gram, category_id, on_sale on shop_product_gram
     for each row execute function shop_gram_count_keep()`,
  ],
  drop: ['drop trigger shop_gram_count_keep on shop_product_gram'],
}

/** The keyword count triggers of an engine: statements that make them, and statements that drop them (bulk loads). */
export function keywordTriggers(engine: Engine): { create: string[]; drop: string[] } {
  // This returns the shared constant itself, not a copy, so callers must not change its arrays.
  if (engine === 'postgres') return KEYWORD_TRIGGERS_PG
  // The drop statements are derived from the create texts, so "create trigger
  // shop_gram_count_insert after ..." gives "drop trigger shop_gram_count_insert". The name must
  // directly follow "create trigger"; with "if not exists" in between, the pattern would take "if"
  // as the name.
  return { create: KEYWORD_TRIGGERS, drop: KEYWORD_TRIGGERS.map((text) => `drop trigger ${/create trigger (\w+)/.exec(text)![1]}`) }
}

export async function down(db: Kysely<any>): Promise<void> {
  // PostgreSQL refuses to drop a function while a trigger still uses it, so the three triggers go
  // before the two functions.
  if (engineOf(db) === 'postgres') {
    await sql.raw('drop trigger shop_gram_count_keep on shop_product_gram').execute(db)
    await sql.raw('drop trigger shop_product_change on shop_product').execute(db)
    await sql.raw('drop trigger shop_product_count_insert_delete on shop_product').execute(db)
    await sql.raw('drop function shop_gram_count_keep').execute(db)
    await sql.raw('drop function shop_product_count_keep').execute(db)
  }
  const sqliteTriggers =
    engineOf(db) === 'sqlite'
      ? [
          'shop_gram_count_update',
          'shop_gram_count_delete',
          'shop_gram_count_insert',
          'shop_product_change',
          'shop_product_count_delete',
          'shop_product_count_insert',
        ]
      : []
  // SQLite refuses to drop a column that a trigger mentions, and a trigger left on shop_product
  // would make later writes fail once the count tables are gone.
  for (const name of sqliteTriggers) {
    await sql.raw(`drop trigger if exists ${name}`).execute(db)
  }
  // Both indexes contain on_sale, and SQLite will not drop an indexed column. The name
  // shop_product_gram_all is also needed again below.
  await db.schema.dropIndex('shop_product_gram_category').execute()
  await db.schema.dropIndex('shop_product_gram_all').execute()
  await sql`alter table shop_product_gram drop column on_sale`.execute(db)
  // The rebuilt table has no primary key constraint, so this unique index is what refuses
  // duplicate keyword rows.
  await db.schema.createIndex('shop_product_gram_pk').unique().on('shop_product_gram').columns(['gram', 'category_id', 'sort', 'product_id']).execute()
  await db.schema.createIndex('shop_product_gram_all').on('shop_product_gram').columns(['gram', 'sort', 'product_id']).execute()
  await db.schema.dropTable('shop_gram_count').execute()
  await db.schema.dropTable('shop_product_count').execute()
}
