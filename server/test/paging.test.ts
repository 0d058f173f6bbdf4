// Paged lists by page number over keys: the plan for a page, and on every database the pages of the
// history and both ledgers walked in order, asked cold, with rows of one time across page boundaries and
// rows added or removed meanwhile; the per-user counts they report, kept by each write and set by the
// migration from the rows already there.
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/kernel/db/index.js';
import { migrations } from '../src/migrations.js';
import { pageKeys, planPage } from '../src/kernel/db/paging.js';
import type { Database } from '../src/kernel/db/schema.js';
import { inTransaction } from '../src/kernel/db/transaction.js';
import { applyMoney, balanceList, balancePage } from '../src/money/balances.js';
import { applyPoints, ledgerPage, pointsList } from '../src/points/repo.js';
import { addHistory, historyList, historyPage, removeHistory } from '../src/history/repo.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { databaseKinds, freshDatabase, type TestDatabase } from './helpers.js';

describe('the plan of a page', () => {
  it.each([
    // total, page, size -> plan
    [100, 1, 30, { kind: 'newest', skip: 0, limit: 30 }],
    [100, 2, 30, { kind: 'newest', skip: 30, limit: 30 }],
    // pages nearer the end are read from the oldest row: page 3 is rows 60..89, 10 from the end
    [100, 3, 30, { kind: 'oldest', skip: 10, limit: 30 }],
    [100, 4, 30, { kind: 'oldest', skip: 0, limit: 10 }],
    [100, 5, 30, { kind: 'none' }],
    [0, 1, 30, { kind: 'none' }],
    [30, 1, 30, { kind: 'newest', skip: 0, limit: 30 }],
  ])('%i rows, page %i of %i', (total, page, size, plan) => {
    expect(planPage(total, page, size)).toEqual(plan);
  });

  it('continues after the key of the page before, wherever the page is', () => {
    const after = { createdAt: 5, id: 'x' };
    expect(planPage(100, 4, 30, after)).toEqual({ kind: 'newest', after, skip: 0, limit: 30 });
  });
});

type Lister = (
  db: Kysely<Database>,
  userId: string,
  page: number,
  size: number,
) => Promise<{ ids: string[]; totalPage: number }>;
type Adder = (db: Kysely<Database>, userId: string, at: number) => Promise<string>;

const lists: { name: string; add: Adder; page: Lister }[] = [
  {
    name: 'history',
    add: (db, userId, at) =>
      addHistory(
        db,
        userId,
        { htype: 0, title: 't', imgPath: '', goodsSign: 'g', searchId: '', price: 1 },
        at,
      ),
    page: async (db, userId, page, size) => {
      const p = await historyPage(db, userId, page, size);
      return { ids: p.records.map((r) => r._id), totalPage: p.totalPage };
    },
  },
  {
    name: 'points ledger',
    add: async (db, userId, at) => {
      await inTransaction(db, (trx) => applyPoints(trx, { userId, delta: 1, reason: 'r', now: at }));
      const row = await db
        .selectFrom('points_ledger')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    page: async (db, userId, page, size) => {
      const p = await ledgerPage(db, userId, page, size);
      return { ids: p.records.map((r) => r._id), totalPage: p.totalPage };
    },
  },
  {
    name: 'money ledger',
    add: async (db, userId, at) => {
      await inTransaction(db, (trx) =>
        applyMoney(trx, { userId, deltaFen: 1, kind: 'exchange', comment: 'c', now: at }),
      );
      const row = await db
        .selectFrom('money_ledger')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    page: async (db, userId, page, size) => {
      const p = await balancePage(db, userId, page, size);
      return { ids: p.rows.map((r) => r.id), totalPage: p.totalPage };
    },
  },
];

/** Every row of the user's list in the order pages must give them. */
async function allInOrder(
  db: Kysely<Database>,
  table: 'history' | 'points_ledger' | 'money_ledger',
  userId: string,
) {
  const rows = await db
    .selectFrom(table)
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => r.id);
}

const tableOf = {
  history: 'history',
  'points ledger': 'points_ledger',
  'money ledger': 'money_ledger',
} as const;

describe.each(databaseKinds)('paged lists on $name', (kind) => {
  let t: TestDatabase;
  let n = 0;
  const user = async () => (await createUser(t.db, { mobile: `1370000${String(++n).padStart(4, '0')}` })).id;

  beforeAll(async () => {
    t = await freshDatabase(kind);
  });
  afterAll(async () => {
    await t?.drop();
  });

  describe.each(lists)('$name', (list) => {
    it('gives every row once in order, walked page by page or each page asked cold', async () => {
      const userId = await user();
      // 23 rows over 9 moments, so that rows of one moment straddle page boundaries
      for (let i = 0; i < 23; i++) await list.add(t.db, userId, 1_000 + Math.floor(i / 3));
      const expected = await allInOrder(t.db, tableOf[list.name as keyof typeof tableOf], userId);
      expect(expected).toHaveLength(23);

      const walked: string[] = [];
      for (let page = 1; page <= 5; page++) {
        const p = await list.page(t.db, userId, page, 5);
        expect(p.totalPage).toBe(5);
        walked.push(...p.ids);
      }
      expect(walked).toEqual(expected);

      for (let page = 5; page >= 1; page--) {
        pageKeys.clear();
        expect((await list.page(t.db, userId, page, 5)).ids).toEqual(
          expected.slice((page - 1) * 5, page * 5),
        );
      }
      pageKeys.clear();
      expect(await list.page(t.db, userId, 6, 5)).toEqual({ ids: [], totalPage: 5 });
    });

    it('continues from the rows last seen when a row is added on top meanwhile', async () => {
      const userId = await user();
      for (let i = 0; i < 10; i++) await list.add(t.db, userId, 2_000 + i);
      const before = await allInOrder(t.db, tableOf[list.name as keyof typeof tableOf], userId);
      const first = await list.page(t.db, userId, 1, 4);
      await list.add(t.db, userId, 3_000);
      const second = await list.page(t.db, userId, 2, 4);
      expect(first.ids).toEqual(before.slice(0, 4));
      expect(second.ids).toEqual(before.slice(4, 8));
      expect(second.totalPage).toBe(3);
    });
  });

  it('counts history removals of own records only, once each', async () => {
    const amy = await user();
    const bob = await user();
    const ids = [];
    for (let i = 0; i < 7; i++) ids.push(await lists[0]!.add(t.db, amy, 5_000 + i));
    const bobs = await lists[0]!.add(t.db, bob, 5_000);
    expect(await removeHistory(t.db, amy, [ids[0]!, ids[1]!, ids[1]!, bobs, 'nothing'])).toBe(2);
    expect(await removeHistory(t.db, amy, [ids[0]!])).toBe(0);
    const page = await historyPage(t.db, amy, 1, 5);
    expect(page).toMatchObject({ total: 5, totalPage: 1 });
    expect((await historyPage(t.db, bob, 1, 5)).total).toBe(1);
  });

  it('reads each list by its index: the key of a page start from the index alone, no sort of the rows', async () => {
    if (kind.name !== 'sqlite') return;
    for (const list of [historyList, pointsList, balanceList]) {
      for (const text of list.statements(t.db)) {
        const values = (text.match(/\?/g) ?? []).map(() => 1);
        const plan = await t.db.executeQuery(CompiledQuery.raw(`explain query plan ${text}`, values));
        const steps = (plan.rows as { detail: string }[]).map((r) => r.detail);
        expect(steps.join('\n')).toMatch(/_user_newest/);
        if (/limit 1 offset/.test(text)) expect(steps.join('\n')).toMatch(/COVERING INDEX/);
        // only the page's own rows are ever sorted (the 30 joined to their withdrawals)
        const sorted = steps.filter((s) => /TEMP B-TREE/.test(s));
        expect(sorted.length).toBeLessThanOrEqual(/ join /.test(text) ? 1 : 0);
      }
    }
  });

  it('gives the pages counting from the top would give, for ties at every boundary, withdrawals joined', async () => {
    const userId = await user();
    // 41 rows of each list over 11 moments (ties of 4 across every boundary of pages of 6 and 7), every
    // third money row a withdrawal
    for (let i = 0; i < 41; i++) {
      const at = 10_000 + Math.floor(i / 4);
      await lists[0]!.add(t.db, userId, at);
      await inTransaction(t.db, (trx) => applyPoints(trx, { userId, delta: 1, reason: `r${i}`, now: at }));
      const withdrawalId = i % 3 === 2 ? `w${userId}${i}` : null;
      if (withdrawalId) {
        await t.db
          .insertInto('withdrawals')
          .values({
            id: withdrawalId,
            user_id: userId,
            dtype: i % 2,
            amount_fen: 1,
            status: (i % 3) + 1,
            tel: `tel${i}`,
            nick_name: '',
            bank_name: `bank${i}`,
            bank_last4: String(1000 + i),
            order_number: `o${i}`,
            idempotency_key: null,
            reject_reason: `no${i}`,
            created_at: at - 1,
            settled_at: at + 1,
          })
          .execute();
      }
      await inTransaction(t.db, (trx) =>
        applyMoney(trx, { userId, deltaFen: 1, kind: 'exchange', comment: `c${i}`, withdrawalId, now: at }),
      );
    }
    const offsetPages = {
      history: (size: number, page: number) =>
        t.db
          .selectFrom('history')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
      points: (size: number, page: number) =>
        t.db
          .selectFrom('points_ledger')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
      money: (size: number, page: number) =>
        t.db
          .selectFrom('money_ledger as m')
          .leftJoin('withdrawals as w', 'w.id', 'm.withdrawal_id')
          .select([
            'm.id',
            'm.delta_fen',
            'm.balance_after_fen',
            'm.kind',
            'm.comment',
            'm.created_at',
            'w.dtype',
            'w.status',
            'w.tel',
            'w.bank_name',
            'w.bank_last4',
            'w.order_number',
            'w.created_at as filed_at',
            'w.settled_at',
            'w.reject_reason',
          ])
          .where('m.user_id', '=', userId)
          .orderBy('m.created_at', 'desc')
          .orderBy('m.id', 'desc')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
    };
    for (const size of [1, 6, 7, 20, 41, 50]) {
      const pages = Math.ceil(41 / size);
      // cold, from the last page up (each read from the nearer end), then walked in order
      for (const walk of [[...Array(pages).keys()].reverse(), [...Array(pages).keys()]]) {
        for (const i of walk) {
          const page = i + 1;
          if (walk[0] !== 0) pageKeys.clear();
          const history = await historyPage(t.db, userId, page, size);
          const points = await ledgerPage(t.db, userId, page, size);
          const money = await balancePage(t.db, userId, page, size);
          expect(history.records.map((r) => r._id)).toEqual(
            (await offsetPages.history(size, page)).map((r) => r.id),
          );
          expect(points.records.map((r) => r._id)).toEqual(
            (await offsetPages.points(size, page)).map((r) => r.id),
          );
          expect(money.rows).toEqual(await offsetPages.money(size, page));
          expect([history.totalPage, points.totalPage, money.totalPage]).toEqual([pages, pages, pages]);
        }
        pageKeys.clear();
      }
    }
    // the fixture's withdrawals are all there to be joined: 13 of the 41 rows
    expect((await balancePage(t.db, userId, 1, 50)).rows.filter((r) => r.tel !== null)).toHaveLength(13);
  });
});

describe.each(databaseKinds)('the counts of rows written before they were kept, on $name', (kind) => {
  it('are set from the rows by the migration', async () => {
    const created = await kind.create();
    const db = await created.open();
    try {
      // looked up in the schema in use, as the server's own migration does
      const migrationTableSchema =
        kind.name === 'postgres'
          ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
          : undefined;
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
        migrationTableSchema,
      });
      await created.exclusive(() => migrator.migrateTo('0013_money'));
      // the columns the accounts had then
      const userId = 'u1';
      await db
        .insertInto('users')
        .values({ id: userId, register_date: 1, updated_at: 1 } as never)
        .execute();
      for (let i = 0; i < 3; i++) {
        await db
          .insertInto('history')
          .values({
            id: `h${i}`,
            user_id: userId,
            htype: 0,
            title: '',
            img_path: '',
            goods_sign: 'g',
            search_id: '',
            price: null,
            created_at: i,
          })
          .execute();
      }
      await inTransaction(db, async (trx) => {
        await trx
          .insertInto('points_balances')
          .values({ user_id: userId, balance: 3, updated_at: 1 })
          .execute();
        for (let i = 0; i < 2; i++) {
          await trx
            .insertInto('points_ledger')
            .values({
              id: `p${i}`,
              user_id: userId,
              delta: 1,
              balance_after: i + 1,
              reason: 'r',
              rules_type: null,
              day: '2026-01-01',
              ref: null,
              created_at: i,
            })
            .execute();
        }
      });
      await created.exclusive(() => migrateToLatest(db, migrations));
      expect(await historyPage(db, userId, 1, 2)).toMatchObject({ total: 3, totalPage: 2 });
      expect((await ledgerPage(db, userId, 1, 1)).totalPage).toBe(2);
      expect((await balancePage(db, userId, 1, 1)).totalPage).toBe(0);
    } finally {
      await db.destroy();
      await created.drop();
    }
    // two migration runs, each waiting its turn with every other test file's on the shared server
  }, 90_000);
});
