// Browsing history over real HTTP on every database the run has (PostgreSQL when TEST_DATABASE_URL is set).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HistoryActions } from '@orlumi/contract';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { addHistory } from '../src/history/repo.js';
import { call, databaseKinds, freshDatabase, testApp, type TestDatabase } from './helpers.js';

const visit = (over: Record<string, unknown> = {}) => ({
  htype: 0,
  title: '加厚纯棉毛巾 4条装',
  imgPath: '/demo/img/g1.svg',
  goodsSign: 'sign-1',
  searchId: 'sid-1',
  price: 6.9,
  ...over,
});

describe.each(databaseKinds)('browsing history on $name', (kind) => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  let amy: { id: string; token: string };
  let bob: { id: string; token: string };

  async function account(mobile: string) {
    const user = await createUser(t.db, { mobile });
    return { id: user.id, token: (await issueToken(t.db, user.id, { tokenTtlDays: 1 })).token };
  }

  beforeAll(async () => {
    t = await freshDatabase(kind);
    app = await testApp(t.db);
    amy = await account('13800000101');
    bob = await account('13800000102');
  });
  afterAll(async () => {
    await app?.close();
    await t?.drop();
  });

  it('keeps a visit for the token user with its price as sent and reads it back', async () => {
    const created = await call(app, HistoryActions.create, { userId: amy.id, ...visit() }, amy.token);
    expect(created.body).toMatchObject({ status: 'success' });
    await call(app, HistoryActions.create, visit({ goodsSign: 'sign-2', price: '' }), amy.token);
    await call(app, HistoryActions.create, visit({ goodsSign: 'sign-3', price: undefined }), amy.token);

    const page = await call(app, HistoryActions.page, { uid: amy.id, pageIndex: 1, pageSize: 30 }, amy.token);
    expect(page.body).toMatchObject({ status: 'success', totalPage: 1 });
    const bySign = Object.fromEntries(page.body.data.map((r: Record<string, unknown>) => [r.goodsSign, r]));
    expect(bySign['sign-1']).toMatchObject({
      _id: created.body.data._id,
      userId: amy.id,
      htype: 0,
      title: '加厚纯棉毛巾 4条装',
      imgPath: '/demo/img/g1.svg',
      searchId: 'sid-1',
      price: 6.9,
    });
    expect(typeof bySign['sign-1'].createTime).toBe('number');
    expect(bySign['sign-2'].price).toBe('');
    expect(bySign['sign-3']).not.toHaveProperty('price');
  });

  it('stores nothing without a signed-in user and says so', async () => {
    const before = await t.db
      .selectFrom('history')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const answer = await call(app, HistoryActions.create, visit());
    expect(answer.body).toMatchObject({ status: 'error', message: '未登录，浏览记录未保存' });
    const after = await t.db
      .selectFrom('history')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it.each([
    [{ goodsSign: '' }, '缺少商品标识'],
    [{ price: { yuan: 1 } }, '价格应为数字或文本'],
    [{ title: 'x'.repeat(1001) }, '标题太长'],
  ])('refuses a malformed visit %j', async (over, message) => {
    const answer = await call(app, HistoryActions.create, visit(over), amy.token);
    expect(answer.body).toMatchObject({ status: 'error', message });
  });

  it('pages newest first with the page count, and refuses a page size past the largest', async () => {
    const carl = await account('13800000103');
    const base = 1_700_000_000_000;
    for (let i = 0; i < 61; i++)
      await addHistory(t.db, carl.id, { ...visit({ goodsSign: `g${i}` }), price: i }, base + i * 1000);

    const first = await call(app, HistoryActions.page, { pageIndex: 1, pageSize: 30 }, carl.token);
    expect(first.body.totalPage).toBe(3);
    expect(first.body.data).toHaveLength(30);
    expect(first.body.data[0]).toMatchObject({ goodsSign: 'g60', createTime: base + 60_000 });
    const third = await call(app, HistoryActions.page, { pageIndex: '3', pageSize: 30 }, carl.token);
    expect(third.body.data.map((r: { goodsSign: string }) => r.goodsSign)).toEqual(['g0']);
    expect(third.body).toMatchObject({ total: 61, totalPage: 3 });
    const beyond = await call(app, HistoryActions.page, { pageIndex: 4, pageSize: 30 }, carl.token);
    expect(beyond.body).toMatchObject({ status: 'success', data: [], totalPage: 3 });

    const huge = await call(app, HistoryActions.page, { pageIndex: 1, pageSize: 100000 }, carl.token);
    expect(huge.body).toMatchObject({ status: 'error', message: '每页数量应为1到50的整数' });
    const largest = await call(app, HistoryActions.page, { pageIndex: 1, pageSize: 50 }, carl.token);
    expect(largest.body.data).toHaveLength(50);
    expect(largest.body.totalPage).toBe(2);
  });

  it('counts each record once, written inside a transaction or not', async () => {
    const erin = await account('13800000105');
    await addHistory(t.db, erin.id, visit({ goodsSign: 'alone' }));
    await t.db.transaction().execute(async (trx) => {
      await addHistory(trx, erin.id, visit({ goodsSign: 'in-1' }));
      await addHistory(trx, erin.id, visit({ goodsSign: 'in-2' }));
    });
    const answer = await call(app, HistoryActions.page, { pageIndex: 1, pageSize: 2 }, erin.token);
    expect(answer.body).toMatchObject({ total: 3, totalPage: 2 });
  });

  it('answers an empty history with no pages', async () => {
    const dora = await account('13800000104');
    const answer = await call(app, HistoryActions.page, { pageIndex: 1, pageSize: 30 }, dora.token);
    expect(answer.body).toMatchObject({ status: 'success', data: [], totalPage: 0 });
  });

  it.each([
    ['no token', undefined, {}],
    ['another user named as uid', 'amy', { uid: 'bob' }],
  ])('refuses to read with %s', async (_label, who, extra) => {
    const ids: Record<string, string> = { amy: amy.id, bob: bob.id };
    const data = {
      pageIndex: 1,
      pageSize: 30,
      ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, ids[v as string]])),
    };
    const answer = await call(
      app,
      HistoryActions.page,
      data,
      who ? (who === 'amy' ? amy.token : bob.token) : undefined,
    );
    expect(answer.body.status).toBe('error');
    expect(answer.body.data).toBeUndefined();
  });

  it("removes only the user's own records", async () => {
    const totalOf = async (token: string) =>
      (await call(app, HistoryActions.page, { pageIndex: 1, pageSize: 30 }, token)).body.total as number;
    const [amyBefore, bobBefore] = [await totalOf(amy.token), await totalOf(bob.token)];
    const mine = await call(app, HistoryActions.create, visit({ goodsSign: 'to-remove' }), amy.token);
    const theirs = await call(app, HistoryActions.create, visit({ goodsSign: 'bob-keeps' }), bob.token);
    expect([await totalOf(amy.token), await totalOf(bob.token)]).toEqual([amyBefore + 1, bobBefore + 1]);
    const mineId = mine.body.data._id as string;
    const theirsId = theirs.body.data._id as string;

    const foreign = await call(
      app,
      HistoryActions.remove,
      { uid: amy.id, type: 1, listId: [theirsId] },
      amy.token,
    );
    expect(foreign.body).toMatchObject({ status: 'error', message: '浏览记录不存在或已移除' });
    const bobs = await call(app, HistoryActions.page, { pageIndex: 1, pageSize: 30 }, bob.token);
    expect(bobs.body.data.map((r: { _id: string }) => r._id)).toContain(theirsId);

    const removed = await call(
      app,
      HistoryActions.remove,
      { uid: amy.id, type: 1, listId: [mineId, theirsId] },
      amy.token,
    );
    expect(removed.body).toMatchObject({
      status: 'success',
      message: '浏览信息移除成功',
      data: { removed: 1 },
    });
    const amys = await call(app, HistoryActions.page, { pageIndex: 1, pageSize: 30 }, amy.token);
    expect(amys.body.data.map((r: { _id: string }) => r._id)).not.toContain(mineId);
    // the counts moved with the rows: only the one record removed left its owner's count
    expect([amys.body.total, await totalOf(bob.token)]).toEqual([amyBefore, bobBefore + 1]);
    const again = await call(app, HistoryActions.remove, { type: 1, listId: [mineId] }, amy.token);
    expect(again.body.status).toBe('error');
  });

  it.each([
    [{ type: 2, listId: ['x'] }],
    [{ type: 1, listId: [] }],
    [{ type: 1 }],
    [{ type: 1, listId: "x' OR 1=1 --" }],
  ])('refuses a removal of %j and removes nothing', async (data) => {
    const before = await t.db
      .selectFrom('history')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const answer = await call(app, HistoryActions.remove, data, amy.token);
    expect(answer.body.status).toBe('error');
    const after = await t.db
      .selectFrom('history')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});
