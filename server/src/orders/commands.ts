// Operator commands of the orders area, over the jobs the console shares.
import { cliActor, job, str, table, timeOption, wholeNumber } from '../kernel/admin/jobs.js';
import { AdminError, type AdminCommand } from '../kernel/admin/registry.js';
import { shanghaiTime } from '../kernel/csv.js';
import { yuanText } from '../money/amounts.js';
import { findOrders, importJob, rebateRate, setRebateRate } from './jobs.js';
import { createOrdersService, orderSourcesFor } from './services.js';
import { addAdzones, adzoneCounts } from './tags.js';

/**
 * Maps the words --status takes to the stored status numbers; STATE_NAMES below is the reverse,
 * used for printing. A new state has to go into both, or it could be filtered but not named in the
 * table, or the other way round.
 */
const STATES: Record<string, number> = { paid: 1, received: 2, settled: 3, invalid: 4 };
const STATE_NAMES: Record<number, string> = { 1: 'paid', 2: 'received', 3: 'settled', 4: 'invalid' };

/**
 * With neither --from nor --to the import carries on from the kept progress. With either one the
 * importer treats it as an operator's window and leaves that progress where it was, so repeating
 * an old window does not make the scheduled import go back or skip ahead.
 */
export const ordersImport: AdminCommand = {
  name: 'orders:import',
  summary:
    "import the platforms' order reports now: on from the last window finished, or the window --from..--to again (idempotent)",
  usage: '[--from "2026-12-24 21:00"] [--to "2026-12-25"]  (Shanghai time)',
  options: { from: { type: 'string' }, to: { type: 'string' } },
  async run({ db, config, values, out, err }) {
    const from = timeOption(values, 'from');
    const to = timeOption(values, 'to');
    // The command builds its own orders service from the configuration, with the system clock as
    // the time source, and then goes through the same importJob as the console, so the run is
    // checked and audited alike.
    const orders = createOrdersService(db, orderSourcesFor(config, db, Date.now));
    const result = await job(() => importJob(db, cliActor(), orders, { from, to }));
    // A run skipped because another instance holds the import lock counts as success: exit code 0,
    // with nothing imported here.
    if (result.skipped) {
      out('another instance is importing now: nothing done');
      return 0;
    }
    let failed = false;
    // The importer catches errors per platform, so one platform's failure does not hide the
    // others' results. Every platform gets its line, and a single failure is enough to turn the
    // exit code to 1.
    for (const p of result.platforms) {
      if (p.error) {
        failed = true;
        err(`${p.platform}: failed (${p.error}); the next import resumes there`);
      } else {
        out(
          `${p.platform}: ${p.windows} windows, ${p.counts.new} new, ${p.counts.changed} changed, ${p.counts.unchanged} unchanged; done to ${shanghaiTime(p.doneTo)}`,
        );
      }
    }
    return failed ? 1 : 0;
  },
};

/**
 * Turns the text options into an OrderFilter and asks for page 1 with the limit as page size, so
 * the newest matching orders come back in one call. The totals are computed over the whole filter,
 * not over the rows printed.
 */
export const ordersList: AdminCommand = {
  name: 'orders:list',
  summary: 'list orders, newest first, with the totals of commission and users\u2019 shares for the filter',
  usage:
    '[--platform pdd|taobao] [--status paid|received|settled|invalid] [--user <id or phone>] [--order <number>] [--from <date>] [--to <date>] [--limit <n>]',
  options: {
    platform: { type: 'string' },
    status: { type: 'string' },
    user: { type: 'string' },
    order: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    limit: { type: 'string' },
  },
  async run({ db, values, out }) {
    const platform = str(values.platform);
    if (platform && platform !== 'pdd' && platform !== 'taobao')
      throw new AdminError('--platform must be pdd or taobao');
    let status: number | undefined;
    // Tests for presence, not for a non-empty text: an empty --status finds no entry in STATES and
    // is refused, where otherwise it would quietly list every state.
    if (values.status !== undefined) {
      status = STATES[str(values.status)];
      if (status === undefined) throw new AdminError('--status must be paid, received, settled or invalid');
    }
    const limit = wholeNumber(values, 'limit', 1000, 1, 100_000);
    const { data, totals } = await job(() =>
      findOrders(
        db,
        {
          platform: platform || undefined,
          status,
          user: str(values.user),
          orderNo: str(values.order),
          from: timeOption(values, 'from'),
          to: timeOption(values, 'to'),
        },
        1,
        limit,
      ),
    );
    // Ends before the table and the totals line, still with exit code 0: finding nothing is not a
    // failure.
    if (data.length === 0) {
      out('no orders');
      return 0;
    }
    // Amounts are kept in fen and the rate in basis points, so they are converted only here: a
    // rate of 3550 prints as 35.5. An order without a user shows "(no user)", while a user without
    // a phone number shows an empty cell.
    table(
      out,
      [
        'platform',
        'order',
        'state',
        'paid yuan',
        'commission yuan',
        'rate %',
        'share yuan',
        'paid at (Shanghai)',
        'user mobile',
      ],
      data.map((r) => [
        r.platform,
        r.orderNo,
        STATE_NAMES[r.status] ?? r.status,
        yuanText(r.paidFen),
        yuanText(r.commissionFen),
        r.rateBp / 100,
        yuanText(r.rebateFen),
        shanghaiTime(r.paidAt),
        r.userId === null ? '(no user)' : (r.mobile ?? ''),
      ]),
    );
    // With 2500 matching orders and a limit of 1000, the line gives the count and sums of all 2500
    // and adds "(1000 shown)".
    out(
      `${totals.count} orders: commission ${yuanText(totals.commissionFen)} yuan, users' shares ${yuanText(totals.rebateFen)} yuan${totals.count > data.length ? ` (${data.length} shown)` : ''}`,
    );
    return 0;
  },
};

export const rebateRateCommand: AdminCommand = {
  name: 'rebate:rate',
  summary:
    "print the users' share of the commission, or set it with --percent (orders imported later get it)",
  usage: '[--percent <0 to 100, at most two decimals>]',
  options: { percent: { type: 'string' } },
  async run({ db, values, out }) {
    // Only a missing option means "print". An empty --percent goes on to setRebateRate, which
    // refuses it as not being a percentage.
    if (values.percent === undefined) {
      out(`${(await rebateRate(db)).percent}%`);
      return 0;
    }
    // Read before the change, since afterwards the old rate could no longer be printed. The new
    // one is taken from the parsed result, so "35.50" is reported as 35.5%.
    const before = (await rebateRate(db)).percent;
    const done = await job(() => setRebateRate(db, cliActor(), str(values.percent)));
    out(`${before}% -> ${done.percent}%`);
    return 0;
  },
};

export const adzonesCommand: AdminCommand = {
  name: 'orders:adzones',
  summary:
    'Taobao promotion positions for attribution: print how many are free, or --add ids (comma-separated)',
  usage: '[--add <adzone id>[,<id>...]]',
  options: { add: { type: 'string' } },
  async run({ db, values, out }) {
    const add = str(values.add);
    if (add) {
      // Spaces and empty pieces are dropped: "12, 34," gives 12 and 34.
      const ids = add
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      // All ids are checked before any is added, so one bad id refuses the whole list. They stay
      // strings because 20 digits are more than a JavaScript number holds exactly.
      const bad = ids.find((id) => !/^\d{1,20}$/.test(id));
      if (bad !== undefined) throw new AdminError(`--add takes adzone ids (digits), got "${bad}"`);
      out(`${await addAdzones(db, ids)} added`);
    }
    // Counted after the insert, so the figures include positions just added.
    const counts = await adzoneCounts(db);
    out(`${counts.free} free of ${counts.total}`);
    return 0;
  },
};

export const ordersCommands = [ordersImport, ordersList, rebateRateCommand, adzonesCommand];
