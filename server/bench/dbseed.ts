// Databases for the benches that reach the database: a fresh SQLite file or a fresh PostgreSQL database
// (created beside the one BENCH_DATABASE_URL or TEST_DATABASE_URL names, dropped afterwards), filled in
// bulk: rows written in batches, as a long-lived account would have gathered them.
import { migrations } from '../src/migrations.js';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Insertable, type Kysely } from 'kysely';
import { clientDigest, hashPassword } from '../src/kernel/accounts/passwords.js';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import { migrateToLatest, openDatabase } from '../src/kernel/db/index.js';
import type { Database } from '../src/kernel/db/schema.js';
import { recountEntries } from './entryCounts.js';
import { newId } from '../src/kernel/ids.js';
import { shanghaiDay, signIn } from '../src/points/repo.js';
import { dayOf } from '../src/prices/day.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { PASSWORD } from './servers.js';

export type Dialect = 'sqlite' | 'postgres';

export interface BenchDatabase {
  dialect: Dialect;
  url: string;
  drop(): Promise<void>;
}

/** The PostgreSQL server the bench may create databases on, when one is named. */
export function postgresAdminUrl(): string | undefined {
  return process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? undefined;
}

/** The databases to run on: SQLite always, PostgreSQL when a server is named (BENCH_DIALECTS narrows). */
export function benchDialects(): Dialect[] {
  const asked = process.env.BENCH_DIALECTS?.split(',').map((s) => s.trim()) as Dialect[] | undefined;
  const all: Dialect[] = postgresAdminUrl() ? ['sqlite', 'postgres'] : ['sqlite'];
  return asked ? all.filter((d) => asked.includes(d)) : all;
}

export async function freshDatabase(dialect: Dialect): Promise<BenchDatabase> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orlumi-bench-'));
    return {
      dialect,
      url: path.join(dir, 'bench.db'),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const admin = postgresAdminUrl();
  if (!admin) throw new Error('no PostgreSQL named: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
  const { default: pg } = await import('pg');
  const name = `orlumi_bench_${process.pid}_${Date.now().toString(36)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    dialect,
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>, size = 500): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

export interface ReaderRows {
  history: number;
  points: number;
  money: number;
  /** Favourites, each goods with PRICE_DAYS days of price history (none when absent). */
  favourites?: number;
}

/** Days of price history each favourite's goods has, up to today. */
export const PRICE_DAYS = 30;

/**
 * Gives `userId` `rows.history` browsing records, `rows.points` points entries and `rows.money` money
 * entries (a quarter of them withdrawals), one a minute up to `now`, with balances that match them.
 */
export async function fillReader(
  db: Kysely<Database>,
  userId: string,
  rows: ReaderRows,
  now = Date.now(),
): Promise<void> {
  const at = (i: number, n: number) => now - (n - i) * 60_000;
  const history = Array.from({ length: rows.history }, (_, i) => ({
    id: newId(),
    user_id: userId,
    htype: 0,
    title: `多多精选好物 第${i}件 限时优惠券 到手价更低`,
    img_path: `http://127.0.0.1:8080/demo/img/pdd-${i % 500}.jpg`,
    goods_sign: `E9_${i.toString(36).padStart(8, '0')}_bench`,
    search_id: '',
    price: JSON.stringify(Math.round(((i * 7919) % 10_000) + 1) / 100),
    created_at: at(i, rows.history),
  }));
  await inBatches(history, (b) => db.insertInto('history').values(b).execute());

  let points = 0;
  const ledger = Array.from({ length: rows.points }, (_, i) => {
    const delta = i % 3 === 2 && points >= 5 ? -5 : 10;
    points += delta;
    const created = at(i, rows.points);
    return {
      id: newId(),
      user_id: userId,
      delta,
      balance_after: points,
      reason: delta > 0 ? '每日签到' : '积分兑换',
      rules_type: delta > 0 ? 1 : null,
      day: shanghaiDay(created),
      ref: null,
      created_at: created,
    };
  });
  await inBatches(ledger, (b) => db.insertInto('points_ledger').values(b).execute());
  await db
    .insertInto('points_balances')
    .values({ user_id: userId, balance: points, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ balance: points }))
    .execute();

  let fen = 0;
  let total = 0;
  const withdrawals: Insertable<Database['withdrawals']>[] = [];
  const money = Array.from({ length: rows.money }, (_, i) => {
    const created = at(i, rows.money);
    const withdrawing = i % 4 === 3 && fen >= 50;
    const delta = withdrawing ? -50 : 100;
    fen += delta;
    if (!withdrawing) total += delta;
    const withdrawalId = withdrawing ? newId() : null;
    if (withdrawalId) {
      const status = (i % 3) + 1;
      withdrawals.push({
        id: withdrawalId,
        user_id: userId,
        dtype: i % 3,
        amount_fen: 50,
        status,
        tel: '13900000000',
        nick_name: '',
        bank_name: '',
        bank_last4: '',
        order_number: `W${String(created)}${String(i).padStart(7, '0')}`,
        idempotency_key: null,
        reject_reason: status === 3 ? '信息有误' : '',
        created_at: created,
        settled_at: status === 1 ? null : created + 60_000,
      });
    }
    return {
      id: newId(),
      user_id: userId,
      delta_fen: delta,
      balance_after_fen: fen,
      kind: withdrawing ? ('withdrawal' as const) : ('exchange' as const),
      comment: withdrawing ? '微信提现' : '积分兑换',
      withdrawal_id: withdrawalId,
      created_at: created,
    };
  });
  await inBatches(withdrawals, (b) => db.insertInto('withdrawals').values(b).execute());
  await inBatches(money, (b) => db.insertInto('money_ledger').values(b).execute());
  await db
    .insertInto('money_balances')
    .values({ user_id: userId, balance_fen: fen, total_fen: total, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ balance_fen: fen, total_fen: total }))
    .execute();
  await recountEntries(db, userId);

  const favourites = Array.from({ length: rows.favourites ?? 0 }, (_, i) => ({
    id: newId(),
    user_id: userId,
    platform: 'pdd',
    goods_id: favouriteGoods(userId, i),
    title: `多多精选好物 第${i}件 限时优惠券 到手价更低`,
    picture: `http://127.0.0.1:8080/demo/img/pdd-${i % 500}.jpg`,
    price: 2000 + ((i * 7919) % 5000),
    coupon: 300,
    query: JSON.stringify({ goods_sign: favouriteGoods(userId, i), search_id: '' }),
    created_at: at(i, rows.favourites ?? 0) - PRICE_DAYS * 86_400_000,
  }));
  await inBatches(favourites, (b) => db.insertInto('favourites').values(b).execute());
  const today = dayOf(now);
  const prices = favourites.flatMap((f, i) =>
    Array.from({ length: PRICE_DAYS }, (_, d) => ({
      platform: 'pdd',
      goods_id: f.goods_id,
      day: today - PRICE_DAYS + 1 + d,
      price: 1500 + ((i * 31 + d * 17) % 1000),
      coupon: 300,
    })),
  );
  await inBatches(prices, (b) => db.insertInto('price_history').values(b).execute());
}

/** The goods of a reader's favourite `i`. */
export function favouriteGoods(userId: string, i: number): string {
  return `E9_fav_${userId}_${i}`;
}

export interface Filled {
  db: BenchDatabase;
  /** The (first) reader's token. */
  token: string;
  /** Every reader: its id and token. */
  readers: { id: string; token: string }[];
  /** Tokens of further accounts, one each. */
  tokens: string[];
}

/**
 * A fresh database of `dialect` with `readers` readers (one when absent) each holding `rows`, signed in
 * today already when `signedInToday`, and `accounts` further signed-in accounts; on PostgreSQL vacuumed
 * and analysed, as the database's own upkeep leaves a table some time after it was written.
 */
export async function fill(
  dialect: Dialect,
  opts: { rows: ReaderRows; readers?: number; accounts?: number; signedInToday?: boolean },
): Promise<Filled> {
  const bench = await freshDatabase(dialect);
  const db = await openDatabase(bench.url);
  try {
    await migrateToLatest(db, migrations);
    const passwordHash = await hashPassword(clientDigest(PASSWORD));
    const readers: { id: string; token: string }[] = [];
    for (let r = 0; r < (opts.readers ?? 1); r++) {
      const reader = await createUser(db, { mobile: `139${String(r).padStart(8, '0')}`, passwordHash });
      // one transaction: a commit per batch would make the large fills slow on SQLite
      await db.transaction().execute((trx) => fillReader(trx, reader.id, opts.rows));
      if (opts.signedInToday) await signIn(db, reader.id);
      readers.push({ id: reader.id, token: (await issueToken(db, reader.id, { tokenTtlDays: 30 })).token });
    }
    const tokens: string[] = [];
    for (let i = 0; i < (opts.accounts ?? 0); i++) {
      const user = await createUser(db, { mobile: `136${String(i).padStart(8, '0')}`, passwordHash });
      tokens.push((await issueToken(db, user.id, { tokenTtlDays: 30 })).token);
    }
    if (dialect === 'postgres') await sql`vacuum analyze`.execute(db);
    await db.destroy();
    return { db: bench, token: readers[0]!.token, readers, tokens };
  } catch (err) {
    await db.destroy();
    await bench.drop();
    throw err;
  }
}
