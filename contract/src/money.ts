// Money: the exchange of points into balance, withdrawals by route, bank cards and the balance ledger.
// Amounts travel in yuan as the screens show them; the server keeps and checks them in fen.
import { z } from 'zod';
import { entry } from './define.js';
import { flag, int, ownerId, text, yuanAmount } from './inputs.js';

export const MoneyActions = {
  settings: 'exchange/getSettingInfo',
  balance: 'exchange/getBalanceInfo',
  exchange: 'exchange/createExchangeIntegral',
  withdrawalKinds: 'exchange/getWithdrawalInfo',
  withdraw: 'exchange/createWithdrawInfo',
  balanceDetails: 'exchange/getBalanceDetails',
  bankCatalogue: 'bank/getBankInfo',
  addCard: 'bank/createBankInfo',
  myCards: 'bank/getMyBindBankInfo',
  changeCard: 'bank/handleChangeBank',
} as const;

export { IDEMPOTENCY_HEADER, WithdrawalRoutes, WithdrawalStatus } from './constants.js';

/** Most portions one exchange may ask for. */
export const MAX_EXCHANGE_PORTIONS = 100_000;
/** Most bank cards a user may keep. */
export const MAX_BANK_CARDS = 10;

/** A setting record of "exchange/getSettingInfo"; kind 0 is the exchange rate. */
export interface SettingRecord {
  parentSetting: number;
  /** Yuan one portion brings. */
  childSetting: number;
  /** Points in one portion. */
  settingInt: number;
}

export interface WithdrawalAmount {
  id: string;
  /** Yuan. */
  value: number;
  /** The caption under the amount; the key is spelt so on the wire. */
  placholder: string;
}

export interface WithdrawalKind {
  type: number;
  title: string;
  imgPath: string;
  info: WithdrawalAmount[];
}

/** The withdrawal a balance entry refers to. */
export interface WithdrawalInfo {
  tel: string;
  bankName: string;
  /** Only the last four digits, behind a mask. */
  bankNo: string;
  orderNumber: string;
  /** "yyyy-MM-dd HH:mm:ss" in Asia/Shanghai. */
  createTime: string;
  /** When it was paid out; "" while pending. */
  arriveTime: string;
  /** Why it was rejected; "" otherwise. */
  reason: string;
}

/** One entry of the balance ledger. */
export interface BalanceEntry {
  _id: string;
  comment: string;
  /** ms since the epoch. */
  createTime: number;
  /** 1 income, 2 withdrawal. */
  type: 1 | 2;
  /** Route of a withdrawal; -1 for an income. */
  btype: number;
  /** Yuan. */
  price: number;
  /** Balance after this entry, in yuan. */
  balance: number;
  status: number;
  statusTxt: string;
  info: WithdrawalInfo | Record<string, never>;
}

export interface BankCatalogueEntry {
  _id: string;
  bankName: string;
  imgColorPath: string;
}

export interface BoundCard {
  _id: string;
  name: string;
  /** Masked: only the last four digits show. */
  bankNo: string;
  bankId: string;
  bankName: string;
  tel: string;
  isDefault: boolean;
  bankInfo: { group: string; imgWhitePath: string; imgColorPath: string }[];
}

export const moneyContract = {
  [MoneyActions.settings]: entry<{ data: SettingRecord[] }>()(z.object({})),
  [MoneyActions.balance]: entry<{ scores: number; totalPrice: number; balance: number }>()(
    z.object({ userId: ownerId, dtype: z.union([z.number(), z.string()]).optional() }),
  ),
  [MoneyActions.exchange]: entry<{ data: { points: number; price: number; balance: number } }>()(
    z.object({
      userId: ownerId,
      number: z.union([z.number(), z.string().max(12)], { error: '请选择兑换的份数' }),
    }),
  ),
  [MoneyActions.withdrawalKinds]: entry<{ data: WithdrawalKind[] }>()(z.object({})),
  [MoneyActions.withdraw]: entry<{ data: { orderNumber: string; balance: number } }>()(
    z.object({
      userId: ownerId,
      dtype: z.union([z.number(), z.string().max(2)], { error: '提现方式无效' }),
      price: yuanAmount,
      nickName: text('微信昵称', 32),
      tel: text('手机号码', 20),
      id: text('银行卡', 64),
    }),
  ),
  [MoneyActions.balanceDetails]: entry<{ data: BalanceEntry[]; totalPage: number }>()(
    z.object({
      userId: ownerId,
      pageIndex: int('页码', 1, 1, 100_000),
      pageSize: int('每页数量', 30, 1, 50),
    }),
  ),
  [MoneyActions.bankCatalogue]: entry<{ data: BankCatalogueEntry[] }>()(z.object({})),
  [MoneyActions.addCard]: entry<{ data: { _id: string } }>()(
    z.object({
      userId: ownerId,
      name: text('持卡人', 32),
      bankName: text('发卡银行', 64),
      bankId: text('发卡银行', 64),
      bankNo: text('银行卡号', 40),
      tel: text('预留手机', 20),
      isDefault: flag(false),
    }),
  ),
  [MoneyActions.myCards]: entry<{ data: BoundCard[] }>()(z.object({ userId: ownerId })),
  [MoneyActions.changeCard]: entry<object>()(
    z.object({
      userId: ownerId,
      id: z.string({ error: '请选择银行卡' }).min(1, '请选择银行卡').max(64),
      type: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], {
        error: '不支持的操作',
      }),
    }),
  ),
};
