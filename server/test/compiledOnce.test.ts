// A statement built once and sent again with other values: each call's own values land, in their places,
// beside what the builder fixed; a builder that leaves a value out is refused at its first use.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/kernel/db/compiledOnce.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { databaseKinds, freshDatabase, type TestDatabase } from './helpers.js';

describe.each(databaseKinds)('statements built once on $name', (kind) => {
  let t: TestDatabase;
  let users: string[];
  beforeAll(async () => {
    t = await freshDatabase(kind);
    users = [];
    for (const mobile of ['13800000201', '13800000202', '13800000203'])
      users.push((await createUser(t.db, { mobile })).id);
  });
  afterAll(() => t?.drop());

  it('sends each call its own values, in the order the SQL takes them', async () => {
    // the fixed 1000 sits between the two values in the parameters
    const put = compiledOnce<{ user_id: string; n: number }>('test_put', ['n', 'user_id'], (db, v) =>
      db
        .insertInto('history_counts')
        .values({ n: sql<number>`cast(${1000} as integer) + cast(${v.n} as integer)`, user_id: v.user_id }),
    );
    const [a, b, c] = users as [string, string, string];
    await put(t.db, { user_id: a, n: 1 });
    await put(t.db, { user_id: b, n: 2 });
    await t.db.transaction().execute((trx) => put(trx, { user_id: c, n: 3 }));
    const rows = await t.db.selectFrom('history_counts').selectAll().execute();
    const stored = new Map(rows.map((r) => [r.user_id, Number(r.n)]));
    expect([a, b, c].map((id) => stored.get(id))).toEqual([1001, 1002, 1003]);
  });

  it('refuses a builder that does not send every value as a parameter', async () => {
    const put = compiledOnce<{ user_id: string; n: number }>('test_lost', ['user_id', 'n'], (db, v) =>
      db.insertInto('history_counts').values({ user_id: v.user_id, n: 1 }),
    );
    await expect(put(t.db, { user_id: users[0]!, n: 5 })).rejects.toThrow(
      /test_lost: values not sent as parameters: n/,
    );
  });
});
