// Money: the exchange rate, balances, ledger, withdrawals and bank cards. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, flags 0/1, as there).
import type { Generated } from 'kysely';

/** Points per portion and fen per portion of the exchange (one row, id 0). */
export interface ExchangeRatesTable {
  id: number;
  points: number;
  fen: number;
  updated_at: number;
}

/** A user's money in fen; changed only together with a ledger row. */
export interface MoneyBalancesTable {
  user_id: string;
  balance_fen: number;
  total_fen: number;
  updated_at: number;
  /** Rows of the user's money ledger (moved with each one written). */
  entries: Generated<number>;
}

/** A withdrawal request; 1 pending, 2 paid out, 3 rejected and refunded. */
export interface WithdrawalsTable {
  id: string;
  user_id: string | null;
  dtype: number;
  amount_fen: number;
  status: number;
  tel: string;
  nick_name: string;
  bank_name: string;
  bank_last4: string;
  order_number: string;
  idempotency_key: string | null;
  reject_reason: string;
  created_at: number;
  settled_at: number | null;
  /** Who settled or rejected it (see migrations/0024_withdrawal_handler.ts); '' while pending. */
  handled_by: Generated<string>;
  /** Bank withdrawals: the card holder and the sealed card number, copied from the card at filing. */
  bank_holder: Generated<string>;
  bank_number_enc: Generated<string>;
}

/** One change of a user's money. Rows are never changed, only added. */
export interface MoneyLedgerTable {
  id: string;
  user_id: string | null;
  delta_fen: number;
  balance_after_fen: number;
  kind: 'exchange' | 'withdrawal' | 'refund' | 'rebate' | 'takeback';
  comment: string;
  withdrawal_id: string | null;
  created_at: number;
}

/** An amount the operator offers for a withdrawal route. */
export interface WithdrawalAmountsTable {
  id: string;
  dtype: number;
  amount_fen: number;
  caption: string;
  sort: number;
  active: number;
}

export interface BankCatalogueTable {
  id: string;
  bank_name: string;
  /** Colour theme of the card face ("group1".."group6"). */
  grp: string;
}

/** A user's bank card; the number only encrypted, with a keyed hash beside it. */
export interface BankCardsTable {
  id: string;
  user_id: string;
  bank_id: string;
  holder: string;
  number_enc: string;
  number_hmac: string;
  last4: string;
  tel: string;
  is_default: number;
  created_at: number;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    exchange_rates: ExchangeRatesTable;
    money_balances: MoneyBalancesTable;
    withdrawals: WithdrawalsTable;
    money_ledger: MoneyLedgerTable;
    withdrawal_amounts: WithdrawalAmountsTable;
    bank_catalogue: BankCatalogueTable;
    bank_cards: BankCardsTable;
  }
}
