// The process's metrics in the Prometheus text format (GET /metrics, see routes in app.ts). One registry
// per process, as the counters describe the process: the pieces that count (dispatch, the database pool,
// the answer cache, the hashing queue, the SMS senders, the live catalogue) import what they need from here.
import client from 'prom-client';

export const registry = new client.Registry();
// process memory, CPU, handles, and the event-loop lag (nodejs_eventloop_lag_*)
client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

const registers = [registry];

export const requests = new client.Counter({
  name: 'orlumi_requests_total',
  help: 'Requests answered, by action (or route) and HTTP status',
  labelNames: ['action', 'status'] as const,
  registers,
});

export const requestSeconds = new client.Histogram({
  name: 'orlumi_request_duration_seconds',
  help: 'Time to answer a request, by action (or route)',
  labelNames: ['action'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers,
});

export const answerCacheHits = new client.Counter({
  name: 'orlumi_answer_cache_hits_total',
  help: 'Requests answered from the kept answers before routing, by kind (shared, user)',
  labelNames: ['kind'] as const,
  registers,
});

export const dbFailures = new client.Counter({
  name: 'orlumi_db_failures_total',
  help: 'Database failures, by kind (timeout, connection, busy, idle-client)',
  labelNames: ['kind'] as const,
  registers,
});

export const hashRefusals = new client.Counter({
  name: 'orlumi_hash_refusals_total',
  help: 'Password hashes refused because the hashing queue was full or waited too long',
  registers,
});

export const smsSends = new client.Counter({
  name: 'orlumi_sms_sends_total',
  help: 'SMS messages handed to the provider, by provider and outcome (sent, failed)',
  labelNames: ['provider', 'outcome'] as const,
  registers,
});

export const catalogueCalls = new client.Counter({
  name: 'orlumi_catalogue_upstream_calls_total',
  help: 'Upstream catalogue requests (every try), by platform',
  labelNames: ['platform'] as const,
  registers,
});

export const catalogueRetries = new client.Counter({
  name: 'orlumi_catalogue_retries_total',
  help: 'Upstream catalogue calls tried again, by platform and the failure code that caused it',
  labelNames: ['platform', 'code'] as const,
  registers,
});

export const catalogueErrors = new client.Counter({
  name: 'orlumi_catalogue_errors_total',
  help: 'Upstream catalogue calls that failed for good, by platform and failure code',
  labelNames: ['platform', 'code'] as const,
  registers,
});

type Sample = Record<string, number>;
const gaugeSources = new Map<string, () => Sample>();

/** Adds (or replaces) a source of gauges read at each scrape, e.g. the database pool's counts. */
export function watch(name: string, source: () => Sample): void {
  gaugeSources.set(name, source);
}

new client.Gauge({
  name: 'orlumi_db_pool_clients',
  help: 'Database pool clients, by state (total, idle, waiting requests)',
  labelNames: ['state'] as const,
  registers,
  collect() {
    this.reset();
    const pool = gaugeSources.get('db_pool')?.();
    for (const [state, value] of Object.entries(pool ?? {})) this.set({ state }, value);
  },
});

new client.Gauge({
  name: 'orlumi_hash_queue',
  help: 'Password hashes running and waiting',
  labelNames: ['state'] as const,
  registers,
  collect() {
    this.reset();
    const load = gaugeSources.get('hash_queue')?.();
    for (const [state, value] of Object.entries(load ?? {})) this.set({ state }, value);
  },
});

export async function metricsText(): Promise<{ contentType: string; body: string }> {
  return { contentType: registry.contentType, body: await registry.metrics() };
}
