// The console's own commands: creating an operator, and reading the audit log.
import { renderUnicodeCompact } from 'uqr';
import { listAudit } from '../kernel/audit.js';
import { shanghaiTime } from '../kernel/csv.js';
import { cliActor, job, required, str, table, timeOption, wholeNumber } from '../kernel/admin/jobs.js';
import type { AdminCommand } from '../kernel/admin/registry.js';
import { createOperator } from './operators.js';

export const operatorCreate: AdminCommand = {
  name: 'operator:create',
  summary:
    'create a console operator; prints a one-time password and the TOTP enrolment address to add to an ' +
    'authenticator app. Roles: owner (everything), finance, content, support',
  usage: '--name <login name> --role owner|finance|content|support',
  options: { name: { type: 'string' }, role: { type: 'string' } },
  cardKey: "seals the operator's TOTP secret",
  async run({ db, cardKey, values, out }) {
    const name = required(values, 'name', 'the login name');
    const role = required(values, 'role', 'owner, finance, content or support');
    const made = await job(() => createOperator(db, cliActor(), { name, role }, cardKey));
    out(`operator ${made.operator.name} (${made.operator.role}) created: ${made.operator.id}`);
    out(`one-time password: ${made.password}`);
    out(`TOTP enrolment address: ${made.otpauthUrl}`);
    // the same address as a code an authenticator app scans off the terminal
    out(renderUnicodeCompact(made.otpauthUrl, { border: 2 }));
    out('Give both to the operator over a private channel; the password is not shown again.');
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
