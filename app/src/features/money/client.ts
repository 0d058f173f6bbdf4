// The money area's calls as the screens use them: balances, the exchange of points, bank cards.
import type { ActionData } from '@orlumi/contract';
import type { CallOperation } from '@/shell/request';
import { ask } from '@/common/call';

export interface Balances {
  scores: number;
  totalPrice: number;
  balance: number;
}

export function moneyApi(request: CallOperation) {
  return {
    /** The user's points, earnings and withdrawable balance (yuan). */
    async balances(userId: string): Promise<Balances> {
      const res = await ask(request, 'status', 'exchange/getBalanceInfo', { userId, dtype: -1 });
      return { scores: res.scores ?? 0, totalPrice: res.totalPrice ?? 0, balance: res.balance ?? 0 };
    },
    /** How many points one portion takes and what it brings (yuan); null when none is set. */
    async exchangeRate(): Promise<{ Integral: number; Money: number } | null> {
      const res = await request.uniRequest('exchange/getSettingInfo', {});
      // the last usable record of kind 0 holds
      const record = (res.data ?? [])
        .filter((r) => r.parentSetting === 0 && r.settingInt > 0 && r.childSetting > 0)
        .at(-1);
      return record ? { Integral: record.settingInt, Money: record.childSetting } : null;
    },
    /** Exchanges portions of points into balance; the key makes a repeated request act once. */
    async exchange(userId: string, number: number, idempotencyKey: string): Promise<{ message: string }> {
      const res = await ask(
        request,
        'status',
        'exchange/createExchangeIntegral',
        { userId, number },
        { idempotencyKey },
      );
      return { message: res.message ?? '' };
    },
    /** Files a withdrawal; the key makes a repeated request file it once. */
    async withdraw(
      data: ActionData<'exchange/createWithdrawInfo'>,
      idempotencyKey: string,
    ): Promise<{ message: string }> {
      const res = await ask(request, 'status', 'exchange/createWithdrawInfo', data, { idempotencyKey });
      return { message: res.message ?? '' };
    },
    /** One page of the user's balance ledger (incomes and withdrawals). */
    async balanceLedger(userId: string, page: { pageIndex: number; pageSize: number }) {
      const res = await ask(request, 'status', 'exchange/getBalanceDetails', { userId, ...page });
      return { records: res.data ?? [], totalPage: res.totalPage ?? 0 };
    },
    /** The payout routes with the amounts each offers. */
    async withdrawalKinds() {
      return (await request.uniRequest('exchange/getWithdrawalInfo', {})).data ?? [];
    },
    /** The banks a card can be bound at. */
    async bankCatalogue() {
      return (await request.uniRequest('bank/getBankInfo', {})).data ?? [];
    },
    /** The user's bound cards, as the backend lists them. */
    async cards(userId: string) {
      return (await request.uniRequest('bank/getMyBindBankInfo', { userId })).data ?? [];
    },
    /** Makes a bound card the default one; answers the backend's words. */
    async makeDefault(userId: string, id: string): Promise<{ message: string }> {
      const res = await ask(request, 'status', 'bank/handleChangeBank', { userId, id, type: 0 });
      return { message: res.message ?? '' };
    },
    /** Binds a bank card. */
    async addCard(data: ActionData<'bank/createBankInfo'>): Promise<void> {
      await ask(request, 'status', 'bank/createBankInfo', data);
    },
    /** A change to one of the user's bank cards (`type` 1: unbind it), as the answer came. */
    changeCard: (data: ActionData<'bank/handleChangeBank'>) =>
      request.uniRequest('bank/handleChangeBank', data),
  };
}
