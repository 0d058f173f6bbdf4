// Browsing-history rows: written per opening of a goods detail, read back newest first, removed by id;
// each user's count moves with them (history_counts), so a page never counts the rows: by triggers on
// SQLite, in the same statement on PostgreSQL.
import type { HistoryRecord } from '@orlumi/contract';
import { SqliteAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { compiledOnce } from '../kernel/db/compiledOnce.js';
import { listStatements, readPage, readPlan } from '../kernel/db/paging.js';
import type { Database } from '../kernel/db/schema.js';
import type { HistoryTable } from './tables.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { newId } from '../kernel/ids.js';

/** What a goods detail sends; `price` is absent on a record sent without one. */
export type NewHistory = Omit<HistoryRecord, '_id' | 'userId' | 'createTime'>;

export async function addHistory(
  db: Kysely<Database>,
  userId: string,
  input: NewHistory,
  now = Date.now(),
): Promise<string> {
  const id = newId();
  const row = {
    id,
    user_id: userId,
    htype: input.htype,
    title: input.title,
    img_path: input.imgPath,
    goods_sign: input.goodsSign,
    search_id: input.searchId,
    price: input.price === undefined ? null : JSON.stringify(input.price),
    created_at: now,
  };
  // on SQLite a trigger moves the count, in a transaction or not
  if (isSqlite(db) || !db.isTransaction) {
    await insertHistory(db, row);
    return id;
  }
  await inTransaction(db, async (trx) => {
    await trx.insertInto('history').values(row).execute();
    await moveCount(trx, userId, 1);
  });
  return id;
}

/**
 * A record and its count in one statement, atomic by itself: on SQLite a trigger moves the count, on
 * PostgreSQL (outside a transaction) the statement writes it. Sent for every goods opened, so built once.
 */
const insertHistory = compiledOnce<HistoryTable>(
  'history_insert',
  ['id', 'user_id', 'htype', 'title', 'img_path', 'goods_sign', 'search_id', 'price', 'created_at'],
  (db, row) =>
    isSqlite(db)
      ? db.insertInto('history').values(row)
      : db
          .with('added', (q) => q.insertInto('history').values(row).returning('user_id'))
          .insertInto('history_counts')
          .columns(['user_id', 'n'])
          .expression((eb) => eb.selectFrom('added').select((e) => ['added.user_id', e.lit(1).as('n')]))
          .onConflict((oc) =>
            oc.column('user_id').doUpdateSet((eb) => ({ n: sql`${eb.ref('history_counts.n')} + 1` })),
          ),
);

/** SQLite, whose triggers move the counts (migration 0022). */
function isSqlite(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** Moves the user's count of records, in the transaction that added or removed them (PostgreSQL). */
async function moveCount(trx: Transaction<Database>, userId: string, by: number): Promise<void> {
  await trx
    .insertInto('history_counts')
    .values({ user_id: userId, n: by })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({ n: sql`${eb.ref('history_counts.n')} + ${by}` })),
    )
    .execute();
}

function readPrice(text: string | null): number | string | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'number' || typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

function toRecord(row: HistoryTable): HistoryRecord {
  const price = readPrice(row.price);
  // written out whole either way: a spread amid the members is slow to build
  if (price === undefined) {
    return {
      _id: row.id,
      userId: row.user_id,
      htype: Number(row.htype),
      title: row.title,
      imgPath: row.img_path,
      goodsSign: row.goods_sign,
      searchId: row.search_id,
      createTime: Number(row.created_at),
    };
  }
  return {
    _id: row.id,
    userId: row.user_id,
    htype: Number(row.htype),
    title: row.title,
    imgPath: row.img_path,
    goodsSign: row.goods_sign,
    searchId: row.search_id,
    price,
    createTime: Number(row.created_at),
  };
}

export interface HistoryPage {
  records: HistoryRecord[];
  total: number;
  totalPage: number;
}

export const historyList = listStatements<HistoryTable>({
  name: 'history_page',
  table: 'history',
  columns: 'id, user_id, htype, title, img_path, goods_sign, search_id, price, created_at',
});

const historyCount = compiledOnce<{ userId: string }>('history_count', ['userId'], (db, v) =>
  db.selectFrom('history_counts').select('n').where('user_id', '=', v.userId),
);

/** One page of a user's history, newest first; `pageIndex` from 1 (see db/paging.ts for the cost). */
export async function historyPage(
  db: Kysely<Database>,
  userId: string,
  pageIndex: number,
  pageSize: number,
): Promise<HistoryPage> {
  const counted = (await historyCount(db, { userId })).rows[0] as { n: number | string } | undefined;
  const page = await readPage({
    list: 'history',
    userId,
    pageIndex,
    pageSize,
    total: Number(counted?.n ?? 0),
    read: (plan) => readPlan(db, historyList, userId, plan),
  });
  return { records: page.rows.map(toRecord), total: page.total, totalPage: page.totalPage };
}

/** Removes those of the ids that are the user's own; answers how many went. */
export async function removeHistory(
  db: Kysely<Database>,
  userId: string,
  ids: readonly string[],
): Promise<number> {
  if (ids.length === 0) return 0;
  if (isSqlite(db)) {
    // the count moves with each row removed (a trigger)
    const result = await db
      .deleteFrom('history')
      .where('user_id', '=', userId)
      .where('id', 'in', [...ids])
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
  if (!db.isTransaction) {
    // one statement: every part of a WITH runs, so the count moves with the rows it removed
    const { rows } = await sql<{ removed: number | string }>`
      with gone as (
        delete from history where user_id = ${userId} and id in (${sql.join([...ids])}) returning id
      ), moved as (
        update history_counts set n = n - (select count(*) from gone)
        where user_id = ${userId} and exists (select 1 from gone) returning n
      )
      select count(*) as removed from gone`.execute(db);
    return Number(rows[0]?.removed ?? 0);
  }
  return inTransaction(db, async (trx) => {
    const result = await trx
      .deleteFrom('history')
      .where('user_id', '=', userId)
      .where('id', 'in', [...ids])
      .executeTakeFirst();
    const removed = Number(result.numDeletedRows);
    if (removed > 0) await moveCount(trx, userId, -removed);
    return removed;
  });
}
