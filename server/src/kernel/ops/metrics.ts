// The process's metrics in the Prometheus text format (GET /metrics, see routes in app.ts). One registry
// per process, as the counters describe the process: the pieces that count (dispatch, the database pool,
// the answer cache, the hashing queue, the SMS senders, the live catalogue) import what they need from here.
import client from 'prom-client';

export const registry = new client.Registry();
// process memory, CPU, handles, and the event-loop lag (nodejs_eventloop_lag_*)
client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

const registers = [registry];

function counter<L extends string = never>(name: string, help: string, labelNames: readonly L[] = []) {
  return new client.Counter<L>({ name, help, labelNames, registers });
}

export const requests = counter(
  'orlumi_requests_total',
  'Requests answered, by action (or route) and HTTP status',
  ['action', 'status'],
);

export const requestSeconds = new client.Histogram({
  name: 'orlumi_request_duration_seconds',
  help: 'Time to answer a request, by action (or route)',
  labelNames: ['action'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers,
});

export const answerCacheHits = counter(
  'orlumi_answer_cache_hits_total',
  'Requests answered from the kept answers before routing, by kind (shared, user)',
  ['kind'],
);

export const dbFailures = counter(
  'orlumi_db_failures_total',
  'Database failures, by kind (timeout, connection, busy, idle-client, pending-migrations)',
  ['kind'],
);

export const refusals = counter(
  'orlumi_refusals_total',
  'Calls answered with a refusal record (most with HTTP 200), by action and refusal code',
  ['action', 'code'],
);

export const slowQueries = counter(
  'orlumi_db_slow_queries_total',
  'Database statements that took longer than DB_SLOW_QUERY_MS (failed ones included)',
);

let inFlight = 0;
/** Counts a request in until `res` closes (answered, or its client gone). */
export function countInFlight(res: import('node:http').ServerResponse): void {
  inFlight += 1;
  res.once('close', () => (inFlight -= 1));
}
new client.Gauge({
  name: 'orlumi_requests_in_flight',
  help: 'Requests being answered by the routes (the answers kept in memory take no time and are not counted)',
  registers,
  collect() {
    this.set(inFlight);
  },
});

export const hashRefusals = counter(
  'orlumi_hash_refusals_total',
  'Password hashes refused because the hashing queue was full or waited too long',
);

export const smsSends = counter(
  'orlumi_sms_sends_total',
  'SMS messages handed to the provider, by provider and outcome (sent, failed)',
  ['provider', 'outcome'],
);

export const pushOutcomes = counter(
  'orlumi_push_total',
  'Queued pushes handled, by outcome (sent, kept, held, switched_off, capped, no_device, retried)',
  ['outcome'],
);

export const pushDeliveries = counter(
  'orlumi_push_deliveries_total',
  'Pushes handed to a provider, one per phone, by provider and outcome (sent, gone, retry, failed)',
  ['provider', 'outcome'],
);

export const catalogueCalls = counter(
  'orlumi_catalogue_upstream_calls_total',
  'Upstream catalogue requests (every try), by platform',
  ['platform'],
);

export const catalogueRetries = counter(
  'orlumi_catalogue_retries_total',
  'Upstream catalogue calls tried again, by platform and the failure code that caused it',
  ['platform', 'code'],
);

export const catalogueErrors = counter(
  'orlumi_catalogue_errors_total',
  'Upstream catalogue calls that failed for good, by platform and failure code',
  ['platform', 'code'],
);

/** The failures whose kinds are known beforehand, at 0 from the start (an alert's rate needs a first value). */
for (const kind of ['timeout', 'connection', 'busy', 'idle-client', 'pending-migrations'])
  dbFailures.inc({ kind }, 0);

/** The SMS outcomes of the provider in use, at 0 from the start. */
export function countSmsProvider(provider: string): void {
  for (const outcome of ['sent', 'failed']) smsSends.inc({ provider, outcome }, 0);
}

type Sample = Record<string, number>;
const gaugeSources = new Map<string, () => Sample>();

/** Adds (or replaces) a source of gauges read at each scrape, e.g. the database pool's counts. */
export function watch(name: string, source: () => Sample): void {
  gaugeSources.set(name, source);
}

/** A gauge by state, read at each scrape from the source `watch` gave under `source`. */
function watchedGauge(name: string, help: string, source: string): void {
  new client.Gauge({
    name,
    help,
    labelNames: ['state'] as const,
    registers,
    collect() {
      this.reset();
      for (const [state, value] of Object.entries(gaugeSources.get(source)?.() ?? {}))
        this.set({ state }, value);
    },
  });
}

watchedGauge(
  'orlumi_db_pool_clients',
  'Database pool clients, by state (total, idle, waiting requests)',
  'db_pool',
);
watchedGauge('orlumi_hash_queue', 'Password hashes running and waiting', 'hash_queue');

export async function metricsText(): Promise<{ contentType: string; body: string }> {
  return { contentType: registry.contentType, body: await registry.metrics() };
}

export const ordersImported = counter(
  'orlumi_orders_imported_total',
  "Orders of the platforms' reports imported, by platform and outcome (new, changed, unchanged)",
  ['platform', 'outcome'],
);

export const orderImportFailures = counter(
  'orlumi_order_import_failures_total',
  'Order-report windows that failed to import (tried again by the next run), by platform',
  ['platform'],
);

export const orderImportLag = new client.Gauge({
  name: 'orlumi_order_import_lag_seconds',
  help: "Seconds between the platform's clock and the end of the last order-report window imported",
  labelNames: ['platform'] as const,
  registers,
});
