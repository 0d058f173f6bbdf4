// The development sender's outbox: the latest messages, newest first, so that a developer or a browser
// test can read a code.
import { mobileOption } from '../kernel/admin/jobs.js';
import { printable } from '../kernel/admin/printable.js';
import { AdminError, type AdminCommand } from '../kernel/admin/registry.js';

export const smsOutbox: AdminCommand = {
  name: 'sms:outbox',
  summary: 'print the latest messages the development SMS sender kept (newest first)',
  usage: '[--mobile <number>] [--limit <n>]',
  options: { mobile: { type: 'string' }, limit: { type: 'string' } },
  async run({ db, values, out }) {
    const limitText = typeof values.limit === 'string' ? values.limit.trim() : '10';
    const limit = Number(limitText);
    if (!/^\d+$/.test(limitText) || limit < 1 || limit > 1000) {
      throw new AdminError('--limit must be a whole number from 1 to 1000');
    }
    let query = db.selectFrom('sms_outbox').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
    const mobile = mobileOption(values);
    if (mobile) query = query.where('mobile', '=', mobile);
    const rows = await query.limit(limit).execute();
    if (rows.length === 0) out(mobile ? `no messages to ${mobile}` : 'no messages');
    for (const row of rows) {
      out(
        `${new Date(Number(row.created_at)).toISOString()}  ${printable(row.mobile)}  ${printable(row.purpose)}  ${printable(row.text)}`,
      );
    }
    return 0;
  },
};
