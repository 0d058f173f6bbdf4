// Builds the long-lived helpers the actions share (kernel/services.ts). Each area declares its member
// beside its code and builds it here with one line.
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database } from './kernel/db/schema.js';
import { createCatalogueProvider } from './catalogue/providers.js';
import { createDemoProvider } from './catalogue/demo/index.js';
import { createCouponChecker } from './catalogue/couponCheck.js';
import { PriceRecorder } from './prices/recorder.js';
import { checkRecordedPrices } from './favourites/alerts.js';
import { createWriteLimits } from './kernel/http/rateLimit.js';
import { WorkQueue } from './kernel/accounts/hashQueue.js';
import { createSmsSender, type SmsSender } from './sms/senders.js';
import { createPushSender } from './push/sender.js';
import type { Logger } from './kernel/ops/logger.js';
import { countSmsProvider, smsSends } from './kernel/ops/metrics.js';

import type { Services } from './kernel/services.js';
import { createAttribution } from './orders/tags.js';
import { createOrdersService, orderSourcesFor } from './orders/services.js';
import type { DemoClock } from './catalogue/services.js';

export type { Services, DemoClock };

/** A sender whose sends and failures are counted by provider. */
function counted(sender: SmsSender): SmsSender {
  countSmsProvider(sender.name);
  return {
    name: sender.name,
    async send(message, log) {
      try {
        await sender.send(message, log);
        smsSends.inc({ provider: sender.name, outcome: 'sent' });
      } catch (err) {
        smsSends.inc({ provider: sender.name, outcome: 'failed' });
        throw err;
      }
    },
  };
}

/** `log`: the server's logger (the catalogue's recovered failures, the SMS provider's request ids). */
export async function createServices(config: Config, db: Kysely<Database>, log?: Logger): Promise<Services> {
  const demoClock: DemoClock = { shiftMs: 0 };
  // only the demo catalogue's clock can be moved: a live one signs its requests with the real time
  const catalogue =
    config.catalogueSettings.kind === 'demo'
      ? createDemoProvider(() => Date.now() + demoClock.shiftMs)
      : createCatalogueProvider(config.catalogueSettings, log ? { log } : {});
  const now = () => catalogue.now?.() ?? Date.now();
  return {
    catalogue,
    sms: counted(createSmsSender(config.sms, db, log)),
    writeLimits: createWriteLimits(),
    hashing: new WorkQueue(config.hashing),
    prices: new PriceRecorder(db, {
      now,
      // the favourites' price-drop alerts and ending coupons are checked as each new price is written
      onRecorded: async (rows, at) => void (await checkRecordedPrices(db, rows, at)),
      onError: (err) =>
        log
          ? log.error({ err }, 'price history not written')
          : console.error('price history not written', err),
    }),
    coupons: createCouponChecker(catalogue, { now }),
    demoClock,
    push: createPushSender(config.push, log),
    attribution: createAttribution(db, config.orders.tagKey, config.catalogue === 'demo'),
    orders: createOrdersService(db, orderSourcesFor(config, db, now, log ? { log } : {}), log),
  };
}
