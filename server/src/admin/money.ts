// Operator commands of the money area: the exchange rate, and the settlement of withdrawals. Paying out
// is the operator's own work (no payment provider is called): settle marks a paid withdrawal, reject
// refunds it to the user's balance.
import { toFen, yuanText } from '../money/amounts.js';
import {
  listWithdrawals,
  rejectWithdrawal,
  setExchangeRate,
  settleWithdrawal,
  WithdrawalNotPending,
} from '../money/repo.js';
import { printable } from './printable.js';
import { AdminError, type AdminCommand } from './registry.js';

/**
 * Keyed by a withdrawal's dtype; a number without an entry is listed as the number itself.
 */
const ROUTES: Record<number, string> = { 0: 'wechat', 1: 'top-up', 2: 'bank' };
/**
 * Turns the word given to --status into the stored number. STATE_NAMES is the reverse, so a state
 * added to one belongs in the other too.
 */
const STATES: Record<string, number> = { pending: 1, paid: 2, rejected: 3 };
const STATE_NAMES: Record<number, string> = { 1: 'pending', 2: 'paid', 3: 'rejected' };

export const exchangeRateCommand: AdminCommand = {
  name: 'exchange:rate',
  summary: 'set the exchange rate of points into balance: --points points give --yuan yuan',
  usage: '--points <whole number> --yuan <amount, e.g. 1 or 0.5>',
  options: { points: { type: 'string' }, yuan: { type: 'string' } },
  async run({ db, values, out }) {
    const pointsText = typeof values.points === 'string' ? values.points.trim() : '';
    const points = Number(pointsText);
    // The digits are checked on the text because Number alone is more lenient: "1e3" would become
    // 1000, but is refused here. The range then excludes 0 and anything above a billion.
    if (!/^\d+$/.test(pointsText) || points < 1 || points > 1_000_000_000) {
      throw new AdminError('--points must be a positive whole number');
    }
    const fen = toFen(values.yuan);
    // Null means the text is no usable amount; zero is refused separately, as it would make points
    // worth nothing.
    if (fen === null || fen < 1)
      throw new AdminError('--yuan must be a positive amount with at most two decimals');
    await setExchangeRate(db, points, fen);
    out(`${points} points = ${yuanText(fen)} yuan`);
    return 0;
  },
};

export const withdrawalsList: AdminCommand = {
  name: 'withdrawals:list',
  summary: 'list withdrawals, oldest first (all, or those in one state)',
  usage: '[--status pending|paid|rejected]',
  options: { status: { type: 'string' } },
  async run({ db, values, out }) {
    // Left undefined without --status, which lists withdrawals in every state.
    let status: number | undefined;
    if (values.status !== undefined) {
      status = STATES[String(values.status)];
      if (status === undefined) throw new AdminError('--status must be pending, paid or rejected');
    }
    const rows = await listWithdrawals(db, status);
    for (const r of rows) {
      const route = ROUTES[Number(r.dtype)] ?? String(r.dtype);
      // A bank withdrawal (dtype 2) is shown by bank name and the last four digits of the card,
      // the other routes by phone number and, if there is one, nickname.
      const to =
        Number(r.dtype) === 2
          ? `${printable(r.bank_name)} ****${printable(r.bank_last4)}`
          : `${printable(r.tel)}${r.nick_name ? ` ${printable(r.nick_name)}` : ''}`;
      out(
        [
          printable(r.id),
          STATE_NAMES[Number(r.status)] ?? printable(r.status),
          route,
          yuanText(Number(r.amount_fen)),
          to,
          printable(r.order_number),
          new Date(Number(r.created_at)).toISOString(),
          r.mobile === null ? '(closed account)' : printable(r.mobile),
        ].join('\t'),
      );
    }
    if (rows.length === 0) out('no withdrawals');
    return 0;
  },
};

function idOf(values: Record<string, unknown>): string {
  const id = typeof values.id === 'string' ? values.id.trim() : '';
  if (!id) throw new AdminError('--id is required (see withdrawals:list)');
  return id;
}

/**
 * Made for .catch on the repo calls: it never returns, so the awaited result keeps its own type. A
 * WithdrawalNotPending becomes an AdminError, which runAdmin prints as one line with exit code 1.
 * A null status means the id matched nothing; settling a withdrawal already in state 2 reports
 * "the withdrawal is paid, not pending". Other errors pass through unchanged.
 */
function notPending(err: unknown): never {
  if (err instanceof WithdrawalNotPending) {
    throw new AdminError(
      err.status === null
        ? 'no withdrawal has that id'
        : `the withdrawal is ${STATE_NAMES[err.status] ?? err.status}, not pending`,
    );
  }
  throw err;
}

export const withdrawalsSettle: AdminCommand = {
  name: 'withdrawals:settle',
  summary: 'mark a pending withdrawal as paid out (after paying it)',
  usage: '--id <withdrawal id>',
  options: { id: { type: 'string' } },
  async run({ db, values, out }) {
    const id = idOf(values);
    await settleWithdrawal(db, id).catch(notPending);
    out(`${id} paid`);
    return 0;
  },
};

export const withdrawalsReject: AdminCommand = {
  name: 'withdrawals:reject',
  summary:
    "reject a pending withdrawal: its amount goes back to the user's balance; the user sees the reason",
  usage: '--id <withdrawal id> --reason <text>',
  options: { id: { type: 'string' }, reason: { type: 'string' } },
  async run({ db, values, out }) {
    const id = idOf(values);
    const reason = typeof values.reason === 'string' ? values.reason.trim() : '';
    // The reason was trimmed first, so one of spaces alone counts as missing, and the limit of 200
    // applies to the trimmed text.
    if (!reason) throw new AdminError('--reason is required: the user sees it in the withdrawal details');
    if (reason.length > 200) throw new AdminError('--reason must be at most 200 characters');
    // The refunded amount comes from the repo's result, so the line printed below tells what was
    // given back. A refusal throws in notPending before that line is reached.
    const done = await rejectWithdrawal(db, id, reason).catch(notPending);
    out(`${id} rejected, ${yuanText(done.refundedFen)} yuan refunded`);
    return 0;
  },
};

export const moneyCommands = [exchangeRateCommand, withdrawalsList, withdrawalsSettle, withdrawalsReject];
