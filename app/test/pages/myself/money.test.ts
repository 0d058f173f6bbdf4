/*
 * Checks the money pages, from turning points into balance to paying it out and reading the
 * records afterwards. Pure helpers for portions, amounts, bank lists and record rows are tested
 * with tables of values, while the pages themselves run in the kit against scripted answers. The
 * page tests follow one path: load the figures, choose an amount, pass the checks made before
 * sending, send once, then confirm the dialog. The stored payee links two of the pages, as the
 * WeChat account page saves it and the withdrawal page reads it when it loads.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../kit';
import { exampleFigure, gaugeShare, portionsOf, useExchange } from '@/pages/myself/exchange';
import { showAmount, useWithdrawal } from '@/pages/myself/withdrawal';
import { BAD_AMOUNT, useWechatInfo } from '@/pages/myself/wechatInfo';
import { sortBanks, searchBanks } from '@/pages/myself/choiceBank';
import { balanceRow, showsState } from '@/pages/myself/balanceDetails';
import { describeWithdrawal } from '@/pages/myself/withdrawalDetails';
import { cardGradient } from '@/pages/myself/bankCard';
import { useAddBank } from '@/pages/myself/addBank';
import { PAYEE_KEY, readPayee, savePayee } from '@/features/money/payee';

/**
 * The default user has a phone number. A test that needs a user without one passes its own, since
 * an empty mobile changes where the exchange page leads.
 */
function app(user: Record<string, unknown> = { _id: 'u1', nickname: 'x', mobile: '13800000000' }) {
  const t = createTestApp();
  t.signIn(user);
  t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
  return t;
}

describe('earnings figures', () => {
  // Only whole portions count: 2500 points at 1000 give 2 and the other 500 stay over. A portion
  // size of 0 gives 0 instead of a division by zero.
  it.each([
    [2500, 1000, 2],
    [999, 1000, 0],
    [0, 1000, 0],
    [3000, 0, 0],
  ])('%i points at %i a portion make %i portions', (scores, per, n) =>
    expect(portionsOf(scores, per)).toBe(n),
  );
  // The figures agree with the most whole portions that fit into 2000: 500 fits four times and
  // gives 2000, while 3000 does not fit at all and gives 0.
  it.each([
    [1000, 2000],
    [500, 2000],
    [3000, 0],
  ])('the example at %i a portion is %i', (per, n) => expect(exampleFigure(per)).toBe(n));
  // The share is held between 0 and 1, so 12 of 10 fills the ring exactly once, and a total of 0
  // leaves it empty. The comparison is approximate because 0.1 / 0.3 is not exact in floating
  // point.
  it.each([
    [5, 10, 0.5],
    [5, 0, 0],
    [0, 10, 0],
    [12, 10, 1],
    [0.1, 0.3, 1 / 3],
  ])('balance %d of total %d fills %d of the ring', (b, total, share) =>
    expect(gaugeShare(b, total)).toBeCloseTo(share),
  );
});

describe('exchange', () => {
  // With 2500 points and 1000 to a portion, the user can exchange at most 2 portions, the limit
  // the test below runs into.
  function open(t: TestApp) {
    t.backend.reply('exchange/getBalanceInfo', {
      status: 'success',
      scores: 2500,
      totalPrice: 10,
      balance: 5,
    });
    t.backend.reply('exchange/getSettingInfo', {
      status: 'success',
      data: [{ parentSetting: 0, childSetting: 1, settingInt: 1000 }],
    });
    return t.open('/pages/myself/exchange', useExchange);
  }

  it('asks for portions, exchanges once on a double tap with one key, and starts over at none', async () => {
    const t = app();
    const page = open(t);
    await t.flush();
    expect(page.portions.value).toBe(2);
    void page.handleSubmitInfo();
    expect(t.ui.lastToast()).toBe('请选择兑换的份数');
    // A choice above the limit is cut down to it, so 5 becomes 2, and 2 is also the number
    // expected in the request.
    page.setSelectNumber(5);
    expect(page.state.selectNumber).toBe(2);
    t.backend.reply('exchange/createExchangeIntegral', { status: 'success', message: '兑换成功' });
    // Both calls are made before anything is flushed, so the second one meets an exchange still in
    // progress and must not send another.
    void page.handleSubmitInfo();
    void page.handleSubmitInfo();
    await t.flush();
    expect(t.backend.calls('exchange/createExchangeIntegral')).toHaveLength(1);
    expect(t.backend.lastData('exchange/createExchangeIntegral')).toEqual({ userId: 'u1', number: 2 });
    // The exchange ends in a dialog. Once it is confirmed the selection is back at 0, the panel is
    // closed and an event has told other pages to fetch the balance again.
    await t.ui.confirm();
    await t.flush();
    expect(page.state.selectNumber).toBe(0);
    expect(page.state.isShowExchange).toBe(false);
    expect(t.events.emitted.map((e) => e.name)).toContain('handleGetBalanceInfo');
  });

  it('offers the bind-phone dialog instead of the withdrawal page to a user without a number', async () => {
    const t = app({ _id: 'u1', nickname: 'x', mobile: '' });
    const page = open(t);
    await t.flush();
    // The missing number stops the navigation: the dialog flag is raised and no page is opened.
    await page.handleTurnPage(1);
    expect(page.state.isShowBindTel).toBe(true);
    expect(t.opened()).toEqual([]);
  });
});

describe('withdrawal', () => {
  const kinds = [
    // Answered out of route order: the route follows each kind's own type.
    { type: 2, title: '银行卡提现', imgPath: '', info: [{ id: 'b50', value: 50, placholder: '' }] },
    {
      type: 0,
      title: '微信提现',
      imgPath: '',
      info: [
        { id: 'w05', value: 0.5, placholder: '' },
        { id: 'w10', value: 10, placholder: '' },
      ],
    },
    { type: 1, title: '话费充值', imgPath: '', info: [{ id: 't10', value: 10, placholder: '' }] },
  ];
  // The balance serves as the total as well, so a test varies one figure only.
  function open(t: TestApp, balance: number) {
    t.backend.reply('exchange/getWithdrawalInfo', { status: 'success', data: kinds });
    t.backend.reply('bank/getMyBindBankInfo', { status: 'success', data: [] });
    t.backend.reply('exchange/getBalanceInfo', {
      status: 'success',
      scores: 0,
      totalPrice: balance,
      balance,
    });
    return t.open('/pages/myself/withdrawal', useWithdrawal);
  }
  // Finds the kind that holds the amount in the page's own state, so the index handed to
  // handleChoice is right whatever order the page keeps the kinds in.
  const pick = (page: ReturnType<typeof useWithdrawal>, id: string) => {
    const k = page.state.listWithdrawalInfo.findIndex((kind) => kind.info.some((a) => a.id === id));
    page.handleChoice(
      k,
      page.state.listWithdrawalInfo[k]!.info.find((a) => a.id === id)!,
    );
  };

  // In fen, 12.8 yuan is 1280 against 1000 and passes, while 9.99 is 999 and falls one short.
  // Likewise 0.8 covers 0.5 with 80 against 50, and 0.49 does not with 49.
  it.each([
    [12.8, 'w10', true],
    [9.99, 'w10', false],
    [0.8, 'w05', true],
    [0.49, 'w05', false],
  ])('balance %d and amount %s: allowed %s (compared in fen)', async (balance, id, ok) => {
    const t = app();
    const page = open(t, balance);
    await t.flush();
    pick(page, id);
    void page.handleSubmit();
    // An allowed amount does not file anything yet. With no payee stored, it opens the WeChat
    // form.
    if (ok) expect(page.state.isShowWechat).toBe(true);
    else expect(t.ui.lastToast()).toBe('您当前可提现余额不足');
  });

  it('shows whole amounts as 10.00 and sends them as that text; the route is the kind type', async () => {
    // A whole amount turns into text with two decimals, while 0.5 comes back as the number it was.
    expect([showAmount(10), showAmount(0.5)]).toEqual(['10.00', 0.5]);
    const t = app();
    const page = open(t, 100);
    await t.flush();
    pick(page, 't10');
    void page.handleSubmit();
    expect(page.state.isShowTopUp).toBe(true);
    page.state.writeTel = '12345';
    // The argument is the route, 1 for a phone top-up. The short number is refused, but the chosen
    // amount stays, so correcting the number is enough to go on.
    void page.handleSubmitWithdrawal(1);
    expect(t.ui.lastToast()).toBe('您输入手机号码不合法');
    page.state.writeTel = '13911112222';
    t.backend.reply('exchange/createWithdrawInfo', { status: 'success', message: '已提交' });
    // A double tap again: the second call arrives before the first is answered, and one request is
    // counted.
    void page.handleSubmitWithdrawal(1);
    void page.handleSubmitWithdrawal(1);
    await t.flush();
    expect(t.backend.calls('exchange/createWithdrawInfo')).toHaveLength(1);
    expect(t.backend.lastData('exchange/createWithdrawInfo')).toMatchObject({
      dtype: 1,
      price: '10.00',
      tel: '13911112222',
    });
  });

  // Each case lacks just one thing, so the toast identifies the check that fired. A nickname of a
  // single space counts as empty, and an absent phone number gets other words than a malformed
  // one.
  it.each([
    { id: 'w10', route: 0, payee: { tel: '', nickName: '小明' }, want: '请您输入微信绑定手机号码' },
    {
      id: 'w10',
      route: 0,
      payee: { tel: '1391111', nickName: '小明' },
      want: '请您输入正确的微信绑定手机号码',
    },
    { id: 'w10', route: 0, payee: { tel: '13911112222', nickName: ' ' }, want: '请您输入微信用户昵称' },
    { id: 't10', route: 1, writeTel: '', want: '请输入待充值手机号' },
    { id: 'b50', route: 2, want: '您当前未选择需要提现的银行卡信息' },
  ])(
    'route $route refuses before sending, as the server would: $want',
    async ({ id, route, payee, writeTel, want }) => {
      const t = app();
      const page = open(t, 100);
      await t.flush();
      pick(page, id);
      if (payee) Object.assign(page.state.submitWechat, payee);
      // Compared with undefined because the empty string is itself a case here, and a plain truth
      // test would skip it.
      if (writeTel !== undefined) page.state.writeTel = writeTel;
      // Called directly, without opening the form first, so the checks are shown to belong to the
      // submission itself.
      await page.handleSubmitWithdrawal(route);
      expect(t.ui.lastToast()).toBe(want);
      expect(t.backend.calls('exchange/createWithdrawInfo')).toHaveLength(0);
    },
  );

  it('files to the stored payee at once, but only for the user who stored it', async () => {
    const t = app();
    // Saved before the page opens, since the page picks the payee up while loading.
    savePayee(t.storage, 'u1', { tel: '13712345678', showTel: '137****5678', nickName: '小明' });
    const page = open(t, 100);
    await t.flush();
    expect(page.state.submitWechat).toMatchObject({ isShow: true, showTel: '137****5678' });
    t.backend.reply('exchange/createWithdrawInfo', { status: 'success', message: '已提交' });
    pick(page, 'w10');
    // With a payee on file the submit goes straight to the request and no form comes between. The
    // full number is sent, although the page shows the masked one.
    void page.handleSubmit();
    await t.flush();
    expect(t.backend.lastData('exchange/createWithdrawInfo')).toMatchObject({
      dtype: 0,
      tel: '13712345678',
      nickName: '小明',
    });

    // The payee is bound to the user id it was saved under, so another user on the same device
    // gets null.
    expect(readPayee(t.storage, 'someone-else')).toBeNull();
    // Written directly to storage without an owner. Such a record cannot be matched to a user and
    // is read as no payee at all.
    t.storage.set(PAYEE_KEY, { tel: '13712345678', showTel: '', nickName: 'x' });
    expect(readPayee(t.storage, 'u1')).toBeNull();
  });
});

describe('WeChat account page', () => {
  // Besides missing, zero, negative and non-numeric text, amounts finer than a fen such as 1.005
  // are refused, and so is 1e2, although JavaScript would read it as 100.
  it.each(['', '0', '-5', 'abc', '0.30000000000000004', '1.005', '1e2'])(
    'refuses the amount %j from the address and sends nothing',
    async (price) => {
      const t = app();
      const page = t.open(`/pages/myself/wechatInfo?price=${price}`, useWechatInfo);
      // The payee is filled in correctly, which leaves the amount as the only thing to refuse.
      page.state.submitItem.tel = '13712345678';
      page.state.submitItem.nickName = '小明';
      await page.submitInfo();
      expect(t.ui.lastToast()).toBe(BAD_AMOUNT);
      expect(t.backend.calls('exchange/createWithdrawInfo')).toHaveLength(0);
    },
  );

  it('remembers the payee only after the success dialog, and clears a bad number only', async () => {
    const t = app();
    const page = t.open('/pages/myself/wechatInfo?price=10.00', useWechatInfo);
    expect(page.state.submitItem.price).toBe(10);
    // Ten digits, one short of a mobile number. The refusal empties this field and leaves the
    // nickname, so the user retypes only what was wrong.
    page.state.submitItem.tel = '1371234567';
    page.state.submitItem.nickName = '小明';
    await page.submitInfo();
    expect(t.ui.lastToast()).toBe('手机号码输入不合法，请您重新输入');
    expect(page.state.submitItem).toMatchObject({ tel: '', nickName: '小明' });
    page.state.submitItem.tel = '13712345678';
    t.backend.reply('exchange/createWithdrawInfo', { status: 'success', message: '已提交' });
    // Not awaited, because the submission waits at its success dialog. That pause is what lets the
    // test see that nothing is stored before the confirm.
    void page.submitInfo();
    await t.flush();
    expect(readPayee(t.storage, 'u1')).toBeNull();
    await t.ui.confirm();
    await t.flush();
    expect(readPayee(t.storage, 'u1')).toMatchObject({ tel: '13712345678', showTel: '137****5678' });
    // The confirm also leads back to the My page, after the payee has been stored with its masked
    // form.
    expect(t.opened()).toEqual(['/pages/myself/index']);
  });
});

describe('new bank card page', () => {
  it('asks for the holder, whom a payout to the card is made to, before sending anything', async () => {
    const t = app();
    const page = t.open('/pages/myself/addBank', useAddBank);
    // Everything but the holder's name is filled in, so the first submit can fail for that reason
    // alone.
    Object.assign(page.state.submitItem, {
      bankNo: '6222021234567890128',
      bankId: 'bank-icbc',
      tel: '13912345678',
    });
    await page.submitInfo();
    expect(t.ui.lastToast()).toBe('请输入持卡人姓名');
    expect(t.backend.calls('bank/createBankInfo')).toHaveLength(0);
    page.state.submitItem.name = '张三';
    t.backend.reply('bank/createBankInfo', {
      status: 'success',
      message: '银行卡信息添加成功',
      data: { _id: 'c1' },
    });
    void page.submitInfo();
    await t.flush();
    expect(t.backend.lastData('bank/createBankInfo')).toMatchObject({
      name: '张三',
      bankNo: '6222021234567890128',
    });
  });
});

describe('lists and records of the money pages', () => {
  const bank = (name: string) => ({ _id: name, bankName: name, imgColorPath: '' });
  // Xingye comes before Zhaoshang by pinyin. The default picture is put ahead of that order, and a
  // list without it sorts the same way.
  it('sorts banks in Chinese order with the default picture first, and searches by part of a name', () => {
    const sorted = sortBanks([bank('招商银行'), bank('默认银行图标'), bank('中国银行'), bank('兴业银行')]);
    expect(sorted.map((b) => b.bankName)[0]).toBe('默认银行图标');
    expect(sortBanks([bank('招商银行'), bank('兴业银行')]).map((b) => b.bankName)).toEqual([
      '兴业银行',
      '招商银行',
    ]);
    // All four names contain the searched word, the default picture's included. An empty search
    // filters nothing and returns the whole list.
    expect(searchBanks(sorted, '银行').length).toBe(4);
    expect(searchBanks(sorted, '工商')).toEqual([]);
    expect(searchBanks(sorted, '')).toHaveLength(4);
  });

  it.each([
    [5, '5.00'],
    [2.5, '2.50'],
    [0, '0.00'],
    [0.5, '0.50'],
    [51.5, '51.50'],
    [12.34, '12.34'],
  ])('shows %d yuan as %s', (price, shown) => {
    // The type is pinned to the literal 2, since in an object declared apart from the call it
    // would widen to number and no longer fit the entry type.
    const entry = {
      _id: 'e',
      comment: '',
      createTime: 0,
      type: 2 as const,
      btype: 0,
      price,
      balance: price,
      status: 1,
      statusTxt: '处理中',
      info: {},
    };
    expect(balanceRow(entry)).toMatchObject({ price: shown, balance: shown });
  });

  it('shows an income as paid, whatever came, and a withdrawal as its route and masked account', () => {
    const income = balanceRow({
      _id: 'i',
      comment: '积分兑换',
      createTime: 0,
      type: 1,
      btype: -1,
      price: 1,
      balance: 1,
      status: 0,
      statusTxt: '',
      info: {},
    });
    // The entry came with status 0 and no text. For an income both are replaced, so the row reads
    // as received regardless of what the server sent.
    expect(income).toMatchObject({ status: 2, statusTxt: '已到账', info: {} });
    // every withdrawal row says its state, a paid one too; an income none
    expect(showsState(income)).toBe(false);
    expect(showsState({ type: 2 })).toBe(true);
    // The target joins the bank's name with the last four digits of the masked card number, so
    // **** 2233 becomes (2233).
    expect(
      describeWithdrawal({
        btype: 2,
        price: '50.00',
        status: 1,
        info: { bankName: '中国工商银行', bankNo: '**** 2233', arriveTime: '' },
      }),
    ).toMatchObject({
      kind: '银行卡提现',
      target: '中国工商银行(2233)',
      bank: '中国工商银行',
      arriveTime: '',
    });
    // The number is masked for display here: the first three and last four digits stay and the
    // middle four become stars.
    expect(describeWithdrawal({ btype: 0, info: { tel: '13712345678' } }).target).toBe(
      '微信账号(137****5678)',
    );
    expect(describeWithdrawal({ btype: 1, info: { tel: '+8613712345678' } }).target).toBe(
      '电话号码(+8613712345678)',
    );
  });

  // A missing group and an unknown one fall back to the same gradient, so a card is drawn in some
  // colour either way.
  it.each([
    ['group3', 'linear-gradient(90deg, #4582dd, #3d64c9)'],
    [undefined, 'linear-gradient(90deg, #ff6d6d, #ff9e9e)'],
    ['group9', 'linear-gradient(90deg, #ff6d6d, #ff9e9e)'],
  ])('a card of %s is drawn in %s', (group, gradient) => expect(cardGradient(group)).toBe(gradient));
});
