// The operator jobs on the command line: the same server functions the console calls, with the same
// checks, audited as the operator "cli" with the shell user's name.
import os from 'node:os';
import { renderUnicodeCompact } from 'uqr';
import type { Actor } from '../kernel/audit.js';
import { listAudit } from '../kernel/audit.js';
import { createOperator } from './operators.js';
import { ActionError } from '../kernel/errors.js';
import { yuanText } from '../money/amounts.js';
import { exchangeRate } from '../money/repo.js';
import { shanghaiTime } from './csv.js';
import {
  addBank,
  listAdverts,
  listAmounts,
  listBanks,
  listRules,
  listVersions,
  removeAdvert,
  removeOrnament,
  saveAdvert,
  saveAmount,
  setRollout,
} from './content.js';
import { endUserSessions, findUsers, setUserDisabled } from '../account/jobs.js';
import { findWithdrawals, revealCardNumber } from '../money/jobs.js';
import { printable } from '../kernel/admin/printable.js';
import { sendPasswordReset } from '../account/reset.js';
import type { Services } from '../services.js';
import { createSmsSender } from '../sms/senders.js';
import { AdminError, type AdminCommand, type AdminContext } from '../kernel/admin/registry.js';

/** The actor of every command-line change. */
export function cliActor(): Actor {
  let user = process.env.SUDO_USER || process.env.USER || '';
  try {
    user = os.userInfo().username || user;
  } catch {
    // no passwd entry for this uid: the environment's name stays
  }
  return { name: 'cli', operatorId: null, detail: user, ip: '' };
}

/** Runs a job; its refusal becomes the command's error. */
export async function job<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof ActionError) throw new AdminError(err.message);
    throw err;
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const required = (values: AdminContext['values'], name: string, what: string) => {
  const v = str(values[name]);
  if (!v) throw new AdminError(`--${name} is required (${what})`);
  return v;
};
function wholeNumber(
  values: AdminContext['values'],
  name: string,
  fallback: number,
  min: number,
  max: number,
) {
  const raw = values[name];
  if (raw === undefined) return fallback;
  const text = String(raw).trim();
  const n = Number(text);
  if (!/^-?\d+$/.test(text) || n < min || n > max)
    throw new AdminError(`--${name} must be a whole number from ${min} to ${max}`);
  return n;
}
/** "2026-12-24 21:00" (Shanghai time) as ms; undefined when absent. */
function timeOption(values: AdminContext['values'], name: string): number | null {
  const text = str(values[name]);
  if (!text) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/.exec(text);
  if (!m)
    throw new AdminError(`--${name} must be a Shanghai date and time like 2026-12-24 or "2026-12-24 21:00"`);
  return Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0)) - 8 * 3600_000;
}
const table = (out: (l: string) => void, headers: string[], rows: unknown[][]) => {
  out(headers.join('\t'));
  for (const r of rows) out(r.map((c) => (c === null || c === undefined ? '' : printable(c))).join('\t'));
};

export const operatorCreate: AdminCommand = {
  name: 'operator:create',
  summary:
    'create a console operator; prints a one-time password and the TOTP enrolment address to add to an ' +
    'authenticator app. Roles: owner (everything), finance, content, support',
  usage: '--name <login name> --role owner|finance|content|support',
  options: { name: { type: 'string' }, role: { type: 'string' } },
  async run({ db, config, values, out }) {
    const name = required(values, 'name', 'the login name');
    const role = required(values, 'role', 'owner, finance, content or support');
    const made = await job(() => createOperator(db, cliActor(), { name, role }, config.cardKey));
    out(`operator ${made.operator.name} (${made.operator.role}) created: ${made.operator.id}`);
    out(`one-time password: ${made.password}`);
    out(`TOTP enrolment address: ${made.otpauthUrl}`);
    // the same address as a code an authenticator app scans off the terminal
    out(renderUnicodeCompact(made.otpauthUrl, { border: 2 }));
    out('Give both to the operator over a private channel; the password is not shown again.');
    return 0;
  },
};

export const withdrawalsCard: AdminCommand = {
  name: 'withdrawals:card',
  summary: 'print the full card number of a bank withdrawal, to pay it (audited)',
  usage: '--id <withdrawal id>',
  options: { id: { type: 'string' } },
  async run({ db, config, values, out }) {
    const id = required(values, 'id', 'see withdrawals:list');
    out(await job(() => revealCardNumber(db, cliActor(), id, config.cardKey)));
    return 0;
  },
};

export const advertsList: AdminCommand = {
  name: 'adverts:list',
  summary: 'list the start-up and featured adverts, in their order',
  usage: '',
  options: {},
  async run({ db, out }) {
    const rows = await listAdverts(db);
    table(
      out,
      ['id', 'active', 'sort', 'title', 'image', 'link', 'start', 'end'],
      rows.map((a) => [
        a.id,
        a.active ? 'on' : 'off',
        a.sort,
        a.title,
        a.image,
        a.url,
        shanghaiTime(a.startAt),
        shanghaiTime(a.endAt),
      ]),
    );
    return 0;
  },
};

export const advertsSave: AdminCommand = {
  name: 'adverts:save',
  summary: 'add an advert, or change the one of --id; the app shows it on its next start',
  usage:
    '[--id <id>] --image <address> [--title <text>] [--link <address>] [--sort <n>] [--start <time>] [--end <time>] [--off]',
  options: {
    id: { type: 'string' },
    image: { type: 'string' },
    title: { type: 'string' },
    link: { type: 'string' },
    sort: { type: 'string' },
    start: { type: 'string' },
    end: { type: 'string' },
    off: { type: 'boolean' },
  },
  async run({ db, values, out }) {
    const id = await job(() =>
      saveAdvert(db, cliActor(), {
        id: str(values.id) || undefined,
        image: required(values, 'image', 'an http(s) address or /uploads/...'),
        title: str(values.title),
        url: str(values.link),
        sort: wholeNumber(values, 'sort', 0, -1_000_000, 1_000_000),
        active: values.off !== true,
        startAt: timeOption(values, 'start'),
        endAt: timeOption(values, 'end'),
      }),
    );
    out(id);
    return 0;
  },
};

export const advertsRemove: AdminCommand = {
  name: 'adverts:remove',
  summary: 'remove an advert',
  usage: '--id <id>',
  options: { id: { type: 'string' } },
  async run({ db, values, out }) {
    const id = required(values, 'id', 'see adverts:list');
    await job(() => removeAdvert(db, cliActor(), id));
    out(`${id} removed`);
    return 0;
  },
};

const ROUTES: Record<string, number> = { wechat: 0, 'top-up': 1, bank: 2 };
const ROUTE_NAMES = ['wechat', 'top-up', 'bank'];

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
        ROUTE_NAMES[r.dtype] ?? r.dtype,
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
  async run({ db, values, out }) {
    const dtype = ROUTES[str(values.route)];
    if (dtype === undefined) throw new AdminError('--route must be wechat, top-up or bank');
    const id = await job(() =>
      saveAmount(db, cliActor(), {
        id: str(values.id) || undefined,
        dtype,
        yuan: required(values, 'yuan', 'the amount in yuan, e.g. 10 or 0.5'),
        caption: str(values.caption),
        sort: wholeNumber(values, 'sort', 0, 0, 1_000_000),
        active: values.off !== true,
      }),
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

export const versionsList: AdminCommand = {
  name: 'versions:list',
  summary: 'list the published app versions, newest first, with their roll-out',
  usage: '',
  options: {},
  async run({ db, out }) {
    const rows = await listVersions(db);
    table(
      out,
      ['id', 'version', 'rollout %', 'devices', 'mandatory', 'published', 'url', 'notes'],
      rows.map((v) => [
        v.id,
        v.version,
        v.rolloutPercent,
        v.rolloutList.length,
        v.mandatory ? 'yes' : 'no',
        shanghaiTime(v.createdAt),
        v.url,
        v.contents.replace(/\s+/g, ' '),
      ]),
    );
    return 0;
  },
};

export const versionRollout: AdminCommand = {
  name: 'version:rollout',
  summary: "halt (--percent 0, also dropping its named devices) or widen a version's roll-out",
  usage: '--id <version id> --percent <0-100>',
  options: { id: { type: 'string' }, percent: { type: 'string' } },
  async run({ db, values, out }) {
    const id = required(values, 'id', 'see versions:list');
    if (values.percent === undefined) throw new AdminError('--percent is required (0 halts the roll-out)');
    const percent = wholeNumber(values, 'percent', 0, 0, 100);
    await job(() => setRollout(db, cliActor(), id, percent));
    out(percent === 0 ? `${id} halted` : `${id} rolled out to ${percent}%`);
    return 0;
  },
};

export const pointsRules: AdminCommand = {
  name: 'points:rules',
  summary: 'list the points rules',
  usage: '',
  options: {},
  async run({ db, out }) {
    table(
      out,
      ['id', 'type', 'name', 'points', 'per day', 'sort', 'active'],
      (await listRules(db)).map((r) => [
        r.id,
        r.rulesType,
        r.name,
        r.integral,
        r.maxPerDay,
        r.sort,
        r.active ? 'on' : 'off',
      ]),
    );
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

export const pendantRemove: AdminCommand = {
  name: 'pendant:remove',
  summary: 'remove an ornament from the avatar composer',
  usage: '--id <ornament id>',
  options: { id: { type: 'string' } },
  async run({ db, values, out }) {
    const id = required(values, 'id', 'the ornament id');
    await job(() => removeOrnament(db, cliActor(), id));
    out(`${id} removed`);
    return 0;
  },
};

export const usersFind: AdminCommand = {
  name: 'users:find',
  summary: 'find users by id, phone number, user name or nickname (a part of it is enough)',
  usage: '--query <text> [--limit <n>]',
  options: { query: { type: 'string' }, limit: { type: 'string' } },
  async run({ db, values, out }) {
    const q = required(values, 'query', 'what to look for');
    const { data, total } = await findUsers(db, q, 1, wholeNumber(values, 'limit', 50, 1, 1000));
    table(
      out,
      ['id', 'mobile', 'username', 'nickname', 'registered', 'state'],
      data.map((u) => [
        u.id,
        u.mobile,
        u.username,
        u.nickname,
        shanghaiTime(u.registerDate),
        u.disabled ? 'disabled' : 'active',
      ]),
    );
    out(`${total} found`);
    return 0;
  },
};

const userState = (disabled: boolean): AdminCommand => ({
  name: disabled ? 'user:disable' : 'user:enable',
  summary: disabled
    ? 'disable an account: every session ends and every sign-in is refused until enabled'
    : 'enable a disabled account',
  usage: '--id <user id>',
  options: { id: { type: 'string' } },
  async run({ db, values, out }) {
    const id = required(values, 'id', 'see users:find');
    await job(() => setUserDisabled(db, cliActor(), id, disabled));
    out(`${id} ${disabled ? 'disabled' : 'enabled'}`);
    return 0;
  },
});

export const userSessions: AdminCommand = {
  name: 'user:end-sessions',
  summary: 'end every session of a user: each device must sign in again',
  usage: '--id <user id>',
  options: { id: { type: 'string' } },
  async run({ db, values, out }) {
    const id = required(values, 'id', 'see users:find');
    out(`${await job(() => endUserSessions(db, cliActor(), id))} sessions ended`);
    return 0;
  },
};

export const userSendReset: AdminCommand = {
  name: 'user:send-reset',
  summary:
    "send a user who asks a password-reset link by SMS to the account's phone (good for 30 minutes, once)",
  usage: '--id <user id>',
  options: { id: { type: 'string' } },
  async run({ db, config, values, out }) {
    const id = required(values, 'id', 'see users:find');
    const services = { sms: createSmsSender(config.sms, db) } as unknown as Services;
    const origin = config.publicUrl ?? `http://localhost:${config.port}`;
    await job(() => sendPasswordReset(db, services, cliActor(), id, origin));
    out(`reset link sent to the phone of ${id}`);
    return 0;
  },
};

export const auditList: AdminCommand = {
  name: 'audit:list',
  summary: 'list the audit log, newest first: who changed what, when, from where, before and after',
  usage:
    '[--actor <name|cli>] [--action <e.g. withdrawal.settle>] [--record <id>] [--from <time>] [--to <time>] [--limit <n>]',
  options: {
    actor: { type: 'string' },
    action: { type: 'string' },
    record: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    limit: { type: 'string' },
  },
  async run({ db, values, out }) {
    const { data, total } = await listAudit(
      db,
      {
        actor: str(values.actor),
        action: str(values.action),
        record: str(values.record),
        from: timeOption(values, 'from'),
        to: timeOption(values, 'to'),
      },
      1,
      wholeNumber(values, 'limit', 50, 1, 10_000),
    );
    table(
      out,
      ['time', 'actor', 'detail', 'address', 'action', 'record', 'before', 'after'],
      data.map((r) => [
        shanghaiTime(r.at),
        r.actor,
        r.actorDetail,
        r.ip,
        r.action,
        `${r.recordType}:${r.recordId}`,
        r.before,
        r.after,
      ]),
    );
    out(`${total} entries`);
    return 0;
  },
};

export { findWithdrawals };

export const jobCommands: AdminCommand[] = [
  operatorCreate,
  withdrawalsCard,
  advertsList,
  advertsSave,
  advertsRemove,
  amountsList,
  amountsSave,
  banksList,
  banksAdd,
  versionsList,
  versionRollout,
  pointsRules,
  rateShow,
  pendantRemove,
  usersFind,
  userState(true),
  userState(false),
  userSessions,
  userSendReset,
  auditList,
];
