// The balance pattern itself, on every database of the run: the conditional update and the ledger row
// in one transaction, under requests that race.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeBalance } from '../src/kernel/db/balance.js';
import { openDatabase } from '../src/kernel/db/index.js';
import type { Database } from '../src/kernel/db/schema.js';
import { inTransaction } from '../src/kernel/db/transaction.js';
import { newId } from '../src/kernel/ids.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { databaseKinds, freshDatabase, type TestDatabase } from './helpers.js';

describe.each(databaseKinds)('balance changes on $name', (kind) => {
  let t: TestDatabase;
  // On PostgreSQL a second pool, so that racing requests meet in the database itself. SQLite is one
  // synchronous connection per process (a second handle in the same thread would block the first one's
  // commit while waiting for the lock), so there the requests race through the server's one connection.
  let other: Kysely<Database>;
  // Numbers the users, 13900000001 first, so each test starts with one who has no balance row yet.
  let n = 0;
  const newUser = async () =>
    (await createUser(t.db, { mobile: `1390000${String(++n).padStart(4, '0')}` })).id;

  /** Moves a user's money by `delta` fen with a ledger row; the new balance or null. */
  const move = (db: Kysely<Database>, userId: string, delta: number, income = false) =>
    inTransaction(db, (trx) =>
      changeBalance(
        trx,
        {
          table: 'money_balances',
          key: { column: 'user_id', value: userId },
          column: 'balance_fen',
          delta,
          seed: { user_id: userId, balance_fen: 0, total_fen: 0, updated_at: 1 },
          alsoAdd: { total_fen: income ? delta : 0 },
          touched: 'updated_at',
          now: 5,
        },
        async (after) => {
          // Written through the transaction it is handed, so the row is undone together with the
          // balance. `after` is the balance once the change has been made.
          await trx
            .insertInto('money_ledger')
            .values({
              id: newId(),
              user_id: userId,
              delta_fen: delta,
              balance_after_fen: after,
              kind: delta > 0 ? 'exchange' : 'withdrawal',
              comment: '',
              withdrawal_id: null,
              created_at: 5,
            })
            .execute();
        },
      ),
    );
  // `Number` evens out drivers that return large integers as text. The ledger is read without an
  // order, so the tests must not count on one.
  const state = async (userId: string) => ({
    row: await t.db
      .selectFrom('money_balances')
      .select(['balance_fen', 'total_fen', 'updated_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst()
      .then(
        (r) => r && { balance: Number(r.balance_fen), total: Number(r.total_fen), at: Number(r.updated_at) },
      ),
    ledger: (
      await t.db
        .selectFrom('money_ledger')
        .select(['delta_fen', 'balance_after_fen'])
        .where('user_id', '=', userId)
        .execute()
    ).map((r) => [Number(r.delta_fen), Number(r.balance_after_fen)]),
  });

  beforeAll(async () => {
    t = await freshDatabase(kind);
    other = kind.name === 'postgres' ? await openDatabase(t.url) : t.db;
  });
  afterAll(async () => {
    // On SQLite both names hold one handle, which is left to `drop`.
    if (other !== t.db) await other?.destroy();
    await t?.drop();
  });

  it('credits, spends to zero and refuses an overdraft, each change with its ledger row', async () => {
    const u = await newUser();
    // The user has no row yet and counts as having zero, so even one fen is refused.
    expect(await move(t.db, u, -1)).toBeNull();
    expect(await move(t.db, u, 150, true)).toBe(150);
    expect(await move(t.db, u, -150)).toBe(0);
    expect(await move(t.db, u, -1)).toBeNull();
    // The total stays at 150 because only the credit was marked as income, and the time is the
    // change's 5 and not the seed's 1.
    expect(await state(u)).toEqual({
      row: { balance: 0, total: 150, at: 5 },
      ledger: expect.arrayContaining([
        [150, 150],
        [-150, 0],
      ]),
    });
    // `arrayContaining` would let extra rows pass; the length shows that the two refused moves
    // left none.
    expect((await state(u)).ledger).toHaveLength(2);
  });

  it('lets exactly one of many parallel spends of the same balance succeed', async () => {
    const u = await newUser();
    await move(t.db, u, 100);
    const results = await Promise.all(
      Array.from({ length: 16 }, (_, i) => move(i % 2 ? other : t.db, u, -60)),
    );
    // One spend takes 100 to 40, and 40 cannot cover another 60, so the other fifteen give null
    // whichever connection they used.
    expect(results.filter((r) => r !== null)).toEqual([40]);
    const after = await state(u);
    expect(after.row?.balance).toBe(40);
    // The default sort compares as text, where `-60` comes before `100`.
    expect(after.ledger.map(([d]) => d).sort()).toEqual([-60, 100]);
  });

  it('takes the move back when the ledger row cannot be written, or the caller fails later', async () => {
    const u = await newUser();
    await move(t.db, u, 10);
    // Spelled out instead of using `move`, because here the ledger callback itself has to fail.
    const failingLedger = inTransaction(t.db, (trx) =>
      changeBalance(
        trx,
        {
          table: 'money_balances',
          key: { column: 'user_id', value: u },
          column: 'balance_fen',
          delta: -10,
          seed: { user_id: u, balance_fen: 0, total_fen: 0, updated_at: 1 },
        },
        async () => {
          throw new Error('ledger refused');
        },
      ),
    );
    await expect(failingLedger).rejects.toThrow('ledger refused');
    await expect(
      inTransaction(t.db, async (trx) => {
        // The move runs on the caller's open transaction and sees its own result, 0. The error
        // thrown after it must still undo both the balance and the ledger row.
        expect(await move(trx, u, -10)).toBe(0);
        throw new Error('the order could not be written');
      }),
    ).rejects.toThrow('the order could not be written');
    expect(await state(u)).toMatchObject({ row: { balance: 10 }, ledger: [[10, 10]] });
  });

  // Zero, a fraction, not a number, and a value beyond the safe integers, which end at 2 ** 53 -
  // 1. The undefined row shows that not even the seed was written.
  it.each([0, 1.5, Number.NaN, 2 ** 60])('refuses a change of %s before touching anything', async (delta) => {
    const u = await newUser();
    await expect(move(t.db, u, delta)).rejects.toThrow(RangeError);
    expect(await state(u)).toEqual({ row: undefined, ledger: [] });
  });
});
