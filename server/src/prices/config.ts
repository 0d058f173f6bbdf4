// The price history's setting: how many days are kept.
import { intSetting, type Env } from '../kernel/config.js';

declare module '../kernel/config.js' {
  interface Config {
    /** Days of price history kept (PRICE_HISTORY_DAYS); `npm run admin -- prices:prune` deletes older rows. */
    priceHistoryDays: number;
  }
}

export function loadPriceSettings(env: Env) {
  return { priceHistoryDays: intSetting(env, 'PRICE_HISTORY_DAYS', 180) };
}
