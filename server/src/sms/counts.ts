// Who a limited request counts against. The counts themselves are count claims of db/bookings.ts.
import { addressGroup } from '../kernel/accounts/limits.js';

/** A caller's key part: the device identity it sent, or else its address. */
export function callerKey(ctx: { clientId: string; ip: string }): string {
  return ctx.clientId ? `device:${ctx.clientId}` : `address:${addressGroup(ctx.ip)}`;
}
