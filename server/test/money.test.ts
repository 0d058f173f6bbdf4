// Money over real HTTP and on the repository, on every database the run has: amounts are decided in
// fen by the server, moved in one transaction with a ledger row, and never counted twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MoneyActions } from '@orlumi/contract';
import { ledgerSum, pointsBalance } from '../src/points/repo.js';
import { toFen, toYuan, yuanText } from '../src/money/amounts.js';
import { passesLuhn } from '../src/money/cipher.js';
import {
  fileWithdrawal,
  newOrderNumber,
  rejectWithdrawal,
  settleWithdrawal,
} from '../src/money/withdrawals.js';
import { moneyBalance, moneyLedgerSum } from '../src/money/balances.js';
import {
  call,
  databaseKinds,
  freshDatabase,
  grantPoints,
  keyedCall,
  testApp,
  type TestDatabase,
  usersWithTokens,
} from './helpers.js';

describe('amounts in fen', () => {
  it.each([
    [10, 1000],
    ['10.00', 1000],
    ['10', 1000],
    [0.5, 50],
    ['1.5', 150],
    [12.34, 1234],
    ['0.05', 5],
    [' 3.10 ', 310],
    ['1.234', null],
    ['-1', null],
    [-0.5, null],
    ['1e3', null],
    [Number.NaN, null],
    ['', null],
    [null, null],
    ['10元', null],
  ])('%j is %j fen', (value, fen) => {
    expect(toFen(value)).toBe(fen);
  });

  it.each([
    [1050, 10.5, '10.50'],
    [5, 0.05, '0.05'],
    [100000, 1000, '1000.00'],
    [0, 0, '0.00'],
    [-50, -0.5, '-0.50'],
    [-5, -0.05, '-0.05'],
    [-1050, -10.5, '-10.50'],
    [-100, -1, '-1.00'],
  ])('%i fen is %d yuan, "%s"', (fen, yuan, text) => {
    expect(toYuan(fen)).toBe(yuan);
    expect(yuanText(fen)).toBe(text);
  });

  it.each([
    ['6222021234567890128', true],
    ['6222021234567890120', false],
    ['4111111111111111', true],
    ['6212260200000000005', false],
    ['6212260200000000006', true],
  ])('Luhn %s is %s', (n, ok) => expect(passesLuhn(n)).toBe(ok));
});

describe.each(databaseKinds)('money on $name', (kind) => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;

  const account = usersWithTokens(() => t.db, '1390000');
  const grant = (userId: string, points: number) => grantPoints(t.db, userId, points);
  const exchange = (u: { id: string; token: string }, number: unknown, key?: string) =>
    keyedCall(app, MoneyActions.exchange, { userId: u.id, number }, u.token, key);
  const withdraw = (u: { token: string }, data: Record<string, unknown>, key?: string) =>
    keyedCall(app, MoneyActions.withdraw, data, u.token, key);
  /** A user with `yuan` of balance, exchanged from points at the default rate (1000 points = 1 yuan). */
  async function withBalance(yuan: number) {
    const u = await account();
    await grant(u.id, yuan * 1000);
    expect((await exchange(u, yuan)).status).toBe('success');
    return u;
  }
  const card = (over: Record<string, unknown> = {}) => ({
    name: '张三',
    bankId: 'bank-icbc',
    bankName: '随便写的银行',
    bankNo: '6222 0212 3456 7890 128',
    tel: '13912345678',
    isDefault: false,
    ...over,
  });

  beforeAll(async () => {
    t = await freshDatabase(kind);
    app = await testApp(t.db);
  });
  afterAll(async () => {
    await app?.close();
    await t?.drop();
  });

  it('answers the rate and the amounts offered, in yuan, kinds in route order', async () => {
    const rate = await call(app, MoneyActions.settings, {});
    expect(rate.body.data).toEqual([{ parentSetting: 0, childSetting: 1, settingInt: 1000 }]);
    const kinds = await call(app, MoneyActions.withdrawalKinds, {});
    expect(kinds.body.data.map((k: { type: number }) => k.type)).toEqual([0, 1, 2]);
    expect(kinds.body.data[0].info[0]).toMatchObject({ value: 0.5, placholder: '新人专享' });
  });

  it('exchanges whole portions at its own rate: points debited, balance credited, both in the ledgers', async () => {
    const u = await account();
    await grant(u.id, 2500);
    expect((await exchange(u, 3)).message).toBe('您的积分不足，无法兑换所选份数');
    expect(await pointsBalance(t.db, u.id)).toBe(2500);
    for (const bad of [0, -1, 1.5, '2份', 'x']) {
      expect((await exchange(u, bad)).status).toBe('error');
    }
    const done = await exchange(u, 2);
    expect(done).toMatchObject({ status: 'success', data: { points: 2000, price: 2, balance: 2 } });
    expect(await pointsBalance(t.db, u.id)).toBe(500);
    const info = await call(app, MoneyActions.balance, { userId: u.id, dtype: -1 }, u.token);
    expect(info.body).toMatchObject({ scores: 500, totalPrice: 2, balance: 2 });
    expect(await moneyLedgerSum(t.db, u.id)).toBe(200);
    expect(await ledgerSum(t.db, u.id)).toBe(500);
  });

  it('200 parallel exchanges of all points give one success', async () => {
    const u = await account();
    await grant(u.id, 1000);
    const answers = await Promise.all(Array.from({ length: 200 }, () => exchange(u, 1)));
    expect(answers.filter((a) => a.status === 'success')).toHaveLength(1);
    expect(await pointsBalance(t.db, u.id)).toBe(0);
    expect((await moneyBalance(t.db, u.id)).balanceFen).toBe(100);
    expect(await moneyLedgerSum(t.db, u.id)).toBe(100);
  });

  it('200 parallel withdrawals of the whole balance file one, and the balance never goes negative', async () => {
    const u = await withBalance(10);
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => withdraw(u, { dtype: 1, price: '10.00', tel: '13911112222' })),
    );
    expect(answers.filter((a) => a.status === 'success')).toHaveLength(1);
    expect(
      answers.filter((a) => a.status !== 'success').every((a) => a.message === '您当前可提现余额不足'),
    ).toBe(true);
    expect((await moneyBalance(t.db, u.id)).balanceFen).toBe(0);
    expect(await moneyLedgerSum(t.db, u.id)).toBe(0);
    const filed = await t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', u.id).execute();
    expect(filed).toHaveLength(1);
  });

  it('a repeated request with the same idempotency key files one withdrawal and answers it again', async () => {
    const u = await withBalance(30);
    const data = { dtype: 0, price: 10, tel: '13911112222', nickName: '小明' };
    const answers = await Promise.all(Array.from({ length: 5 }, () => withdraw(u, data, 'tap-0001-abcdef')));
    expect(answers.every((a) => a.status === 'success')).toBe(true);
    expect(new Set(answers.map((a) => a.data.orderNumber)).size).toBe(1);
    expect((await moneyBalance(t.db, u.id)).balanceFen).toBe(2000);
    expect((await withdraw(u, data, 'tap-0002-abcdef')).status).toBe('success');
    expect((await moneyBalance(t.db, u.id)).balanceFen).toBe(1000);
  });

  it('refuses a key used again with other data or another action, and acts on nothing for it', async () => {
    const u = await withBalance(30);
    await grant(u.id, 5000);
    expect((await exchange(u, 1, 'ex-key-0001')).status).toBe('success');
    const points = await pointsBalance(t.db, u.id);
    const money = (await moneyBalance(t.db, u.id)).balanceFen;
    const reused = { status: 'error', code: 422, message: '请求重复但内容不同' };
    expect(await exchange(u, 5, 'ex-key-0001')).toEqual(reused);
    expect(await withdraw(u, { dtype: 1, price: 10, tel: '13911112222' }, 'ex-key-0001')).toEqual(reused);
    // the same request again is still the first one, answered as done
    expect(await exchange(u, 1, 'ex-key-0001')).toMatchObject({ status: 'success', data: { points: 1000 } });
    expect(await pointsBalance(t.db, u.id)).toBe(points);
    expect((await moneyBalance(t.db, u.id)).balanceFen).toBe(money);
    // keys belong to their user: another may use the same text
    const other = await withBalance(10);
    expect((await withdraw(other, { dtype: 1, price: 10, tel: '13911112222' }, 'ex-key-0001')).status).toBe(
      'success',
    );
  });

  it.each([
    ['7 characters', 'abc1234'],
    ['65 characters', 'k'.repeat(65)],
    ['a space', 'tap 0001 abcdef'],
    ['braces', '{tap-0001-abcd}'],
    ['non-ASCII characters', '提现-0001-abcdef'],
    ['the header twice', ['tap-0001-abcdef', 'tap-0001-abcdef']],
  ])('refuses a key with %s, filing nothing', async (_label, key) => {
    const u = await withBalance(30);
    const filedTwice = await Promise.all(
      [1, 2].map(() =>
        app
          .inject({
            method: 'POST',
            url: '/fn/api',
            headers: { authorization: `Bearer ${u.token}`, 'idempotency-key': key },
            payload: { action: MoneyActions.withdraw, data: { dtype: 1, price: 10, tel: '13911112222' } },
          })
          .then((r) => r.json()),
      ),
    );
    for (const answer of filedTwice) {
      expect(answer).toMatchObject({
        status: 'error',
        code: 400,
        message: expect.stringMatching(/Idempotency-Key/),
      });
    }
    expect((await moneyBalance(t.db, u.id)).balanceFen).toBe(3000);
  });

  it('files again with a new order number when the number clashes, never taking it for a repeated key', async () => {
    const u = await withBalance(30);
    const first = await withdraw(u, { dtype: 1, price: 10, tel: '13911112222' });
    const taken = first.data.orderNumber as string;
    const numbers = [taken, taken, 'W20260101000000fresh00001'];
    const filed = await fileWithdrawal(
      t.db,
      {
        userId: u.id,
        dtype: 1,
        amountFen: 1000,
        tel: '13911112222',
        nickName: '',
        bankName: '',
        bankLast4: '',
        idempotencyKey: 'tap-clash-0001',
        comment: '话费充值',
      },
      () => numbers.shift()!,
    );
    expect(filed.orderNumber).toBe('W20260101000000fresh00001');
    expect((await moneyBalance(t.db, u.id)).balanceFen).toBe(1000);
    expect(await moneyLedgerSum(t.db, u.id)).toBe(1000);
    expect(newOrderNumber(Date.UTC(2026, 0, 1, 0, 0, 0))).toMatch(/^W20260101080000\d{10}$/);
  });

  it.each([
    [{ dtype: 0, price: '10.00', tel: '13911112222', nickName: '小明' }, 'success'],
    [{ dtype: 0, price: 0.5, tel: '13911112222', nickName: '小明' }, 'success'],
    [{ dtype: 0, price: '0.50', tel: '13911112222', nickName: '小明' }, 'success'],
    [{ dtype: 0, price: 11, tel: '13911112222', nickName: '小明' }, '所选提现金额暂不可用，请重新选择'],
    [{ dtype: 1, price: 0.5, tel: '13911112222' }, '所选提现金额暂不可用，请重新选择'],
    [{ dtype: 0, price: '10.001', tel: '13911112222', nickName: '小明' }, '您未选择提现的金额'],
    [{ dtype: 0, price: 0, tel: '13911112222', nickName: '小明' }, '您未选择提现的金额'],
    [{ dtype: 0, price: -10, tel: '13911112222', nickName: '小明' }, '您未选择提现的金额'],
    [{ dtype: 0, price: 10, tel: '1391111222', nickName: '小明' }, '请您输入正确的微信绑定手机号码'],
    [{ dtype: 0, price: 10, tel: '13911112222', nickName: ' ' }, '请您输入微信用户昵称'],
    [{ dtype: 1, price: 10, tel: '12345678901' }, '您输入手机号码不合法'],
    [{ dtype: 2, price: 50 }, '您当前未选择需要提现的银行卡信息'],
    [{ dtype: 3, price: 10 }, '不支持的提现方式'],
  ])('withdrawal %j → %s', async (data, expected) => {
    const u = await withBalance(60);
    const answer = await withdraw(u, data);
    if (expected === 'success') expect(answer.status).toBe('success');
    else expect(answer).toMatchObject({ status: 'error', message: expected });
    if (expected !== 'success') expect((await moneyBalance(t.db, u.id)).balanceFen).toBe(6000);
  });

  it('refuses payee and card texts holding control characters, filing and storing nothing', async () => {
    const u = await withBalance(60);
    const escapes = '\u001b[2J\u001b[H\u001b]0;PWNED\u0007\u001b[31mOK';
    for (const data of [
      { dtype: 0, price: 10, tel: '13911112222', nickName: `小明${escapes}` },
      { dtype: 0, price: 10, tel: '13911112222', nickName: '小明\u009b2J' },
      { dtype: 1, price: 10, tel: '13911112222\n' },
    ]) {
      const answer = await withdraw(u, data);
      expect(answer).toMatchObject({ status: 'error', code: 400 });
      expect(answer.message).toMatch(/含有控制字符/);
    }
    const added = await call(app, MoneyActions.addCard, card({ name: '张\t三' }), u.token);
    expect(added.body.message).toMatch(/持卡人含有控制字符/);
    const nick = await call(app, 'account/handleChangeUserInfo', { type: 2, val: 'a\u001bb' }, u.token);
    expect(nick.body.message).toMatch(/含有控制字符/);
    expect((await moneyBalance(t.db, u.id)).balanceFen).toBe(6000);
    expect(await t.db.selectFrom('bank_cards').select('id').where('user_id', '=', u.id).execute()).toEqual(
      [],
    );
  });

  it("keeps cards encrypted and masked, refuses duplicates and another user's card", async () => {
    const amy = await withBalance(50);
    const bob = await account();
    const added = await call(app, MoneyActions.addCard, { userId: amy.id, ...card() }, amy.token);
    expect(added.body).toMatchObject({ status: 'success', message: '银行卡信息添加成功' });
    const again = await call(app, MoneyActions.addCard, card({ bankNo: '6222021234567890128' }), amy.token);
    expect(again.body.message).toBe('该银行卡已绑定，请勿重复添加');
    expect(
      (await call(app, MoneyActions.addCard, card({ bankNo: '6222021234567890121' }), amy.token)).body
        .message,
    ).toBe('银行卡号有误，请核对后重新输入');
    expect((await call(app, MoneyActions.addCard, card({ bankId: 'nope' }), amy.token)).body.message).toBe(
      '请选择发卡银行',
    );
    // a payout is made to the holder's name
    expect((await call(app, MoneyActions.addCard, card({ name: ' ' }), amy.token)).body.message).toBe(
      '请输入持卡人姓名',
    );

    const rows = await t.db.selectFrom('bank_cards').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain('6222021234567890128');
    const mine = await call(app, MoneyActions.myCards, { userId: amy.id }, amy.token);
    expect(mine.body.data).toHaveLength(1);
    expect(mine.body.data[0]).toMatchObject({
      bankNo: '**** **** **** 0128',
      bankName: '中国工商银行',
      isDefault: true,
    });
    const cardId = mine.body.data[0]._id;

    expect((await withdraw(bob, { dtype: 2, price: 50, id: cardId })).message).toBe(
      '您当前未选择需要提现的银行卡信息',
    );
    expect((await call(app, MoneyActions.changeCard, { id: cardId, type: 1 }, bob.token)).body.status).toBe(
      'error',
    );
    const toCard = await withdraw(amy, { dtype: 2, price: '50.00', id: cardId });
    expect(toCard.status).toBe('success');
    const details = await call(app, MoneyActions.balanceDetails, { pageIndex: 1, pageSize: 30 }, amy.token);
    expect(details.body.data[0]).toMatchObject({
      type: 2,
      btype: 2,
      price: 50,
      balance: 0,
      status: 1,
      info: { bankName: '中国工商银行', bankNo: '**** **** **** 0128', arriveTime: '' },
    });
    expect(details.body.data[1]).toMatchObject({ type: 1, price: 50, statusTxt: '已到账' });
  });

  it('settles and rejects: a rejection refunds with a ledger row and shows its reason', async () => {
    const u = await withBalance(20);
    await withdraw(u, { dtype: 1, price: 10, tel: '13911112222' });
    await withdraw(u, { dtype: 1, price: 10, tel: '13911112222' });
    const [first, second] = await t.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', u.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    await settleWithdrawal(t.db, first!.id);
    await expect(settleWithdrawal(t.db, first!.id)).rejects.toThrow(/not pending/);
    await rejectWithdrawal(t.db, second!.id, '手机号码无法充值');
    await expect(rejectWithdrawal(t.db, second!.id, 'x')).rejects.toThrow(/not pending/);
    expect((await moneyBalance(t.db, u.id)).balanceFen).toBe(1000);
    expect(await moneyLedgerSum(t.db, u.id)).toBe(1000);
    const details = await call(app, MoneyActions.balanceDetails, { pageIndex: 1, pageSize: 30 }, u.token);
    const kinds = details.body.data.map((e: { comment: string; status: number }) => [e.comment, e.status]);
    expect(kinds).toContainEqual(['提现退回', 2]);
    const rejected = details.body.data.find((e: { status: number }) => e.status === 3);
    expect(rejected).toMatchObject({ statusTxt: '已退回', info: { reason: '手机号码无法充值' } });
    const paid = details.body.data.find(
      (e: { status: number; type: number }) => e.type === 2 && e.status === 2,
    );
    expect(paid.info.arriveTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it.each([
    MoneyActions.balance,
    MoneyActions.exchange,
    MoneyActions.withdraw,
    MoneyActions.myCards,
    MoneyActions.addCard,
  ])('%s needs a signed-in user', async (action) => {
    expect((await call(app, action, {})).body).toMatchObject({ status: 'error', code: 401 });
  });
});
