// The message centre and what fills it (price drops and ending coupons of favourites, withdrawal results),
// over real HTTP on every database the run has (PostgreSQL when TEST_DATABASE_URL is set).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { FavouriteActions, MESSAGE_STREAM_PATH, MessageActions, PointsActions } from '@orlumi/contract';
import { issueToken, revokeToken } from '../src/kernel/accounts/tokens.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { inTransaction } from '../src/kernel/db/transaction.js';
import { PriceRecorder } from '../src/prices/recorder.js';
import { checkRecordedPrices } from '../src/favourites/alerts.js';
import { deliver } from '../src/messages/deliver.js';
import { pruneMessages } from '../src/messages/repo.js';
import { applyMoney } from '../src/money/balances.js';
import { fileWithdrawal, rejectWithdrawal, settleWithdrawal } from '../src/money/withdrawals.js';
import { call, databaseKinds, freshDatabase, testApp, type TestDatabase } from './helpers.js';

/**
 * Lengths of time are in milliseconds. `START` is where the simulated clock of the price tests
 * begins; `Date.UTC` counts months from 0.
 */
const DAY = 86_400_000;
const START = Date.UTC(2027, 0, 4, 4);

/** A Pinduoduo detail answer showing one goods at `price` fen after a coupon of 300 ending at `couponEnd`. */
const pddAnswer = (sign: string, price: number, couponEnd = START + 20 * DAY) => ({
  goods_detail_response: {
    goods_details: [
      {
        goods_sign: sign,
        min_group_price: price + 300,
        coupon_discount: 300,
        coupon_end_time: Math.floor(couponEnd / 1000),
      },
    ],
  },
});

// The database, the clock and the recorder are shared by the tests below, and the clock only moves
// forward. Each test therefore uses its own accounts and its own goods signs, so that a price
// recorded in one test is never the previous price in another.
describe.each(databaseKinds)('messages on $name', (kind) => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  let mobiles = 13800000700;
  let clock = START;
  let recorder: PriceRecorder;

  async function account() {
    const user = await createUser(t.db, { mobile: String(mobiles++) });
    return { id: user.id, token: (await issueToken(t.db, user.id, { tokenTtlDays: 1 })).token };
  }
  // `price` is in fen and serves as the first price to compare with: a favourite kept at 1290
  // whose goods are then recorded at 1100 yields "从 ¥12.9 降到 ¥11". The id and search_id in `query`
  // come back in the link of the message.
  const keep = (who: { id: string; token: string }, sign: string, price: number) =>
    call(
      app,
      FavouriteActions.add,
      {
        userId: who.id,
        platform: 'pdd',
        goodsId: sign,
        title: `商品${sign}`,
        picture: '',
        price,
        coupon: 300,
        query: { id: sign, search_id: 's1' },
      },
      who.token,
    );
  const alert = (who: { token: string }, sign: string, a: unknown) =>
    call(app, FavouriteActions.alert, { platform: 'pdd', goodsId: sign, alert: a }, who.token);
  /** The next day's price of `sign`, as a catalogue answer shows it, written by the recorder. */
  async function nextDay(sign: string, price: number, couponEnd?: number) {
    // The clock moves before the answer is noted because a second price on the same day is not
    // written. When `couponEnd` is left out, the end is 20 days after `START`; the price tests use
    // up 15 days, so that coupon stays 5 days away and adds no coupon message. Adding several more
    // days to them would use up that margin.
    clock += DAY;
    recorder.noteAnswer(pddAnswer(sign, price, couponEnd));
    await recorder.flush();
  }
  const messages = async (who: { token: string }) =>
    (await call(app, MessageActions.page, {}, who.token)).body;
  const texts = async (who: { token: string }) =>
    ((await messages(who)).data as { text: string }[]).map((m) => m.text);

  beforeAll(async () => {
    t = await freshDatabase(kind);
    app = await testApp(t.db);
    // This recorder belongs to the test, so the link from recorded prices to alerts is made here:
    // the rows it has written are handed to `checkRecordedPrices` along with their time. `now` is
    // a closure, so it sees each later change of `clock`.
    recorder = new PriceRecorder(t.db, {
      now: () => clock,
      onRecorded: async (rows, at) => void (await checkRecordedPrices(t.db, rows, at)),
    });
  });
  afterAll(async () => {
    await app?.close();
    await t?.drop();
  });

  it('sends one message per drop: again after a further fall, or after a rise and a fall', async () => {
    const amy = await account();
    await keep(amy, 'g-any', 1290);
    expect((await alert(amy, 'g-any', { kind: 'any' })).body).toMatchObject({ message: '已开启降价提醒' });
    // Day by day: 1290 equals the kept price, 1100 is a drop, the second 1100 is no change, 1000
    // is a drop, 1200 is a rise and the last 1100 is a drop from 1200. That makes three messages,
    // listed newest first.
    for (const price of [1290, 1100, 1100, 1000, 1200, 1100]) await nextDay('g-any', price);
    // the same day's price noted again is not written again, so nothing is checked twice
    recorder.noteAnswer(pddAnswer('g-any', 500));
    await recorder.flush();
    expect(await texts(amy)).toEqual([
      '「商品g-any」从 ¥12 降到 ¥11',
      '「商品g-any」从 ¥11 降到 ¥10',
      '「商品g-any」从 ¥12.9 降到 ¥11',
    ]);
    const first = (await messages(amy)).data[0];
    expect(first).toMatchObject({
      kind: 'price',
      title: '降价提醒',
      read: false,
      link: '/pages/goods/goodDetail?id=g-any&search_id=s1',
    });
  });

  it('checks several days of one goods written in one batch day by day', async () => {
    const kim = await account();
    await keep(kim, 'g-batch', 1290);
    await alert(kim, 'g-batch', { kind: 'any' });
    // Three days are noted before a single flush. Compared in order, 1290 → 1100 and 1200 → 1000
    // are drops and 1100 → 1200 is a rise, so two messages result. Comparing just the last price
    // with the kept one would give a single drop from ¥12.9 to ¥10.
    for (const price of [1100, 1200, 1000]) {
      clock += DAY;
      recorder.noteAnswer(pddAnswer('g-batch', price));
    }
    await recorder.flush();
    expect(await texts(kim)).toEqual(['「商品g-batch」从 ¥12 降到 ¥10', '「商品g-batch」从 ¥12.9 降到 ¥11']);
  });

  it('a target alert tells of a drop only below the target; no alert, no message', async () => {
    const ben = await account();
    await keep(ben, 'g-target', 1290);
    await keep(ben, 'g-quiet', 1290);
    await alert(ben, 'g-target', { kind: 'target', target: 1000 });
    // With a target of 1000, 1100 is a drop but still above it, and 1000 equals it, which does not
    // count as below. 990 is told, 1050 is a rise, and 980 is told again with 1050 as the old
    // price.
    for (const price of [1100, 1000, 990, 1050, 980]) await nextDay('g-target', price);
    // This drop from 1290 to 500 is larger than the others, but no alert was set on the favourite,
    // so it must not appear in the list.
    await nextDay('g-quiet', 500);
    expect(await texts(ben)).toEqual([
      '「商品g-target」降到 ¥9.8（原 ¥10.5），已低于您设定的 ¥10',
      '「商品g-target」降到 ¥9.9（原 ¥10），已低于您设定的 ¥10',
    ]);
  });

  // Targets are whole fen while the message speaks of yuan: 0.01 to 1000000 yuan is 1 to
  // 100,000,000 fen, so 0 and 100,000,001 lie just outside the range at either end.
  it.each([
    [{ kind: 'target', target: 0 }, '目标价应在 0.01 到 1000000 元之间'],
    [{ kind: 'target', target: 100_000_001 }, '目标价应在 0.01 到 1000000 元之间'],
    [{ kind: 'target', target: 9.5 }, '目标价 target 应为整数（分）'],
    [{ kind: 'target' }, '目标价 target 应为数字'],
    [{ kind: 'soon' }, '提醒方式 alert 应为 none、any 或 target'],
  ])('refuses the alert %j with its reason and keeps the one set', async (bad, message) => {
    const cy = await account();
    await keep(cy, 'g-bad', 1290);
    // A valid alert is set first, so that the checks after the refusal can tell "left as it was"
    // from "cleared".
    await alert(cy, 'g-bad', { kind: 'any' });
    const refused = (await alert(cy, 'g-bad', bad)).body;
    expect(refused.status).toBe('error');
    expect(refused.message).toContain(message);
    const has = await call(app, FavouriteActions.has, { platform: 'pdd', goodsId: 'g-bad' }, cy.token);
    expect(has.body.data).toEqual({ favourite: true, alert: { kind: 'any' } });
    // and 我的收藏 lists it with the alert it keeps
    const page = await call(app, FavouriteActions.page, { pageIndex: 1, pageSize: 20 }, cy.token);
    expect(page.body.data).toMatchObject([{ goodsId: 'g-bad', alert: { kind: 'any' } }]);
    // a goods not kept has no alert to set
    expect((await alert(cy, 'g-none', { kind: 'any' })).body.message).toBe('请先收藏该商品');
  });

  it('tells of a coupon ending within 24 hours once, for every favourite of the goods', async () => {
    const dan = await account();
    await keep(dan, 'g-coupon', 1290);
    // `clock + 3 * DAY` is worked out before `nextDay` moves the clock, so on the day of recording
    // the coupon has two days left, which is too far off for a message.
    await nextDay('g-coupon', 1290, clock + 3 * DAY);
    expect(await texts(dan)).toEqual([]);
    // The extra `DAY` makes up for the step inside `nextDay`: when the first of these prices is
    // recorded, 10 hours remain, as the message says. One day later that end is 14 hours past, and
    // no second message is added. The favourite has no alert set, so coupon messages do not depend
    // on one.
    const end = clock + DAY + 10 * 3_600_000;
    await nextDay('g-coupon', 1290, end);
    await nextDay('g-coupon', 1290, end);
    expect(await texts(dan)).toEqual(['「商品g-coupon」的 ¥3 优惠券约 10 小时后结束']);
    expect((await messages(dan)).data[0]).toMatchObject({ kind: 'coupon', title: '券快结束' });
  });

  it('tells a withdrawal paid and one returned with its reason; the My tab counts them unread', async () => {
    const eve = await account();
    // 5000 fen are credited so that both withdrawals of 1000 are covered. The credit itself sends
    // no message: the list below has exactly two entries.
    await inTransaction(t.db, (trx) =>
      applyMoney(trx, { userId: eve.id, deltaFen: 5000, kind: 'exchange', comment: 'test', income: true }),
    );
    // Each call passes its own idempotency key, so the two otherwise equal requests become two
    // separate withdrawals.
    const file = (key: string) =>
      fileWithdrawal(t.db, {
        userId: eve.id,
        dtype: 1,
        amountFen: 1000,
        tel: '13911112222',
        nickName: '',
        bankName: '',
        bankLast4: '',
        idempotencyKey: key,
        comment: '话费充值',
      });
    await settleWithdrawal(t.db, (await file('paid-0001')).id);
    await rejectWithdrawal(t.db, (await file('back-0001')).id, '号码无法充值');
    // The rejection came second and is therefore listed first. An array given to `toMatchObject`
    // must match in length as well, so a third message would fail this.
    expect((await messages(eve)).data).toMatchObject([
      {
        kind: 'money',
        title: '提现已退回',
        text: '您申请的 ¥10.00 提现未通过：号码无法充值。金额已退回您的余额。',
        link: '/pages/myself/balanceDetails',
      },
      { kind: 'money', title: '提现已到账', text: '您申请的 ¥10.00 提现已打款，请注意查收。' },
    ]);
    const total = await call(app, PointsActions.total, { uid: eve.id }, eve.token);
    expect(total.body).toMatchObject({ status: 'success', unread: 2 });
  });

  it('reads, marks and deletes only the owner’s messages', async () => {
    const fay = await account();
    const gil = await account();
    const ids = [];
    // The messages are delivered one after another, which fixes which title `ids[0]` and `ids[1]`
    // stand for and the order checked further down.
    for (const title of ['一', '二', '三']) {
      ids.push(await deliver(t.db, { userId: fay.id, kind: 'activity', title, text: '', link: '' }));
    }
    expect((await messages(gil)).data).toEqual([]);
    // To a user who does not own it, an existing message is reported as missing, for reading and
    // for deleting alike.
    for (const action of [MessageActions.read, MessageActions.remove]) {
      expect((await call(app, action, { id: ids[0] }, gil.token)).body).toMatchObject({
        status: 'error',
        message: '消息不存在或已删除',
      });
      // naming the owner with another's token is refused before anything is looked up
      expect((await call(app, action, { uid: fay.id, id: ids[0] }, gil.token)).body.status).toBe('error');
    }
    // Marking everything read as gil must leave fay's three messages unread.
    await call(app, MessageActions.readAll, {}, gil.token);
    expect((await messages(fay)).unread).toBe(3);

    // Both actions answer with the unread count that remains: 3 becomes 2 when the first message
    // is read, then 1 when the second, still unread, is deleted.
    expect((await call(app, MessageActions.read, { id: ids[0] }, fay.token)).body.data).toEqual({
      unread: 2,
    });
    expect((await call(app, MessageActions.remove, { id: ids[1] }, fay.token)).body.data).toEqual({
      unread: 1,
    });
    const left = await messages(fay);
    expect(left.data.map((m: { title: string; read: boolean }) => [m.title, m.read])).toEqual([
      ['三', false],
      ['一', true],
    ]);
    expect((await call(app, MessageActions.readAll, {}, fay.token)).body.data).toEqual({ unread: 0 });
    expect((await call(app, MessageActions.page, { pageSize: 51 }, fay.token)).body.message).toContain(
      '每页数量 pageSize应在 1 到 50 之间',
    );
  });

  it('deletes messages past 90 days and keeps the others', async () => {
    const hal = await account();
    const now = Date.now();
    // The same `now` is used for the ages and for the pruning, so the limit falls at an exact
    // place. One row is a second past 90 days and goes, and the row of 89 days stays.
    for (const [id, age] of [
      ['old-1', 91 * DAY],
      ['old-2', 90 * DAY + 1000],
      ['new-1', 89 * DAY],
    ] as const) {
      await t.db
        .insertInto('messages')
        .values({
          id,
          user_id: hal.id,
          kind: 'activity',
          title: id,
          text: '',
          link: '',
          read_at: null,
          created_at: now - age,
        })
        .execute();
    }
    expect(await pruneMessages(t.db, 90, now)).toBe(2);
    expect((await messages(hal)).data.map((m: { _id: string }) => m._id)).toEqual(['new-1']);
  });

  describe('the live unread count', () => {
    let base: string;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, so the address can be read only after `listen`
      // has finished.
      await app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    });

    /** Reads a stream's events as they come. */
    async function openStream(token?: string) {
      // The controller is the reader's way to hang up: aborting it ends both the fetch and the
      // body being read.
      const controller = new AbortController();
      const res = await fetch(base + MESSAGE_STREAM_PATH, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
        signal: controller.signal,
      });
      const counts: number[] = [];
      let ended = false;
      // The body is read in the background and not awaited, since the stream stays open while the
      // test goes on. For a refused request the body is left untouched, so that the test can still
      // read it as JSON.
      if (res.ok) {
        void (async () => {
          const decoder = new TextDecoder();
          let text = '';
          try {
            for await (const chunk of res.body!) {
              // A chunk can end in the middle of an event or of a multi-byte character. `stream:
              // true` keeps the unfinished bytes in the decoder, and `text` keeps the unfinished
              // event until its blank line arrives.
              text += decoder.decode(chunk as Uint8Array, { stream: true });
              let cut;
              // One chunk may also carry several events, so the loop cuts them off one at a time
              // until no blank line is left.
              while ((cut = text.indexOf('\n\n')) >= 0) {
                const event = text.slice(0, cut);
                text = text.slice(cut + 2);
                const data = /^data: (.*)$/m.exec(event)?.[1];
                if (/^event: unread$/m.test(event) && data)
                  counts.push((JSON.parse(data) as { unread: number }).unread);
              }
            }
          } catch {
            // aborted
          }
          ended = true;
        })();
      }
      // `counts` is the live array that the reader keeps filling. `ended` is a function because a
      // plain boolean would be copied at this moment and stay false.
      return { res, counts, ended: () => ended, close: () => controller.abort() };
    }
    // Polls every 10 ms for up to 200 rounds, about two seconds of waiting, then asserts the
    // condition so that a time-out fails the test instead of passing silently.
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
      expect(check()).toBe(true);
    };

    it('answers the count at once and again when a message arrives; a rolled-back one is never told', async () => {
      const ivy = await account();
      await deliver(t.db, { userId: ivy.id, kind: 'activity', title: '早', text: '', link: '' });
      const stream = await openStream(ivy.token);
      expect(stream.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      expect(stream.res.headers.get('x-accel-buffering')).toBe('no');
      // The first count must have arrived before anything else is delivered; otherwise the opening
      // count could already include the later message.
      await until(() => stream.counts.length === 1);
      // The message is delivered inside the transaction and then undone by the throw. Had it been
      // announced, an extra count would stand in the list checked at the end.
      await expect(
        inTransaction(t.db, async (trx) => {
          await deliver(trx, { userId: ivy.id, kind: 'activity', title: '撤', text: '', link: '' });
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      await inTransaction(t.db, (trx) =>
        deliver(trx, { userId: ivy.id, kind: 'activity', title: '晚', text: '', link: '' }),
      );
      await until(() => stream.counts.length === 2);
      await call(app, MessageActions.readAll, {}, ivy.token);
      await until(() => stream.counts.length === 3);
      // a transaction opened without inTransaction tells it too
      await t.db
        .transaction()
        .execute((trx) =>
          deliver(trx, { userId: ivy.id, kind: 'activity', title: '又', text: '', link: '' }),
        );
      await until(() => stream.counts.length === 4);
      // The counts in turn: 1 on opening, 2 after the committed message, 0 after marking
      // everything read, and 1 after the last delivery.
      expect(stream.counts).toEqual([1, 2, 0, 1]);
      stream.close();
    });

    it('refuses a stream without a valid session and ends one whose session ends', async () => {
      const jo = await account();
      for (const token of [undefined, 'not-a-token']) {
        const refused = await openStream(token);
        expect(refused.res.status).toBe(401);
        expect(await refused.res.json()).toMatchObject({ status: 'error', message: '请先登录' });
      }
      const first = await openStream(jo.token);
      // Waiting for the first count makes sure this stream is established before the second one
      // replaces it.
      await until(() => first.counts.length === 1);
      // the same session connecting again keeps one stream: the new one
      const stream = await openStream(jo.token);
      // The test never calls `close` on either stream here, so an end seen by the reader comes
      // from the server.
      await until(() => first.ended());
      await until(() => stream.counts.length === 1);
      await revokeToken(t.db, jo.token);
      await until(() => stream.ended());
    });
  });
});
