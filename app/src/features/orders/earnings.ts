// The user's earnings from orders (pending, settled, owed) and the share rate in force, as every screen
// that shows them asks them: fresh from the backend, kept on the device for offline, and remembered for a
// few minutes for the goods details, which need only the rate and open one after another.
import type { OrderEarnings } from '@orlumi/contract';
import type { PageContext } from '@/shell/context';
import { signedInId } from '@/features/account/signInPrompt';
import { ordersApi } from './client';

/** How long the details reuse a rate they asked (ms). */
export const RATE_FRESH_FOR = 5 * 60_000;

export const EARNINGS_SHELF = 'orders/earnings';

interface Known {
  uid: string;
  earnings: OrderEarnings;
  at: number;
}

/** The last earnings asked in this run, per app (its store): one user's, never shown to another. */
const known = new WeakMap<object, Known>();

export type EarningsContext = Pick<PageContext, 'request' | 'store' | 'kept' | 'timers'>;

export interface LoadedEarnings {
  earnings: OrderEarnings;
  /** False when the backend could not be asked and these are the ones kept on the device. */
  fresh: boolean;
}

/**
 * The signed-in user's earnings. `reuse` takes the ones asked within RATE_FRESH_FOR instead of asking
 * again. When the call fails (offline, a refusal) the kept ones answer; undefined when there are none or
 * nobody is signed in.
 */
export async function loadEarnings(
  ctx: EarningsContext,
  options: { reuse?: boolean } = {},
): Promise<LoadedEarnings | undefined> {
  const uid = signedInId(ctx);
  if (!uid) return undefined;
  const last = known.get(ctx.store);
  if (options.reuse && last?.uid === uid && ctx.timers.now() - last.at < RATE_FRESH_FOR)
    return { earnings: last.earnings, fresh: true };
  const shelf = ctx.kept.shelf<OrderEarnings>(EARNINGS_SHELF);
  try {
    const earnings = await ordersApi(ctx.request).earnings(uid);
    // the user may have signed out (or another in) while the answer was on its way
    if (signedInId(ctx) !== uid) return undefined;
    known.set(ctx.store, { uid, earnings, at: ctx.timers.now() });
    shelf.save(earnings);
    return { earnings, fresh: true };
  } catch {
    const kept = await shelf.load();
    return kept && signedInId(ctx) === uid ? { earnings: kept, fresh: false } : undefined;
  }
}

/** The kept earnings alone, shown at once while fresh ones are asked. */
export function keptEarnings(ctx: Pick<PageContext, 'kept'>): Promise<OrderEarnings | undefined> {
  return ctx.kept.shelf<OrderEarnings>(EARNINGS_SHELF).load();
}

/** Forgets the remembered rate and figures (an order was claimed: they changed). */
export function forgetEarnings(ctx: Pick<PageContext, 'store'>): void {
  known.delete(ctx.store);
}
