// A password reset a support operator starts for a user who asks: a single-use link by SMS to the
// account's own phone, opening the app's reset page ready for the new password. The link carries the
// same kind of ticket as a hint-answer check, so setting the password uses it up and ends every session.
import type { Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { ActionError } from '../kernel/errors.js';
import { findUserById } from '../kernel/accounts/users.js';
import { issueProof } from './proofs.js';
import { resetTicketBinding } from './recovery.js';
import { writeAudit, type Actor } from '../kernel/audit.js';
import type { Services } from '../kernel/services.js';
import type { SmsLog } from '../sms/message.js';

export const RESET_LINK_TTL_MS = 30 * 60_000;
export const RESET_PAGE = '/pages/myself/security/forget';

export async function sendPasswordReset(
  db: Kysely<Database>,
  services: Services,
  actor: Actor,
  userId: string,
  origin: string,
  /** Where the send is logged: the console request's logger (its id on the line). */
  log?: SmsLog,
): Promise<void> {
  const user = await findUserById(db, userId);
  if (!user) throw new ActionError('没有这个用户');
  if (!user.mobile) throw new ActionError('该用户没有绑定手机号，无法发送重置链接');
  if (user.disabled_at !== null) throw new ActionError('该账号已停用，请先启用');
  const ticket = await issueProof(db, { ...resetTicketBinding(user.id), ttlMs: RESET_LINK_TTL_MS });
  const link = `${origin}${RESET_PAGE}?id=${encodeURIComponent(user.id)}&ticket=${encodeURIComponent(ticket)}`;
  try {
    await services.sms.send(
      { mobile: user.mobile, purpose: 'reset', code: link, ttlMinutes: RESET_LINK_TTL_MS / 60_000 },
      log,
    );
  } catch (err) {
    if (err instanceof ActionError) throw err;
    throw new ActionError('短信发送失败，请稍后再试');
  }
  // the link itself stays out of the log: it opens the account
  await writeAudit(db, actor, {
    action: 'user.sendReset',
    recordType: 'user',
    recordId: user.id,
    after: { mobile: `${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}` },
  });
}
