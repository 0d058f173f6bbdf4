// The console's own commands: operators (create, list, disable and enable, reset, role), and the audit
// log (list and export). Each runs the same job as the console.
import { writeFileSync } from 'node:fs';
import { renderUnicodeCompact } from 'uqr';
import { ROLE_TITLES, type OperatorInfo } from '@orlumi/contract';
import { exportAudit, listAudit, type AuditFilter } from '../kernel/audit.js';
import { shanghaiTime } from '../kernel/csv.js';
import { cliActor, job, required, str, table, timeOption, wholeNumber } from '../kernel/admin/jobs.js';
import { AdminError, type AdminCommand, type AdminContext } from '../kernel/admin/registry.js';
import { overviewStats } from './actions/overview.js';
import {
  createOperator,
  listOperators,
  resetOperatorPassword,
  resetOperatorTotp,
  setOperatorDisabled,
  setOperatorRole,
} from './operators.js';

/** Prints an enrolment address, and the same as a code an authenticator app scans off the terminal. */
function printEnrolment(out: (line: string) => void, otpauthUrl: string) {
  out(`TOTP enrolment address: ${otpauthUrl}`);
  out(renderUnicodeCompact(otpauthUrl, { border: 2 }));
}

export const operatorCreate: AdminCommand = {
  name: 'operator:create',
  summary:
    'create a console operator; prints a one-time password (good for one sign-in within ' +
    'OPERATOR_ONE_TIME_HOURS, which sets a new one) and the TOTP enrolment address to add to an ' +
    'authenticator app. Roles: owner (everything), finance, content, support',
  usage: '--name <login name> --role owner|finance|content|support',
  options: { name: { type: 'string' }, role: { type: 'string' } },
  cardKey: "seals the operator's TOTP secret",
  async run({ db, cardKey, config, values, out }) {
    const name = required(values, 'name', 'the login name');
    const role = required(values, 'role', 'owner, finance, content or support');
    const made = await job(() =>
      createOperator(
        db,
        cliActor(),
        { name, role },
        { totpKey: cardKey, oneTimeMs: config.operatorOneTimeMs },
      ),
    );
    out(`operator ${made.operator.name} (${made.operator.role}) created: ${made.operator.id}`);
    out(`one-time password: ${made.password}`);
    out(`good for the first sign-in until ${shanghaiTime(made.expiresAt)} (Shanghai time)`);
    printEnrolment(out, made.otpauthUrl);
    out('Give both to the operator over a private channel; the password is not shown again.');
    return 0;
  },
};

const stateOf = (o: OperatorInfo, now = Date.now()) => {
  if (o.disabled) return 'disabled';
  if (!o.mustChange) return 'enabled';
  if (o.oneTimeUntil === 0) return 'enabled, one-time password used (reset it)';
  if (o.oneTimeUntil !== null && o.oneTimeUntil <= now)
    return 'enabled, one-time password expired (reset it)';
  return 'enabled, must set a password';
};

export const operatorList: AdminCommand = {
  name: 'operator:list',
  summary: 'list the console operators: name, role, whether enabled, last sign-in',
  usage: '',
  options: {},
  async run({ db, out }) {
    const operators = await listOperators(db);
    table(
      out,
      ['id', 'name', 'role', 'state', 'last sign-in', 'created'],
      operators.map((o) => [
        o.id,
        o.name,
        `${o.role} (${ROLE_TITLES[o.role]})`,
        stateOf(o),
        shanghaiTime(o.lastSignInAt),
        shanghaiTime(o.createdAt),
      ]),
    );
    out(`${operators.length} operators, ${operators.filter((o) => !o.disabled).length} enabled`);
    return 0;
  },
};

const operatorToggle = (disabled: boolean): AdminCommand => ({
  name: disabled ? 'operator:disable' : 'operator:enable',
  summary: disabled
    ? 'disable a console operator: their sessions end and every sign-in is refused'
    : 'enable a disabled console operator again',
  usage: '--name <login name or id>',
  options: { name: { type: 'string' } },
  async run({ db, values, out }) {
    const name = required(values, 'name', 'see operator:list');
    const o = await job(() => setOperatorDisabled(db, cliActor(), name, disabled));
    out(`operator ${o.name} ${disabled ? 'disabled' : 'enabled'}`);
    return 0;
  },
});

export const operatorReset: AdminCommand = {
  name: 'operator:reset',
  summary:
    'reset a console operator who lost their password (a new one-time password) or their authenticator ' +
    '(--totp: a new enrolment), or both; their sessions end',
  usage: '--name <login name or id> [--password] [--totp]',
  options: { name: { type: 'string' }, password: { type: 'boolean' }, totp: { type: 'boolean' } },
  cardKey: "seals the operator's new TOTP secret",
  async run({ db, cardKey, config, values, out }) {
    const name = required(values, 'name', 'see operator:list');
    // the password unless only the authenticator is asked for
    const password = values.password === true || values.totp !== true;
    if (password) {
      const r = await job(() => resetOperatorPassword(db, cliActor(), name, config.operatorOneTimeMs));
      out(`operator ${r.operator.name}: one-time password: ${r.password}`);
      out(`good for the first sign-in until ${shanghaiTime(r.expiresAt)} (Shanghai time)`);
    }
    if (values.totp === true) {
      const r = await job(() => resetOperatorTotp(db, cliActor(), name, cardKey));
      out(`operator ${r.operator.name}: new authenticator; the old one's codes no longer open`);
      printEnrolment(out, r.otpauthUrl);
    }
    out('Give it to the operator over a private channel; it is not shown again.');
    return 0;
  },
};

export const operatorRole: AdminCommand = {
  name: 'operator:role',
  summary: "change a console operator's role (their sessions end)",
  usage: '--name <login name or id> --role owner|finance|content|support',
  options: { name: { type: 'string' }, role: { type: 'string' } },
  async run({ db, values, out }) {
    const name = required(values, 'name', 'see operator:list');
    const role = required(values, 'role', 'owner, finance, content or support');
    const o = await job(() => setOperatorRole(db, cliActor(), name, role));
    out(`operator ${o.name} is now ${o.role} (${ROLE_TITLES[o.role]})`);
    return 0;
  },
};

const filterOptions = {
  actor: { type: 'string' },
  action: { type: 'string' },
  record: { type: 'string' },
  from: { type: 'string' },
  to: { type: 'string' },
} as const;
const filterUsage =
  '[--actor <start of a name, or cli>] [--action <e.g. withdrawal.settle,withdrawal.reject>] [--record <id>] [--from <time>] [--to <time>]';

function auditFilter(values: AdminContext['values']): AuditFilter {
  const actions = str(values.action)
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  return {
    actor: str(values.actor),
    action: actions,
    record: str(values.record),
    from: timeOption(values, 'from'),
    to: timeOption(values, 'to'),
  };
}

export const auditList: AdminCommand = {
  name: 'audit:list',
  summary: 'list the audit log, newest first: who did what, when, from where, and what changed',
  usage: `${filterUsage} [--limit <n>]`,
  options: { ...filterOptions, limit: { type: 'string' } },
  async run({ db, values, out }) {
    const { data, total } = await listAudit(
      db,
      auditFilter(values),
      1,
      wholeNumber(values, 'limit', 50, 1, 10_000),
    );
    table(
      out,
      ['time', 'actor', 'detail', 'address', 'action', 'record', 'changes'],
      data.map((r) => [
        shanghaiTime(r.at),
        r.actor,
        r.actorDetailText,
        r.ip,
        `${r.actionTitle} (${r.action})`,
        `${r.recordType}:${r.recordId}`,
        r.changesText,
      ]),
    );
    out(`${total} entries`);
    return 0;
  },
};

export const auditExport: AdminCommand = {
  name: 'audit:export',
  summary: 'export the audit log as CSV (as the console does; the export is audited)',
  usage: `--out <file.csv> ${filterUsage}`,
  options: { ...filterOptions, out: { type: 'string' } },
  async run({ db, values, out }) {
    const file = required(values, 'out', 'the CSV file to write');
    const csv = await job(() => exportAudit(db, cliActor(), auditFilter(values)));
    try {
      writeFileSync(file, csv, { flag: 'wx' });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      throw new AdminError(
        code === 'EEXIST' ? `${file} exists already; name a new file` : `cannot write ${file}: ${code}`,
      );
    }
    out(`${csv.split('\r\n').length - 2} entries written to ${file}`);
    return 0;
  },
};

const yuan = (fen: number) => `${Math.trunc(fen / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`;

export const overviewShow: AdminCommand = {
  name: 'overview',
  summary:
    "the console's overview: users, sign-ins, points and pending withdrawals today, SMS codes, and 30 days " +
    'of new users and withdrawals (Shanghai days)',
  usage: '',
  options: {},
  async run({ db, out }) {
    const o = await overviewStats(db);
    out(`users ${o.users.total} (new today ${o.users.today}, in 7 days ${o.users.week})`);
    out(`daily sign-ins today ${o.signInsToday}`);
    out(`points today: granted ${o.pointsToday.granted}, spent ${o.pointsToday.spent}`);
    out(`pending withdrawals ${o.pendingWithdrawals.count}, ${yuan(o.pendingWithdrawals.amountFen)} yuan`);
    out(`SMS codes today ${o.smsToday.sent}, failed sends ${o.smsToday.failed}`);
    out('');
    table(
      out,
      ['day', 'new users', 'withdrawals', 'yuan'],
      o.days.map((d) => [d.day, d.newUsers, d.withdrawals, yuan(d.withdrawalFen)]),
    );
    return 0;
  },
};

export const consoleCommands = [
  overviewShow,
  operatorCreate,
  operatorList,
  operatorToggle(true),
  operatorToggle(false),
  operatorReset,
  operatorRole,
  auditList,
  auditExport,
];
