// Operator commands of the money area: the exchange rate, and the settlement of withdrawals. Paying out
// is the operator's own work (no payment provider is called): settle marks a paid withdrawal, reject
// refunds it to the user's balance.
import { yuanText } from './amounts.js';
import { addBank, listAmounts, listBanks, saveAmount, setRate } from './settings.js';
import { exchangeRate } from './balances.js';
import { findWithdrawals, rejectWithdrawalJob, revealCardNumber, settleWithdrawals } from './jobs.js';
import { shanghaiTime } from '../kernel/csv.js';
import { cliActor, job, required, str, table, wholeNumber } from '../kernel/admin/jobs.js';
import { printable } from '../kernel/admin/printable.js';
import { AdminError, type AdminCommand } from '../kernel/admin/registry.js';

const ROUTES: Record<number, string> = { 0: 'wechat', 1: 'top-up', 2: 'bank' };
const STATES: Record<string, number> = { pending: 1, paid: 2, rejected: 3 };
const STATE_NAMES: Record<number, string> = { 1: 'pending', 2: 'paid', 3: 'rejected' };
const ROUTE_IDS: Record<string, number> = { wechat: 0, 'top-up': 1, bank: 2 };

export const exchangeRateCommand: AdminCommand = {
  name: 'exchange:rate',
  summary: 'set the exchange rate of points into balance: --points points give --yuan yuan',
  usage: '--points <whole number> --yuan <amount, e.g. 1 or 0.5>',
  options: { points: { type: 'string' }, yuan: { type: 'string' } },
  async run({ db, values, out, config }) {
    const pointsText = typeof values.points === 'string' ? values.points.trim() : '';
    if (!/^\d+$/.test(pointsText)) throw new AdminError('--points must be a positive whole number');
    const rate = await job(() =>
      setRate(db, cliActor(), Number(pointsText), values.yuan, config.moneyBounds),
    );
    out(`${rate.points} points = ${yuanText(rate.fen)} yuan`);
    return 0;
  },
};

export const withdrawalsList: AdminCommand = {
  name: 'withdrawals:list',
  summary: 'list withdrawals, newest first, with a header row (all, or those matching the filters)',
  usage:
    '[--status pending|paid|rejected] [--route wechat|top-up|bank] [--user <id, phone or order number>] [--limit <n>]',
  options: {
    status: { type: 'string' },
    route: { type: 'string' },
    user: { type: 'string' },
    limit: { type: 'string' },
  },
  async run({ db, values, out }) {
    let status: number | undefined;
    if (values.status !== undefined) {
      status = STATES[String(values.status)];
      if (status === undefined) throw new AdminError('--status must be pending, paid or rejected');
    }
    let dtype: number | undefined;
    if (values.route !== undefined) {
      dtype = ROUTE_IDS[String(values.route)];
      if (dtype === undefined) throw new AdminError('--route must be wechat, top-up or bank');
    }
    const limitText = typeof values.limit === 'string' ? values.limit.trim() : '1000';
    const limit = Number(limitText);
    if (!/^\d+$/.test(limitText) || limit < 1 || limit > 100_000)
      throw new AdminError('--limit must be from 1 to 100000');
    const user = typeof values.user === 'string' ? values.user.trim() : '';
    const { data, total } = await findWithdrawals(db, { status, dtype, user }, 1, limit);
    if (data.length === 0) {
      out('no withdrawals');
      return 0;
    }
    out(['id', 'state', 'route', 'yuan', 'payee', 'order', 'filed (Shanghai)', 'user mobile'].join('\t'));
    for (const r of data) {
      const to =
        r.dtype === 2
          ? `${printable(r.bankName)} ${printable(r.bankHolder)} ${r.bankNo.slice(-4) ? `****${printable(r.bankNo.slice(-4))}` : ''}`
              .replace(/\s+/g, ' ')
              .trim()
          : `${printable(r.tel)}${r.nickName ? ` ${printable(r.nickName)}` : ''}`;
      out(
        [
          printable(r.id),
          STATE_NAMES[r.status] ?? printable(r.status),
          ROUTES[r.dtype] ?? String(r.dtype),
          yuanText(r.amountFen),
          to,
          printable(r.orderNumber),
          shanghaiTime(r.createdAt),
          r.mobile === null || r.mobile === undefined ? '(closed account)' : printable(r.mobile),
        ].join('\t'),
      );
    }
    if (total > data.length) out(`${data.length} of ${total} shown`);
    return 0;
  },
};

function idOf(values: Record<string, unknown>): string {
  const id = typeof values.id === 'string' ? values.id.trim() : '';
  if (!id) throw new AdminError('--id is required (see withdrawals:list)');
  return id;
}

export const withdrawalsSettle: AdminCommand = {
  name: 'withdrawals:settle',
  summary:
    'mark pending withdrawals as paid out (after paying them); several ids may be given, comma-separated',
  usage: '--id <withdrawal id>[,<id>...]',
  options: { id: { type: 'string' } },
  async run({ db, values, out, err }) {
    const ids = idOf(values)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const done = await settleWithdrawals(db, cliActor(), ids);
    for (const id of done.settled) out(`${id} paid`);
    for (const s of done.skipped) err(`${s.id}: ${s.reason}`);
    return done.skipped.length ? 1 : 0;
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
    if (!reason) throw new AdminError('--reason is required: the user sees it in the withdrawal details');
    if (reason.length > 200) throw new AdminError('--reason must be at most 200 characters');
    const done = await job(() => rejectWithdrawalJob(db, cliActor(), id, reason));
    out(`${id} rejected, ${yuanText(done.refundedFen)} yuan refunded`);
    return 0;
  },
};

export const moneyCommands = [exchangeRateCommand, withdrawalsList, withdrawalsSettle, withdrawalsReject];

export const withdrawalsCard: AdminCommand = {
  name: 'withdrawals:card',
  summary: 'print the full card number of a bank withdrawal, to pay it (audited)',
  usage: '--id <withdrawal id>',
  options: { id: { type: 'string' } },
  cardKey: 'opens the card number',
  async run({ db, cardKey, values, out }) {
    const id = required(values, 'id', 'see withdrawals:list');
    out(await job(() => revealCardNumber(db, cliActor(), id, cardKey)));
    return 0;
  },
};

export const amountsList: AdminCommand = {
  name: 'amounts:list',
  summary: 'list the withdrawal amounts offered per route',
  usage: '',
  options: {},
  async run({ db, out }) {
    const rows = await listAmounts(db);
    table(
      out,
      ['id', 'route', 'yuan', 'caption', 'sort', 'active'],
      rows.map((r) => [
        r.id,
        ROUTES[r.dtype] ?? r.dtype,
        yuanText(r.amountFen),
        r.caption,
        r.sort,
        r.active ? 'on' : 'off',
      ]),
    );
    return 0;
  },
};

export const amountsSave: AdminCommand = {
  name: 'amounts:save',
  summary: 'offer an amount for a withdrawal route, or change the one of --id (--off stops offering it)',
  usage: '[--id <id>] --route wechat|top-up|bank --yuan <amount> [--caption <text>] [--sort <n>] [--off]',
  options: {
    id: { type: 'string' },
    route: { type: 'string' },
    yuan: { type: 'string' },
    caption: { type: 'string' },
    sort: { type: 'string' },
    off: { type: 'boolean' },
  },
  async run({ db, values, out, config }) {
    const dtype = ROUTE_IDS[str(values.route)];
    if (dtype === undefined) throw new AdminError('--route must be wechat, top-up or bank');
    const id = await job(() =>
      saveAmount(
        db,
        cliActor(),
        {
          id: str(values.id) || undefined,
          dtype,
          yuan: required(values, 'yuan', 'the amount in yuan, e.g. 10 or 0.5'),
          caption: str(values.caption),
          sort: wholeNumber(values, 'sort', 0, 0, 1_000_000),
          active: values.off !== true,
        },
        config.moneyBounds,
      ),
    );
    out(id);
    return 0;
  },
};

export const banksList: AdminCommand = {
  name: 'banks:list',
  summary: 'list the banks users can choose for a card',
  usage: '',
  options: {},
  async run({ db, out }) {
    table(
      out,
      ['id', 'name', 'card face'],
      (await listBanks(db)).map((b) => [b.id, b.name, b.grp]),
    );
    return 0;
  },
};

export const banksAdd: AdminCommand = {
  name: 'banks:add',
  summary: 'add a bank to the list users choose from',
  usage: '--name <bank name> [--face group1..group6]',
  options: { name: { type: 'string' }, face: { type: 'string' } },
  async run({ db, values, out }) {
    const name = required(values, 'name', 'the bank name');
    out(await job(() => addBank(db, cliActor(), name, str(values.face))));
    return 0;
  },
};

export const rateShow: AdminCommand = {
  name: 'exchange:show',
  summary: 'print the exchange rate of points into balance',
  usage: '',
  options: {},
  async run({ db, out }) {
    const r = await exchangeRate(db);
    out(`${r.points} points = ${yuanText(r.fen)} yuan`);
    return 0;
  },
};
