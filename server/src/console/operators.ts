// Operators of the console: accounts of their own, apart from app users, each with one role, a scrypt
// password and a TOTP secret. A password someone else gave (at creation, or an owner's reset) is a
// one-time password: it opens once, within OPERATOR_ONE_TIME_HOURS, and only to set the operator's own.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { OPERATOR_ROLES, type OperatorInfo, type OperatorRole } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';
import { hashPassword, verifyPassword, type HashTurn } from '../kernel/accounts/passwords.js';
import { isUniqueViolation } from '../kernel/accounts/users.js';
import { ActionError } from '../kernel/errors.js';
import { writeAudit, type Actor } from '../kernel/audit.js';
import { newTotpSecret, sealTotp } from './totp.js';

export const OPERATOR_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{1,31}$/;
/** An operator's own password: long enough to resist guessing behind the sign-in limits. */
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 200;

export function isRole(value: string): value is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(value);
}

type OperatorRow = NonNullable<Awaited<ReturnType<typeof operatorById>>>;

export function operatorInfo(row: OperatorRow): OperatorInfo {
  return {
    id: row.id,
    name: row.name,
    role: row.role as OperatorRole,
    disabled: Number(row.disabled) === 1,
    mustChange: Number(row.must_change) === 1,
    oneTimeUntil: row.one_time_until === null ? null : Number(row.one_time_until),
    lastSignInAt: row.last_signin_at === null ? null : Number(row.last_signin_at),
    createdAt: Number(row.created_at),
  };
}

/** The operator of a name, whatever its case. */
export async function operatorByName(db: Kysely<Database>, name: string) {
  return db
    .selectFrom('operators')
    .selectAll()
    .where(sql<string>`lower(name)`, '=', name.trim().toLowerCase())
    .executeTakeFirst();
}

export async function operatorById(db: Kysely<Database>, id: string) {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The operator an id or a name names (the command line takes either); refused when none. */
export async function operatorOrRefuse(db: Kysely<Database>, idOrName: string): Promise<OperatorRow> {
  const row = (await operatorById(db, idOrName)) ?? (await operatorByName(db, idOrName));
  if (!row) throw new ActionError('没有这个操作员');
  return row;
}

export async function listOperators(db: Kysely<Database>): Promise<OperatorInfo[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('created_at').execute();
  return rows.map(operatorInfo);
}

/** A one-time password of 16 characters from an alphabet without look-alikes. */
function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(16);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

export interface CreatedOperator {
  operator: OperatorInfo;
  password: string;
  /** The one-time password opens until then. */
  expiresAt: number;
  otpauthUrl: string;
}

/** Creates an operator with a one-time password and a fresh TOTP secret; audited. */
export async function createOperator(
  db: Kysely<Database>,
  actor: Actor,
  input: { name: string; role: string },
  keys: { totpKey: string; oneTimeMs: number },
  now = Date.now(),
  turn: HashTurn = {},
): Promise<CreatedOperator> {
  const name = input.name.trim();
  if (!OPERATOR_NAME.test(name)) {
    throw new ActionError('账号应为2-32位字母、数字或 . _ -，以字母或数字开头');
  }
  if (!isRole(input.role)) throw new ActionError(`角色应为 ${OPERATOR_ROLES.join('、')} 之一`);
  if (await operatorByName(db, name)) throw new ActionError(`账号 ${name} 已存在`);
  const password = oneTimePassword();
  const { base32, otpauthUrl } = newTotpSecret(name);
  const expiresAt = now + keys.oneTimeMs;
  const row = {
    id: newId(),
    name,
    password_hash: await hashPassword(password, turn),
    role: input.role,
    totp_enc: sealTotp(base32, keys.totpKey),
    must_change: 1,
    one_time_until: expiresAt,
    last_signin_at: null,
    created_at: now,
    updated_at: now,
  };
  try {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('operators').values(row).execute();
      await writeAudit(trx, actor, {
        action: 'operator.create',
        recordType: 'operator',
        recordId: row.id,
        after: { name, role: input.role },
      });
    });
  } catch (err) {
    // a parallel creation of the same name, in another case
    if (isUniqueViolation(err)) throw new ActionError(`账号 ${name} 已存在`);
    throw err;
  }
  return {
    operator: operatorInfo({ ...row, totp_step: 0, disabled: 0 }),
    password,
    expiresAt,
    otpauthUrl,
  };
}

/** Whether another enabled owner than `exceptId` is left. */
async function anotherOwner(db: Kysely<Database>, exceptId: string): Promise<boolean> {
  const row = await db
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'owner')
    .where('disabled', '=', 0)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function setOperatorDisabled(
  db: Kysely<Database>,
  actor: Actor,
  idOrName: string,
  disabled: boolean,
  now = Date.now(),
): Promise<OperatorInfo> {
  const row = await operatorOrRefuse(db, idOrName);
  const id = row.id;
  if (actor.operatorId === id && disabled) throw new ActionError('不能停用自己的账号');
  if (disabled && row.role === 'owner' && !(await anotherOwner(db, id))) {
    throw new ActionError('这是唯一启用的所有者，不能停用');
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ disabled: disabled ? 1 : 0, updated_at: now })
      .where('id', '=', id)
      .execute();
    if (disabled) await trx.deleteFrom('console_sessions').where('operator_id', '=', id).execute();
    await writeAudit(trx, actor, {
      action: disabled ? 'operator.disable' : 'operator.enable',
      recordType: 'operator',
      recordId: id,
      before: { disabled: Number(row.disabled) === 1 },
      after: { disabled },
    });
  });
  return operatorInfo({ ...row, disabled: disabled ? 1 : 0 });
}

/** Changes another operator's role; an owner keeps their own, and the last enabled owner stays one. */
export async function setOperatorRole(
  db: Kysely<Database>,
  actor: Actor,
  idOrName: string,
  role: string,
  now = Date.now(),
): Promise<OperatorInfo> {
  if (!isRole(role)) throw new ActionError(`角色应为 ${OPERATOR_ROLES.join('、')} 之一`);
  const row = await operatorOrRefuse(db, idOrName);
  if (actor.operatorId === row.id) throw new ActionError('不能更改自己的角色');
  if (row.role === role) return operatorInfo(row);
  if (row.role === 'owner' && Number(row.disabled) === 0 && !(await anotherOwner(db, row.id))) {
    throw new ActionError('这是唯一启用的所有者，不能更改其角色');
  }
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ role, updated_at: now }).where('id', '=', row.id).execute();
    // the sessions carry the role they were opened with
    await trx.deleteFrom('console_sessions').where('operator_id', '=', row.id).execute();
    await writeAudit(trx, actor, {
      action: 'operator.setRole',
      recordType: 'operator',
      recordId: row.id,
      before: { name: row.name, role: row.role },
      after: { name: row.name, role },
    });
  });
  return operatorInfo({ ...row, role });
}

/** A new one-time password for an operator who lost theirs; their sessions end. Audited. */
export async function resetOperatorPassword(
  db: Kysely<Database>,
  actor: Actor,
  idOrName: string,
  oneTimeMs: number,
  now = Date.now(),
  turn: HashTurn = {},
): Promise<{ operator: OperatorInfo; password: string; expiresAt: number }> {
  const row = await operatorOrRefuse(db, idOrName);
  if (actor.operatorId === row.id) throw new ActionError('请在“修改密码”中更改自己的密码');
  const password = oneTimePassword();
  const expiresAt = now + oneTimeMs;
  const passwordHash = await hashPassword(password, turn);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change: 1, one_time_until: expiresAt, updated_at: now })
      .where('id', '=', row.id)
      .execute();
    await trx.deleteFrom('console_sessions').where('operator_id', '=', row.id).execute();
    await writeAudit(trx, actor, {
      action: 'operator.resetPassword',
      recordType: 'operator',
      recordId: row.id,
      after: { name: row.name, oneTimeUntil: expiresAt },
    });
  });
  return {
    operator: operatorInfo({ ...row, must_change: 1, one_time_until: expiresAt }),
    password,
    expiresAt,
  };
}

/** A new TOTP secret for an operator who lost their authenticator; their sessions end. Audited. */
export async function resetOperatorTotp(
  db: Kysely<Database>,
  actor: Actor,
  idOrName: string,
  totpKey: string,
  now = Date.now(),
): Promise<{ operator: OperatorInfo; otpauthUrl: string }> {
  const row = await operatorOrRefuse(db, idOrName);
  if (actor.operatorId === row.id) throw new ActionError('不能重置自己的身份验证器，请让另一位所有者重置');
  const { base32, otpauthUrl } = newTotpSecret(row.name);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ totp_enc: sealTotp(base32, totpKey), totp_step: 0, updated_at: now })
      .where('id', '=', row.id)
      .execute();
    await trx.deleteFrom('console_sessions').where('operator_id', '=', row.id).execute();
    await writeAudit(trx, actor, {
      action: 'operator.resetTotp',
      recordType: 'operator',
      recordId: row.id,
      after: { name: row.name },
    });
  });
  return { operator: operatorInfo(row), otpauthUrl };
}

/** Refuses a new password an operator may not choose; the text says why. */
export function passwordProblem(name: string, password: string): string | null {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    return `新密码应为${PASSWORD_MIN}-${PASSWORD_MAX}个字符`;
  }
  if (password.trim() !== password) return '新密码的开头和结尾不能是空格';
  if (password.toLowerCase().includes(name.toLowerCase())) return '新密码不能包含账号';
  if (new Set(password).size < 4) return '新密码过于简单，请换一个';
  return null;
}

/**
 * Sets an operator's own password (the caller has checked who is asking): it is no longer one to change,
 * the operator's other sessions end and `keepSession` is opened fully. Audited.
 */
export async function setOwnPassword(
  db: Kysely<Database>,
  actor: Actor,
  operatorId: string,
  password: string,
  keepSession: string | null,
  now = Date.now(),
  turn: HashTurn = {},
): Promise<void> {
  const row = await operatorById(db, operatorId);
  if (!row) throw new ActionError('没有这个操作员');
  const problem = passwordProblem(row.name, password);
  if (problem) throw new ActionError(problem);
  if (await verifyPassword(password, row.password_hash, turn))
    throw new ActionError('新密码不能与当前密码相同');
  const passwordHash = await hashPassword(password, turn);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change: 0, one_time_until: null, updated_at: now })
      .where('id', '=', operatorId)
      .execute();
    let others = trx.deleteFrom('console_sessions').where('operator_id', '=', operatorId);
    if (keepSession) others = others.where('token_hash', '!=', keepSession);
    await others.execute();
    if (keepSession) {
      await trx
        .updateTable('console_sessions')
        .set({ must_change: 0 })
        .where('token_hash', '=', keepSession)
        .execute();
    }
    await writeAudit(trx, actor, {
      action: 'operator.changePassword',
      recordType: 'operator',
      recordId: operatorId,
      after: { name: row.name, wasOneTime: Number(row.must_change) === 1 },
    });
  });
}
