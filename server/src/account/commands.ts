import { clientDigest, hashPassword } from '../kernel/accounts/passwords.js';
import { createUser, DuplicateUserError } from '../kernel/accounts/users.js';
import { USERNAME_MAX } from '@orlumi/contract';
import { AdminError, type AdminCommand } from '../kernel/admin/registry.js';
import { cliActor, job, mobileOption, required, table, wholeNumber } from '../kernel/admin/jobs.js';
import type { Services } from '../kernel/services.js';
import { shanghaiTime } from '../kernel/csv.js';
import { createSmsSender } from '../sms/senders.js';
import { endUserSessions, findUsers, setUserDisabled, userDetail } from './jobs.js';
import { sendPasswordReset } from './reset.js';

export const userCreate: AdminCommand = {
  name: 'user:create',
  summary: 'create an account that signs in with the given phone number (or user name) and password',
  usage: '--mobile <11 digits> --password <text> [--username <name>] [--nickname <name>]',
  options: {
    mobile: { type: 'string' },
    password: { type: 'string' },
    username: { type: 'string' },
    nickname: { type: 'string' },
  },
  async run({ db, values, out }) {
    // the one pattern the app and the server check a number with
    const mobile = mobileOption(values) ?? required(values, 'mobile', "the account's phone number");
    const password = typeof values.password === 'string' ? values.password : '';
    const username = typeof values.username === 'string' ? values.username.trim() : undefined;
    const nickname = typeof values.nickname === 'string' ? values.nickname.trim() : undefined;
    // the app's own rules: a password of 6 to 16 characters, a user name that is not all digits
    if (!password) throw new AdminError('--password is required');
    if (password.length < 6 || password.length > 16)
      throw new AdminError('--password must be 6 to 16 characters');
    if (
      username !== undefined &&
      (username === '' || /^\d+$/.test(username) || username.length > USERNAME_MAX)
    ) {
      throw new AdminError(`--username must be 1 to ${USERNAME_MAX} characters and not digits only`);
    }
    try {
      // The app sends MD5(MD5(password)); that digest is what gets hashed, so this password signs in there.
      const passwordHash = await hashPassword(clientDigest(password));
      const user = await createUser(db, { mobile, username, nickname: nickname || undefined, passwordHash });
      out(user.id);
      return 0;
    } catch (err) {
      if (err instanceof DuplicateUserError) {
        throw new AdminError(
          err.field === 'mobile'
            ? `a user with mobile ${mobile} exists already`
            : `the user name "${username}" is taken`,
        );
      }
      throw err;
    }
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

export const userDisable = userState(true);
export const userEnable = userState(false);

const yuan = (fen: number) =>
  `${fen < 0 ? '-' : ''}${Math.trunc(Math.abs(fen) / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`;

export const userShow: AdminCommand = {
  name: 'user:show',
  summary:
    "a user's profile, points and money with their latest ledger lines, withdrawals, devices and sessions " +
    "(the console's user detail)",
  usage: '--id <user id>',
  options: { id: { type: 'string' } },
  async run({ db, values, out }) {
    const id = required(values, 'id', 'see users:find');
    const d = await job(() => userDetail(db, id));
    const u = d.user;
    out(
      `user ${u.id}  mobile ${u.mobile ?? '-'}  username ${u.username ?? '-'}  nickname ${u.nickname || '-'}`,
    );
    out(`registered ${shanghaiTime(u.registerDate)}  ${u.disabled ? 'disabled' : 'active'}`);
    out(`points ${d.points}  balance ${yuan(d.balanceFen)} yuan  earned in all ${yuan(d.totalFen)} yuan`);
    const ledger = (title: string, lines: typeof d.pointsLedger, money: boolean) => {
      out('');
      out(title);
      table(
        out,
        ['time', 'change', 'after', 'reason'],
        lines.map((l) => [
          shanghaiTime(l.createdAt),
          money ? yuan(l.delta) : l.delta,
          money ? yuan(l.balanceAfter) : l.balanceAfter,
          l.reason,
        ]),
      );
    };
    ledger('points ledger', d.pointsLedger, false);
    ledger('money ledger (yuan)', d.moneyLedger, true);
    out('');
    out('withdrawals');
    table(
      out,
      ['id', 'order', 'route', 'yuan', 'status', 'filed'],
      d.withdrawals.map((w) => [
        w.id,
        w.orderNumber,
        w.dtype,
        yuan(w.amountFen),
        w.status,
        shanghaiTime(w.createdAt),
      ]),
    );
    out('');
    out('devices');
    table(
      out,
      ['client id', 'brand', 'seen'],
      d.devices.map((v) => [v.clientid, v.brand, shanghaiTime(v.updatedAt)]),
    );
    out('');
    out(`${d.sessions.length} live sessions`);
    return 0;
  },
};
