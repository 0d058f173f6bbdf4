// Favourites over real HTTP on every database the run has (PostgreSQL when TEST_DATABASE_URL is set).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FavouriteActions } from '@orlumi/contract';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { addFavourite } from '../src/favourites/repo.js';
import { call, databaseKinds, freshDatabase, testApp, type TestDatabase } from './helpers.js';

const goods = (over: Record<string, unknown> = {}) => ({
  platform: 'pdd',
  goodsId: 'sign-1',
  title: '加厚纯棉毛巾 4条装',
  picture: '/demo/img/pdd/sign-1/0.svg',
  price: 1290,
  coupon: 300,
  query: { id: 'sign-1', search_id: 'sid-1' },
  ...over,
});

describe.each(databaseKinds)('favourites on $name', (kind) => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  let mobiles = 13800000300;

  async function account() {
    const user = await createUser(t.db, { mobile: String(mobiles++) });
    return { id: user.id, token: (await issueToken(t.db, user.id, { tokenTtlDays: 1 })).token };
  }
  const page = (who: { token: string }, pageIndex = 1) =>
    call(app, FavouriteActions.page, { pageIndex, pageSize: 30 }, who.token);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const ids = (answer: { body: Record<string, any> }) =>
    answer.body.data.map((r: { goodsId: string }) => r.goodsId);

  beforeAll(async () => {
    t = await freshDatabase(kind);
    app = await testApp(t.db);
  });
  afterAll(async () => {
    await app?.close();
    await t?.drop();
  });

  it('keeps one row per goods with its snapshot; keeping it again refreshes it and moves it to the top', async () => {
    const amy = await account();
    const first = await call(app, FavouriteActions.add, { userId: amy.id, ...goods() }, amy.token);
    expect(first.body).toMatchObject({ status: 'success', message: '收藏成功', data: { dropped: 0 } });
    await call(
      app,
      FavouriteActions.add,
      goods({ goodsId: 'tb-9', platform: 'taobao', query: { info: '{"item_id":"tb-9"}' } }),
      amy.token,
    );
    // the same goods id on the other platform is another goods
    await call(app, FavouriteActions.add, goods({ platform: 'taobao' }), amy.token);
    expect(ids(await page(amy))).toEqual(['sign-1', 'tb-9', 'sign-1']);

    const again = await call(app, FavouriteActions.add, goods({ price: 990, title: '新标题' }), amy.token);
    expect(again.body.data._id).toBe(first.body.data._id);
    const listed = await page(amy);
    expect(listed.body).toMatchObject({ total: 3, totalPage: 1 });
    expect(listed.body.data[0]).toMatchObject({
      _id: first.body.data._id,
      platform: 'pdd',
      goodsId: 'sign-1',
      title: '新标题',
      price: 990,
      coupon: 300,
      query: { id: 'sign-1', search_id: 'sid-1' },
    });
    const has = (platform: string, goodsId: string) =>
      call(app, FavouriteActions.has, { platform, goodsId }, amy.token).then((r) => r.body.data.favourite);
    expect([await has('pdd', 'sign-1'), await has('taobao', 'tb-9'), await has('pdd', 'tb-9')]).toEqual([
      true,
      true,
      false,
    ]);

    const removed = await call(
      app,
      FavouriteActions.remove,
      { platform: 'pdd', goodsId: 'sign-1' },
      amy.token,
    );
    expect(removed.body).toMatchObject({ status: 'success', data: { removed: 1 } });
    expect(ids(await page(amy))).toEqual(['sign-1', 'tb-9']);
    const twice = await call(app, FavouriteActions.remove, { platform: 'pdd', goodsId: 'sign-1' }, amy.token);
    expect(twice.body).toMatchObject({ status: 'error', message: '收藏不存在或已移除' });
  });

  it("keeps each user's favourites to the token's user", async () => {
    const amy = await account();
    const bob = await account();
    await call(app, FavouriteActions.add, goods({ goodsId: 'amy-only' }), amy.token);

    expect((await page(bob)).body).toMatchObject({ status: 'success', data: [], totalPage: 0 });
    const cases = [
      [FavouriteActions.page, { uid: amy.id, pageIndex: 1 }, bob.token],
      [FavouriteActions.add, { userId: amy.id, ...goods({ goodsId: 'planted' }) }, bob.token],
      [FavouriteActions.remove, { userId: amy.id, platform: 'pdd', goodsId: 'amy-only' }, bob.token],
      [FavouriteActions.has, { userId: amy.id, platform: 'pdd', goodsId: 'amy-only' }, bob.token],
      [FavouriteActions.page, { pageIndex: 1 }, undefined],
      [FavouriteActions.add, goods(), undefined],
    ] as const;
    for (const [action, data, token] of cases) {
      const answer = await call(app, action, data, token);
      expect(answer.body.status, action).toBe('error');
      expect(answer.body.data, action).toBeUndefined();
    }
    // bob's own removal of amy's goods id touches only his (empty) list
    const foreign = await call(
      app,
      FavouriteActions.remove,
      { platform: 'pdd', goodsId: 'amy-only' },
      bob.token,
    );
    expect(foreign.body.status).toBe('error');
    expect(ids(await page(amy))).toEqual(['amy-only']);
  });

  it.each([
    [{ platform: 'jd' }, '平台应为 pdd 或 taobao'],
    [{ goodsId: '' }, '缺少商品编号'],
    [{ price: 12.9 }, '券后价应为整数（分）'],
    [{ price: -1 }, '券后价不能为负'],
    [{ query: { info: 'x'.repeat(20_000) } }, '详情参数太长'],
    [{ query: 'id=1' }, '详情参数应为文本记录'],
  ])('refuses a malformed goods %j and keeps nothing', async (over, message) => {
    const amy = await account();
    const answer = await call(app, FavouriteActions.add, goods(over), amy.token);
    expect(answer.body.status).toBe('error');
    expect(answer.body.message).toBe(message);
    expect((await page(amy)).body.data).toEqual([]);
  });

  it('keeps at most 500: one more drops the oldest and says so', async () => {
    const carl = await account();
    const base = 1_700_000_000_000;
    for (let i = 0; i < 500; i++) {
      await addFavourite(
        t.db,
        carl.id,
        { ...goods({ goodsId: `g${i}` }), platform: 'pdd', query: {}, price: 100, coupon: 0 },
        base + i,
      );
    }
    const answer = await call(app, FavouriteActions.add, goods({ goodsId: 'newest' }), carl.token);
    expect(answer.body).toMatchObject({
      status: 'success',
      message: '收藏成功，已移除最早的1件收藏',
      data: { dropped: 1 },
    });
    const first = await page(carl);
    expect(first.body).toMatchObject({ total: 500, totalPage: 17 });
    expect(first.body.data[0].goodsId).toBe('newest');
    const last = await page(carl, 17);
    expect(ids(last).at(-1)).toBe('g1');
    // keeping again one already kept drops nothing
    const again = await call(app, FavouriteActions.add, goods({ goodsId: 'g1' }), carl.token);
    expect(again.body.data.dropped).toBe(0);
  });

  it('goes with a closed account', async () => {
    const dora = await account();
    await call(app, FavouriteActions.add, goods(), dora.token);
    const closed = await call(app, 'account/closeAccount', { uid: dora.id }, dora.token);
    expect(closed.body.status).toBe('success');
    expect(await t.db.selectFrom('favourites').select('id').where('user_id', '=', dora.id).execute()).toEqual(
      [],
    );
  });
});
