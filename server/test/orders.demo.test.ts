// The demo platform end to end over HTTP: a signed-in user's promotion link carries the user's tag, the
// stand-in page's "模拟下单" places an order with it, the demo clock settles it and the share reaches the
// balance once; an invalidated settled order takes it back. And the orders' settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MoneyActions, OrderActions } from '@orlumi/contract';
import { pddGoodsSign } from '../src/catalogue/demo/ids.js';
import { loadOrdersSettings } from '../src/orders/config.js';
import { call, freshDatabase, testApp, testConfig, usersWithTokens, type TestDatabase } from './helpers.js';

describe('the demo platform', () => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  // The database is passed as a function because t is only assigned in beforeAll, after this line
  // has run.
  const account = usersWithTokens(() => t.db, '1397000');

  beforeAll(async () => {
    t = await freshDatabase();
    app = await testApp(t.db, { config: testConfig({ demoClockControl: true }) });
  });
  // The app is closed before its database is dropped. The optional calls cover a setup that failed
  // before either variable was set, so that the first error isn't buried under another.
  afterAll(async () => {
    await app?.close();
    await t?.drop();
  });

  // Posts what the order page's form would send. Values go into the string unescaped, which works
  // for a tag because it holds only letters, digits, underscores and hyphens.
  const order = (payload: string) =>
    app.inject({
      method: 'POST',
      url: '/demo/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
  const moveClock = (days: number) =>
    app.inject({ method: 'POST', url: '/dev/demo-clock', payload: { days } });

  it('places an order through a tagged link, settles it on the demo clock and credits the share once', async () => {
    const u = await account();
    const sign = pddGoodsSign(0, 3);
    const link = await call(app, 'pdd/promotion_url_generate', { goods_sign: sign, search_id: '' }, u.token);
    const url = new URL(
      link.body.data.goods_promotion_url_generate_response.goods_promotion_url_list[0].mobile_url,
    );
    const tag = url.searchParams.get('tag');
    expect(tag).toMatch(/^t[\w-]{24}$/);
    // The link leaves the app, so the tag in it must not reveal the user's id.
    expect(tag).not.toContain(u.id);
    // signed out: the same link carries no tag
    const anonymous = await call(app, 'pdd/promotion_url_generate', { goods_sign: sign, search_id: '' });
    expect(
      anonymous.body.data.goods_promotion_url_generate_response.goods_promotion_url_list[0].mobile_url,
    ).not.toContain('tag=');

    // inject calls the app directly without a network, so the link's host is dropped and just its
    // path and query are used.
    const page = await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(page.body).toContain('模拟下单');
    // The page repeats the tag from the link in a form field; that is how the order placed from it
    // gets attributed to the user.
    expect(page.body).toContain(`name="tag" value="${tag}"`);

    const placed = await order(`platform=pdd&goods=${sign}&tag=${tag}`);
    expect(placed.statusCode).toBe(200);
    expect(placed.body).toContain('预估返');
    const orderNo = /class="order-no">([^<]+)</.exec(placed.body)![1]!;

    // The order comes back with status 1 although 0 was asked for, so 0 is not matched against the
    // order's own status.
    const listed = await call(app, OrderActions.list, { status: 0 }, u.token);
    expect(listed.body.data).toHaveLength(1);
    const first = listed.body.data[0];
    expect(first).toMatchObject({ orderNo, status: 1, statusTxt: '已付款' });
    expect(first.rebate).toBeGreaterThan(0);
    expect(first.picture).toMatch(/^http:\/\/.+\/demo\/img\/pdd\//);

    try {
      expect((await moveClock(1)).json().status).toBe('success');
      expect((await call(app, OrderActions.list, {}, u.token)).body.data[0]).toMatchObject({ status: 2 });
      // The status is read only after both moves, so this doesn't pin down which of them settles
      // the order. The single ledger entry checked below shows that the two together credit the
      // share just once.
      await moveClock(8);
      await moveClock(9);
      const settled = (await call(app, OrderActions.list, {}, u.token)).body.data[0];
      expect(settled).toMatchObject({ status: 3, statusTxt: '已结算', rebate: first.rebate });
      const info = await call(app, MoneyActions.balance, { dtype: -1 }, u.token);
      // The balance is in yuan and the rebate in fen. Rounding absorbs floating-point error: 19.99
      // * 100 gives 1998.9999999999998, which must compare equal to 1999.
      expect(Math.round(info.body.balance * 100)).toBe(first.rebate);
      const details = await call(app, MoneyActions.balanceDetails, { pageIndex: 1, pageSize: 30 }, u.token);
      expect(details.body.data.map((e: { comment: string }) => e.comment)).toEqual(['订单返利']);

      const invalid = await app.inject({
        method: 'POST',
        url: '/dev/demo-orders/invalidate',
        payload: { orderNo },
      });
      expect(invalid.json().status).toBe('success');
      expect((await call(app, OrderActions.list, {}, u.token)).body.data[0]).toMatchObject({
        status: 4,
        rebate: 0,
      });
      expect((await call(app, MoneyActions.balance, { dtype: -1 }, u.token)).body.balance).toBe(0);
      const after = await call(app, MoneyActions.balanceDetails, { pageIndex: 1, pageSize: 30 }, u.token);
      // Taking the share back adds a second entry, newest first, and leaves the original credit in
      // place. The two cancel out to the zero balance above.
      expect(after.body.data.map((e: { comment: string }) => e.comment)).toEqual([
        '订单退款扣回',
        '订单返利',
      ]);
    } finally {
      // Runs even when an expectation above fails, since the tests that follow use the same app
      // and would otherwise see a shifted clock.
      await moveClock(0);
    }
  });

  it('places an untagged order that earns nothing, and refuses unknown goods and platforms', async () => {
    // An empty tag doesn't block the order; it is placed, and the page says that it earns no
    // rebate.
    const placed = await order(`platform=pdd&goods=${pddGoodsSign(0, 4)}&tag=`);
    expect(placed.body).toContain('不计返利');
    expect((await order('platform=pdd&goods=nope&tag=')).statusCode).toBe(404);
    expect((await order('platform=jd&goods=x&tag=')).statusCode).toBe(400);
  });

  it("makes a shared goods' link with its sharer's tag, for whoever opened the share", async () => {
    const sharer = await account();
    const opener = await account();
    const sign = pddGoodsSign(0, 5);
    // Gives null when the link has no tag parameter, which is how a link that earns for nobody is
    // recognised at the end of this test.
    const tagIn = async (data: object, token?: string) => {
      const link = await call(app, 'pdd/promotion_url_generate', data, token);
      expect(link.body.status).toBe('success');
      return new URL(
        link.body.data.goods_promotion_url_generate_response.goods_promotion_url_list[0].mobile_url,
      ).searchParams.get('tag');
    };
    // The token decides whose record is stored; without one the share belongs to no user. The
    // goods' sign is written both as sid and inside contents.
    const shareOf = async (goods: string, token?: string) => {
      const stored = await call(
        app,
        'taobao/createShareInfo',
        {
          shareType: 0,
          platform: '拼多多',
          title: '分享的好物',
          sid: goods,
          contents: JSON.stringify({ id: goods }),
        },
        token,
      );
      return stored.body.data.id as string;
    };
    // Both users' own tags are taken first as references. Comparing with them later works because
    // a user gets the same tag each time for these goods.
    const sharersTag = await tagIn({ goods_sign: sign }, sharer.token);
    const openersTag = await tagIn({ goods_sign: sign }, opener.token);
    const shared = await shareOf(sign, sharer.token);

    // The share record outranks the caller: a signed-in opener gets the sharer's tag instead of
    // their own, and so does a caller with no token.
    expect(await tagIn({ goods_sign: sign, share_id: shared }, opener.token)).toBe(sharersTag);
    expect(await tagIn({ goods_sign: sign, share_id: shared })).toBe(sharersTag);
    // a record of another goods, one stored signed out, or one unknown: the opener's own (or none)
    const other = await shareOf(pddGoodsSign(0, 6), sharer.token);
    // This record does belong to the sharer but names other goods, so it can't redirect the credit
    // for these.
    expect(await tagIn({ goods_sign: sign, share_id: other }, opener.token)).toBe(openersTag);
    const anonymous = await shareOf(sign);
    expect(await tagIn({ goods_sign: sign, share_id: anonymous }, opener.token)).toBe(openersTag);
    expect(await tagIn({ goods_sign: sign, share_id: 'nothing-like-it' }, opener.token)).toBe(openersTag);
    // a sharer whose account is closed earns nothing more
    expect((await call(app, 'account/closeAccount', { uid: sharer.id }, sharer.token)).body.status).toBe(
      'success',
    );
    // The same record gave the sharer's tag before the account was closed, so the account's state
    // is checked when the link is made, not when the share is stored. Closing comes last because
    // the checks above need the sharer active.
    expect(await tagIn({ goods_sign: sign, share_id: shared }, opener.token)).toBe(openersTag);
    expect(await tagIn({ goods_sign: sign, share_id: shared })).toBeNull();
  });
});

describe('orders settings', () => {
  // An interval of 5 lies between 0 and 86400 but is still refused, because anything other than 0
  // must be at least 10; 90000 breaks the outer range and gets a different message. 181 is one
  // above the window's maximum.
  it.each([
    [{ NODE_ENV: 'production' }, /needs ORDERS_TAG_KEY/],
    [{ ORDERS_TAG_KEY: 'short' }, /at least 32 characters/],
    [{ ORDERS_IMPORT_EVERY: '5' }, /0 or from 10 to 86400/],
    [{ ORDERS_IMPORT_EVERY: '90000' }, /from 0 to 86400/],
    [{ ORDERS_TAOBAO_WINDOW_MINUTES: '181' }, /from 1 to 180/],
  ])('refuses %o', (env, message) => {
    // The settings come from the object passed in, so no case has to alter the process
    // environment. The call is wrapped in a function so that expect can catch the throw.
    expect(() => loadOrdersSettings(env)).toThrow(message);
  });

  it('takes its defaults, and a given key in production', () => {
    // An empty environment is accepted without a tag key; only production insists on one.
    expect(loadOrdersSettings({}).orders).toMatchObject({
      importEverySeconds: 300,
      taobaoWindowMinutes: 180,
    });
    // Exactly 32 characters, the shortest key allowed.
    const key = 'k'.repeat(32);
    expect(loadOrdersSettings({ NODE_ENV: 'production', ORDERS_TAG_KEY: key }).orders.tagKey).toBe(key);
  });
});
