// The order import: each platform's report read by update time in windows, from the end of the last
// window finished (kept in the database) to the platform's now, each window's orders applied in place and
// the window's end kept only after all of them were, so a platform or a server that is down loses
// nothing. On PostgreSQL one instance imports at a time (an advisory lock); two at once would give the
// same rows anyway (orders are upserted by platform and number, credits booked once).
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { orderImportFailures, orderImportLag, ordersImported } from '../kernel/ops/metrics.js';
import { applyReport, type ApplyOutcome } from './repo.js';
import type { OrderSource } from './sources.js';

/** Where a platform's first import starts: this far back from its now. */
export const FIRST_IMPORT_LOOKBACK_MS = 24 * 3_600_000;
/** The advisory lock of the import (PostgreSQL), one for every instance on the database. */
const IMPORT_LOCK = 7_305_390;

export interface ImportLog {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
}

export interface PlatformImport {
  platform: string;
  windows: number;
  counts: Record<ApplyOutcome, number>;
  /** Imported up to here (the platform's time). */
  doneTo: number | null;
  error?: string;
}

export interface ImportResult {
  /** Another instance was importing (PostgreSQL): nothing was done here. */
  skipped: boolean;
  platforms: PlatformImport[];
}

export interface ImportOptions {
  /** A window given by the operator (re-imported whatever the kept progress; the progress is not moved). */
  from?: number;
  to?: number;
  log?: ImportLog;
}

export async function importProgress(db: Kysely<Database>) {
  const rows = await db.selectFrom('order_imports').selectAll().execute();
  return rows.map((r) => ({
    platform: r.platform,
    doneTo: Number(r.done_to),
    finishedAt: Number(r.finished_at),
    failures: Number(r.failures),
    lastError: r.last_error,
    lastErrorAt: r.last_error_at === null ? null : Number(r.last_error_at),
  }));
}

async function saveProgress(db: Kysely<Database>, platform: string, doneTo: number) {
  const now = Date.now();
  await db
    .insertInto('order_imports')
    .values({ platform, done_to: doneTo, finished_at: now, last_error_at: null })
    .onConflict((oc) => oc.column('platform').doUpdateSet({ done_to: doneTo, finished_at: now }))
    .execute();
}

async function saveFailure(db: Kysely<Database>, platform: string, message: string, startAt: number) {
  const now = Date.now();
  await db
    .insertInto('order_imports')
    .values({
      platform,
      done_to: startAt,
      finished_at: 0,
      failures: 1,
      last_error: message,
      last_error_at: now,
    })
    .onConflict((oc) =>
      oc.column('platform').doUpdateSet({
        failures: sql<number>`order_imports.failures + 1`,
        last_error: message,
        last_error_at: now,
      }),
    )
    .execute();
}

/** Imports the windows [from, to) of one source, window by window; `keep` saves each window's end. */
async function importRange(
  db: Kysely<Database>,
  source: OrderSource,
  from: number,
  to: number,
  keep: boolean,
  result: PlatformImport,
): Promise<PlatformImport> {
  let start = from;
  while (start < to) {
    const end = Math.min(start + source.maxWindowMs, to);
    for await (const page of source.window(start, end)) {
      for (const report of page) {
        const { outcome } = await applyReport(db, report);
        result.counts[outcome] += 1;
        ordersImported.inc({ platform: source.platform, outcome });
      }
    }
    if (keep) await saveProgress(db, source.platform, end);
    result.windows += 1;
    result.doneTo = end;
    start = end;
  }
  return result;
}

async function importAll(db: Kysely<Database>, sources: readonly OrderSource[], opts: ImportOptions) {
  const progress = new Map((await importProgress(db)).map((p) => [p.platform, p]));
  const platforms: PlatformImport[] = [];
  for (const source of sources) {
    const now = source.now();
    const manual = opts.from !== undefined || opts.to !== undefined;
    const kept = progress.get(source.platform);
    let resume = kept?.doneTo;
    if (resume === undefined) {
      const since = (await source.since?.()) ?? null;
      resume = Math.min(since ?? now, now - FIRST_IMPORT_LOOKBACK_MS);
    }
    if (!manual && kept && kept.finishedAt > 0 && resume > now) {
      // the platform's clock went back (the demo's, moved in development): on from its now
      await saveProgress(db, source.platform, now);
      resume = now;
    }
    const from = manual ? (opts.from ?? now - FIRST_IMPORT_LOOKBACK_MS) : Math.min(resume, now);
    const to = manual ? Math.min(opts.to ?? now, now) : now;
    const result: PlatformImport = {
      platform: source.platform,
      windows: 0,
      counts: { new: 0, changed: 0, unchanged: 0 },
      doneTo: null,
    };
    try {
      const done = await importRange(db, source, from, to, !manual, result);
      if (!manual)
        orderImportLag.set({ platform: source.platform }, Math.max(0, (now - (done.doneTo ?? from)) / 1000));
      platforms.push(done);
      const changed = done.counts.new + done.counts.changed;
      if (changed > 0)
        opts.log?.info(
          { platform: source.platform, ...done.counts, windows: done.windows },
          'orders imported',
        );
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      orderImportFailures.inc({ platform: source.platform });
      opts.log?.warn({ platform: source.platform, err }, 'order import failed: the next run resumes');
      if (!manual) await saveFailure(db, source.platform, message.slice(0, 500), from);
      const lastDone = (await importProgress(db)).find((p) => p.platform === source.platform);
      orderImportLag.set(
        { platform: source.platform },
        Math.max(0, (now - (lastDone?.doneTo ?? from)) / 1000),
      );
      // the windows finished before the failure count, and are kept
      platforms.push({
        ...result,
        doneTo: manual ? result.doneTo : (lastDone?.doneTo ?? null),
        error: message,
      });
    }
  }
  return platforms;
}

/**
 * One import of every source. On PostgreSQL it runs only while it holds the import's advisory lock (on
 * one connection of its own); another instance importing meanwhile makes this one skip.
 */
export async function importOrders(
  db: Kysely<Database>,
  sources: readonly OrderSource[],
  opts: ImportOptions = {},
): Promise<ImportResult> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    return { skipped: false, platforms: await importAll(db, sources, opts) };
  }
  return db.connection().execute(async (conn) => {
    const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${IMPORT_LOCK}) as ok`.execute(conn);
    if (!got.rows[0]?.ok) return { skipped: true, platforms: [] };
    try {
      return { skipped: false, platforms: await importAll(conn, sources, opts) };
    } finally {
      await sql`select pg_advisory_unlock(${IMPORT_LOCK})`.execute(conn);
    }
  });
}

/** Runs the import every `everyMs` (the first run after one interval), one run at a time. */
export function scheduleImports(run: () => Promise<unknown>, everyMs: number, log?: ImportLog) {
  let running: Promise<unknown> | null = null;
  const once = () => {
    if (!running) {
      running = run()
        .catch((err: unknown) => log?.warn({ err }, 'order import failed'))
        .finally(() => (running = null));
    }
    return running;
  };
  const timer = setInterval(() => void once(), everyMs);
  timer.unref();
  return {
    /** A run now (or the one under way). */
    now: once,
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
