// Operators of the console: accounts of their own, apart from app users, each with one role, a scrypt
// password and a TOTP secret.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { OPERATOR_ROLES, type OperatorInfo, type OperatorRole } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';
import { hashPassword, type HashTurn } from '../kernel/accounts/passwords.js';
import { isUniqueViolation } from '../kernel/accounts/users.js';
import { ActionError } from '../kernel/errors.js';
import { writeAudit, type Actor } from '../kernel/audit.js';
import { newTotpSecret, sealTotp } from './totp.js';

export const OPERATOR_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{1,31}$/;

export function isRole(value: string): value is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(value);
}

type OperatorRow = Awaited<ReturnType<typeof operatorByName>>;

export function operatorInfo(row: NonNullable<OperatorRow>): OperatorInfo {
  return {
    id: row.id,
    name: row.name,
    role: row.role as OperatorRole,
    disabled: Number(row.disabled) === 1,
    lastSignInAt: row.last_signin_at === null ? null : Number(row.last_signin_at),
    createdAt: Number(row.created_at),
  };
}

export async function operatorByName(db: Kysely<Database>, name: string) {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function operatorById(db: Kysely<Database>, id: string) {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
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
  otpauthUrl: string;
}

/** Creates an operator with a one-time password and a fresh TOTP secret; audited. */
export async function createOperator(
  db: Kysely<Database>,
  actor: Actor,
  input: { name: string; role: string },
  totpKey: string,
  now = Date.now(),
  turn: HashTurn = {},
): Promise<CreatedOperator> {
  const name = input.name.trim();
  if (!OPERATOR_NAME.test(name)) {
    throw new ActionError('账号应为2-32位字母、数字或 . _ -，以字母或数字开头');
  }
  if (!isRole(input.role)) throw new ActionError(`角色应为 ${OPERATOR_ROLES.join('、')} 之一`);
  const password = oneTimePassword();
  const { base32, otpauthUrl } = newTotpSecret(name);
  const row = {
    id: newId(),
    name,
    password_hash: await hashPassword(password, turn),
    role: input.role,
    totp_enc: sealTotp(base32, totpKey),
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
    if (isUniqueViolation(err)) throw new ActionError(`账号 ${name} 已存在`);
    throw err;
  }
  return {
    operator: operatorInfo({ ...row, totp_step: 0, disabled: 0 }),
    password,
    otpauthUrl,
  };
}

export async function setOperatorDisabled(
  db: Kysely<Database>,
  actor: Actor,
  id: string,
  disabled: boolean,
  now = Date.now(),
): Promise<void> {
  const row = await operatorById(db, id);
  if (!row) throw new ActionError('没有这个操作员');
  if (actor.operatorId === id && disabled) throw new ActionError('不能停用自己的账号');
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
}
