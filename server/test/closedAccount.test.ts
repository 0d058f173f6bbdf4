// Two servers on one database: an account closed through one, while the other still holds its session,
// gets no rows written for it there and no server error, only the signed-out refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { sql, type Kysely } from 'kysely';
import { ErrorCodes, MoneyActions } from '@orlumi/contract';
import { openDatabase } from '../src/kernel/db/index.js';
import type { Database } from '../src/kernel/db/schema.js';
import { applyPoints } from '../src/points/repo.js';
import {
  call,
  createAccount,
  databaseKinds,
  freshDatabase,
  signIn,
  testApp,
  type TestDatabase,
} from './helpers.js';

// Closes accounts that have sessions and points, then looks at what is left of them. The first
// suite runs two apps on separate handles to one database: `closedThroughOne` makes the second app
// keep a session, closes the account through the first, and each case then tries one write through
// the second. The other suites use one app and read the stored data directly, as raw bytes of the
// SQLite file and as refs in the points ledger.
describe.each(databaseKinds)('a write for a closed account through another server, on $name', (kind) => {
  let t: TestDatabase;
  let otherDb: Kysely<Database>;
  let one: Awaited<ReturnType<typeof testApp>>;
  let two: Awaited<ReturnType<typeof testApp>>;

  beforeAll(async () => {
    t = await freshDatabase(kind);
    otherDb = await openDatabase(t.url);
    one = await testApp(t.db);
    two = await testApp(otherDb);
  });
  // Both apps close before the handles they use, and the second handle goes before the database is
  // dropped.
  afterAll(async () => {
    await one.close();
    await two.close();
    await otherDb.destroy();
    await t.drop();
  });

  // The cases of one database kind share its tables, so each needs its own number: n = 1 gives
  // 13800000001, n = 2 gives 13800000002.
  let n = 0;
  /** A user signed in through the first server whose session the second keeps; then closed. */
  async function closedThroughOne() {
    n += 1;
    const mobile = `1380000${String(n).padStart(4, '0')}`;
    const user = await createAccount(t.db, 'secret', { mobile });
    // Gives the ledger a row under this user, so that the check for an empty ledger after closing
    // has something to find if closing left it there.
    await t.db
      .transaction()
      .execute((trx) => applyPoints(trx, { userId: user.id, delta: 5000, reason: 'x' }));
    const { token } = await signIn(one, mobile, 'secret');
    // the second server reads with the session once, and keeps it for a while
    expect((await call(two, 'integral/getUserIntegral', { userId: user.id }, token)).body.status).toBe(
      'success',
    );
    // the points that go with the account are confirmed, as the app's closing dialog does
    const closing = { uid: user.id, scores: 5000 };
    expect((await call(one, 'account/closeAccount', closing, token)).body.status).toBe('success');
    return { id: user.id, token };
  }

  it.each([
    ['history/postCreateHisorty', { title: '商品', goodsSign: 'g-1', price: 9.9 }],
    ['integral/postSignin', {}],
    ['limitInfo/createUserDevice', { device: { brand: 'x', clientid: ['dev-1'] } }],
    [
      'activityInfo/createActivityInfo',
      { pageName: '首页', dataType: 0, count: 0, pagePath: '/pages/home/index' },
    ],
    ['taobao/createShareInfo', { shareType: 1, title: 't', sid: 'g1', contents: '{"a":1}' }],
    ['version/handleChangeVersion', { clientId: 'dev-1', version: '1.0.0' }],
    [MoneyActions.exchange, { number: 1 }],
    ['account/handleChangeUserInfo', { type: 2, val: '新名字' }],
  ])('%s is refused as signed out, never a 500, and leaves no row naming the user', async (action, data) => {
    const user = await closedThroughOne();
    const { statusCode, body } = await call(two, action, { userId: user.id, ...data }, user.token);
    // The refusal travels in the body with HTTP status 200, so a server error would show up here
    // first.
    expect(statusCode).toBe(200);
    expect(body).toMatchObject({ status: 'error', code: ErrorCodes.notSignedIn });
    for (const table of ['history', 'devices', 'activity_info', 'share_info', 'version_reports'] as const) {
      const rows = await t.db.selectFrom(table).selectAll().execute();
      // The table name stands in both pairs so that a failure tells which table kept a row.
      expect([table, rows.filter((r) => 'user_id' in r && r.user_id === user.id)]).toEqual([table, []]);
    }
    // Covers the 5000 points credited before closing as well as anything the refused action might
    // have added.
    expect(
      await t.db.selectFrom('points_ledger').select('id').where('user_id', '=', user.id).execute(),
    ).toEqual([]);
    // the second server now treats the session as ended
    expect((await call(two, 'integral/getUserIntegral', { userId: user.id }, user.token)).body.code).toBe(
      ErrorCodes.notSignedIn,
    );
  });
});

describe('what closing leaves in the SQLite file', () => {
  it('no personal text of the closed account is readable in the file after a checkpoint', async () => {
    // Without a kind this is the SQLite database, whose `url` is a path that can be read as a
    // file.
    const t = await freshDatabase();
    try {
      const app = await testApp(t.db);
      // Made-up words that nothing else in the file would contain by chance, so a match can only
      // come from this account.
      const user = await createAccount(t.db, 'secret', {
        mobile: '13812345678',
        username: 'Zqxuser7',
        nickname: 'Zqxnick',
      });
      const { token } = await signIn(app, '13812345678', 'secret');
      const card = {
        userId: user.id,
        name: 'Zqxholder',
        bankId: 'bank-icbc',
        bankName: '工商银行',
        bankNo: '6222021234567890128',
        tel: '13987654321',
        isDefault: true,
      };
      expect((await call(app, MoneyActions.addCard, card, token)).body.status).toBe('success');
      const visit = { userId: user.id, title: 'Zqxtitle 商品', goodsSign: 'g-zqx', price: 1 };
      expect((await call(app, 'history/postCreateHisorty', visit, token)).body.status).toBe('success');
      expect((await call(app, 'account/closeAccount', { uid: user.id }, token)).body.status).toBe('success');
      await app.close();
      // In WAL mode the latest pages may still sit in the separate log; this moves them into the
      // main file and empties the log, so the bytes read next include the deletions.
      await sql`pragma wal_checkpoint(truncate)`.execute(t.db);
      // SQLite can leave the bytes of deleted rows in free space, where no query finds them, so
      // the raw file is searched instead of the tables.
      const bytes = readFileSync(t.url);
      for (const text of ['Zqxuser7', 'Zqxnick', 'Zqxholder', '13987654321', 'Zqxtitle', '13812345678']) {
        expect([text, bytes.includes(Buffer.from(text))]).toEqual([text, false]);
      }
    } finally {
      await t.drop();
    }
  });
});

describe.each(databaseKinds)('the once-only keys a closed account leaves in the ledger, on $name', (kind) => {
  it('name neither the account nor its phone number', async () => {
    // A database of its own, so the ledger holds this test's rows alone and can be counted exactly
    // below.
    const t = await freshDatabase(kind);
    try {
      const app = await testApp(t.db);
      const host = await createAccount(t.db, 'secret', { mobile: '13800000001' });
      const user = await createAccount(t.db, 'secret', { mobile: '13800000002' });
      // an invitation of this account recorded by its id, as older servers kept it
      await t.db.transaction().execute(async (trx) => {
        // This row belongs to the host, who stays, yet its ref names the account to be closed;
        // removing only the closed account's own rows would leave that id behind.
        await applyPoints(trx, {
          userId: host.id,
          delta: 100,
          reason: '邀请好友',
          rulesType: 0,
          ref: `invite:${user.id}`,
        });
        await applyPoints(trx, { userId: user.id, delta: 5000, reason: 'x' });
      });
      const { token } = await signIn(app, '13800000002', 'secret');
      expect((await call(app, 'integral/postSignin', { userId: user.id }, token)).body.status).toBe(
        'success',
      );
      // Injected directly rather than through `call`, to send the idempotency key as a header.
      const exchanged = await app.inject({
        method: 'POST',
        url: '/fn/api',
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'ex-key-0001' },
        payload: { action: MoneyActions.exchange, data: { userId: user.id, number: 1 } },
      });
      expect(exchanged.json().status).toBe('success');
      const before = (await t.db.selectFrom('points_ledger').select('ref').execute()).map((r) => r.ref ?? '');
      // Makes sure there is something to remove: the invitation, the daily sign-in and the
      // exchange each name the account, while the 5000 points were given no ref.
      expect(before.filter((ref) => ref.includes(user.id))).toHaveLength(3);

      // what goes with the account, confirmed as the app's closing dialog does
      const left = (await call(app, 'exchange/getBalanceInfo', { userId: user.id }, token)).body;
      // Read from the server rather than fixed at 5000, since the sign-in and the exchange have
      // moved the figures since.
      const closing = { uid: user.id, balance: left.balance, scores: left.scores };
      expect((await call(app, 'account/closeAccount', closing, token)).body.status).toBe('success');
      const rows = await t.db.selectFrom('points_ledger').select(['id', 'ref', 'user_id']).execute();
      for (const row of rows) {
        expect(row.ref ?? '').not.toContain(user.id);
        expect(row.ref ?? '').not.toContain('13800000002');
      }
      // the ledger stays whole, and the invitation still counts once for that number
      expect(rows).toHaveLength(4);
      // Found by the host's id, which closing the other account leaves alone. The `invite:` prefix
      // stays, with 32 hex digits where the account id was.
      expect(rows.find((r) => r.user_id === host.id)?.ref).toMatch(/^invite:[0-9a-f]{32}$/);
    } finally {
      await t.drop();
    }
  });
});
