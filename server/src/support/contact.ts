// The customer-service contact: what the app's support page shows, and the operator job that sets it
// (console and command line alike), audited with the texts before and after.
import type { Kysely, Transaction } from 'kysely';
import { hasControl, SupportActions, type SupportContact } from '@orlumi/contract';
import { SUPPORT_LIMITS } from '@orlumi/contract/constants';
import type { Database } from '../kernel/db/schema.js';
import { ActionError } from '../kernel/errors.js';
import { writeAudit, type Actor } from '../kernel/audit.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { defineAction } from '../kernel/actions/registry.js';
import { publishChange } from '../kernel/db/changes.js';
import { reusableAnswer } from '../kernel/http/reusable.js';

type Db = Kysely<Database> | Transaction<Database>;

const NONE: SupportContact = { phone: '', wechat: '', hours: '' };

export async function supportContact(db: Db): Promise<SupportContact> {
  const row = await db
    .selectFrom('support_contact')
    .select(['phone', 'wechat', 'hours'])
    .where('id', '=', 0)
    .executeTakeFirst();
  return row ? { phone: row.phone, wechat: row.wechat, hours: row.hours } : { ...NONE };
}

const LABELS: Record<keyof SupportContact, string> = {
  phone: '客服电话',
  wechat: '客服微信',
  hours: '服务时间',
};

/** The texts as they are kept (trimmed), or the refusal of the first that cannot be. */
export function checkSupportContact(input: Partial<Record<keyof SupportContact, unknown>>): SupportContact {
  const out = { ...NONE };
  for (const key of ['phone', 'wechat', 'hours'] as const) {
    const raw = input[key] ?? '';
    if (typeof raw !== 'string') throw new ActionError(`${LABELS[key]}应为文本`);
    const value = raw.trim();
    if (value.length > SUPPORT_LIMITS[key])
      throw new ActionError(`${LABELS[key]}最多${SUPPORT_LIMITS[key]}个字符，现为${value.length}个`);
    if (hasControl(value)) throw new ActionError(`${LABELS[key]}不能含有换行或控制字符`);
    out[key] = value;
  }
  if (out.phone && !/^\+?\d[\d -]*\d$/.test(out.phone))
    throw new ActionError('客服电话只能由数字、空格、“-”和开头的“+”组成，如 400-820-1234');
  if (/\s/.test(out.wechat)) throw new ActionError('客服微信不能含有空格');
  return out;
}

/** Sets the three texts at once (an empty one is hidden in the app); answers what is kept. */
export async function setSupportContact(
  db: Kysely<Database>,
  actor: Actor,
  input: Partial<Record<keyof SupportContact, unknown>>,
  now = Date.now(),
): Promise<SupportContact> {
  const after = checkSupportContact(input);
  const saved = await inTransaction(db, async (trx) => {
    const before = await supportContact(trx);
    await trx
      .insertInto('support_contact')
      .values({ id: 0, ...after, updated_at: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({ ...after, updated_at: now }))
      .execute();
    await writeAudit(trx, actor, {
      action: 'support.contact',
      recordType: 'support',
      recordId: '0',
      before,
      after,
    });
    return after;
  });
  // the contact is a shared answer (and rides in the My tab's page): every server process drops it
  await publishChange(db, { kind: 'content' });
  return saved;
}

export const getSupportContact = defineAction(SupportActions.contact, {
  async handler(ctx) {
    // the same for everyone: kept as a shared answer until the next content change
    return reusableAnswer({ status: 'success', message: '', data: await supportContact(ctx.db) });
  },
});

export const supportActions = [getSupportContact];
