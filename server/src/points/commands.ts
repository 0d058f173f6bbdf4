// Operator commands of the points scheme: set a rule, correct a user's points.
import { findRule } from './repo.js';
import { cliActor, job, table } from '../kernel/admin/jobs.js';
import { grantPoints, listRules, saveRule } from './jobs.js';
import { findUserById, findUserByMobile } from '../kernel/accounts/users.js';
import { AdminError, type AdminCommand } from '../kernel/admin/registry.js';

function wholeNumber(name: string, raw: unknown, min: number): number | undefined {
  if (raw === undefined) return undefined;
  const text = String(raw).trim();
  const value = Number(text);
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(value) || value < min) {
    throw new AdminError(`--${name} must be a whole number of at least ${min}`);
  }
  return value;
}

const str = (raw: unknown) => (typeof raw === 'string' ? raw.trim() : undefined);

export const pointsRule: AdminCommand = {
  name: 'points:rule',
  summary:
    'add or change a points rule. Kinds: 0 invitation, 1 daily sign-in, 3 browsing goods. With --id the ' +
    'rule of that id changes; without it, the first rule of --type changes, or a new one is added when ' +
    'there is none (or with --new). --inactive hides a rule, --active shows it again',
  usage:
    '--type <kind> [--id <id>] [--new] [--name <title>] [--integral <points>] [--max-per-day <n>] ' +
    '[--description <text>] [--icon <icon name>] [--style <css>] [--sort <n>] [--active | --inactive]',
  options: {
    type: { type: 'string' },
    id: { type: 'string' },
    new: { type: 'boolean' },
    name: { type: 'string' },
    integral: { type: 'string' },
    'max-per-day': { type: 'string' },
    description: { type: 'string' },
    icon: { type: 'string' },
    style: { type: 'string' },
    sort: { type: 'string' },
    active: { type: 'boolean' },
    inactive: { type: 'boolean' },
  },
  async run({ db, values, out }) {
    const rulesType = wholeNumber('type', values.type, 0);
    if (rulesType === undefined) throw new AdminError('--type is required');
    const integral = wholeNumber('integral', values.integral, 0);
    const maxPerDay = wholeNumber('max-per-day', values['max-per-day'], 1);
    const sort = wholeNumber('sort', values.sort, 0);
    if (values.active && values.inactive) throw new AdminError('--active and --inactive exclude each other');
    const changes = {
      ...(str(values.name) !== undefined && { name: str(values.name)! }),
      ...(integral !== undefined && { integral }),
      ...(maxPerDay !== undefined && { max_per_day: maxPerDay }),
      ...(typeof values.description === 'string' && { description: values.description }),
      ...(str(values.icon) !== undefined && { icon: str(values.icon)! }),
      ...(typeof values.style === 'string' && { style: values.style }),
      ...(sort !== undefined && { sort }),
      ...(values.active && { active: 1 }),
      ...(values.inactive && { active: 0 }),
    };
    const id = str(values.id);
    const existing = id
      ? await findRule(db, { id })
      : values.new
        ? undefined
        : await findRule(db, { rulesType });
    if (id && !existing) throw new AdminError(`no points rule has the id ${id}`);
    if (!existing && !changes.name) throw new AdminError('a new rule needs --name');
    if (!existing && changes.integral === undefined) throw new AdminError('a new rule needs --integral');
    const saved = await job(() =>
      saveRule(db, cliActor(), {
        id: existing?.id,
        rulesType,
        name: changes.name ?? existing!.name,
        description: changes.description ?? existing?.description ?? '',
        integral: changes.integral ?? Number(existing!.integral),
        maxPerDay: changes.max_per_day ?? Number(existing?.max_per_day ?? 1),
        sort: changes.sort ?? Number(existing?.sort ?? 0),
        active: (changes.active ?? Number(existing?.active ?? 1)) === 1,
        icon: changes.icon,
        style: changes.style,
      }),
    );
    out(saved);
    return 0;
  },
};

export const pointsGrant: AdminCommand = {
  name: 'points:grant',
  summary:
    "correct a user's points: a positive number adds, a negative one takes away (never below zero). " +
    'The correction is a ledger entry with the given reason, like every other change',
  usage: '--id <user id> | --mobile <11 digits> --points <N> (to take away: --points=-N) --reason <text>',
  options: {
    id: { type: 'string' },
    mobile: { type: 'string' },
    points: { type: 'string' },
    reason: { type: 'string' },
  },
  async run({ db, values, out }) {
    const id = str(values.id) ?? '';
    const mobile = str(values.mobile) ?? '';
    if (id && mobile) throw new AdminError('name the user by --id or by --mobile, not both');
    if (!id && !mobile) throw new AdminError('--id or --mobile is required (see users:find)');
    const user = id ? await findUserById(db, id) : await findUserByMobile(db, mobile);
    if (!user)
      throw new AdminError(id ? `no user has the id "${id}"` : `no user has the mobile number "${mobile}"`);
    const text = str(values.points) ?? '';
    const delta = Number(text);
    if (!/^[+-]?\d+$/.test(text) || !Number.isSafeInteger(delta) || delta === 0) {
      throw new AdminError('--points must be a non-zero whole number, such as 50 or -20');
    }
    const reason = str(values.reason) ?? '';
    if (!reason) throw new AdminError('--reason is required: it is shown to the user in the ledger');
    if (reason.length > 100) throw new AdminError('--reason must be at most 100 characters');
    const balance = await job(() => grantPoints(db, cliActor(), user.id, delta, reason));
    out(`balance ${balance}`);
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
