// Records the prices the catalogue answers without slowing it down: an answer's prices join an
// in-memory queue (a goods already noted today is passed over), which is written in one batch every few
// seconds or once it holds enough rows. A row already in the table for its goods and day stays. The rows
// newly written are handed to `onRecorded` (the favourites' price-drop alerts check them there).
import type { Kysely } from 'kysely';
import type { FavouritePlatform } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { dayOf } from './day.js';
import { pricesOf } from './extract.js';
import { insertPrices, type PriceRow } from './repo.js';

declare module '../kernel/services.js' {
  interface Services {
    /** Records the prices catalogue answers show (absent: nothing is recorded). */
    prices?: PriceRecorder;
  }
}

export interface PriceRecorderOptions {
  /** Longest a noted price waits to be written. */
  flushMs?: number;
  /** Queued rows that start a write at once. */
  batchRows?: number;
  /** Goods remembered as noted today, at most (the oldest are forgotten first). */
  seenLimit?: number;
  now?: () => number;
  onError?: (err: unknown) => void;
  /** Called with the prices newly written (the favourites' alerts check them); its failure goes to onError. */
  onRecorded?: (rows: PriceRow[], now: number) => Promise<void>;
}

const key = (platform: string, goodsId: string, day: number) => `${day}|${platform}|${goodsId}`;

export class PriceRecorder {
  private queue = new Map<string, PriceRow>();
  /** The days of the rows queued (one, or two about midnight). */
  private queuedDays = new Set<number>();
  private readonly seen = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();
  private readonly flushMs: number;
  private readonly batchRows: number;
  private readonly seenLimit: number;
  private readonly now: () => number;
  private readonly onError: (err: unknown) => void;
  private readonly onRecorded: PriceRecorderOptions['onRecorded'];

  constructor(
    private readonly db: Kysely<Database>,
    opts: PriceRecorderOptions = {},
  ) {
    this.flushMs = opts.flushMs ?? 3000;
    this.batchRows = opts.batchRows ?? 500;
    this.seenLimit = opts.seenLimit ?? 200_000;
    this.now = opts.now ?? Date.now;
    this.onError = opts.onError ?? (() => undefined);
    this.onRecorded = opts.onRecorded;
  }

  /** Notes every goods price a catalogue answer shows (cheap: a map look-up per goods). */
  noteAnswer(answer: unknown): void {
    const prices = pricesOf(answer);
    if (!prices.length) return;
    const day = dayOf(this.now());
    for (const p of prices) {
      const k = key(p.platform, p.goodsId, day);
      if (this.seen.has(k)) continue;
      if (this.seen.size >= this.seenLimit) this.seen.delete(this.seen.values().next().value as string);
      this.seen.add(k);
      const row: PriceRow = {
        platform: p.platform,
        goods_id: p.goodsId,
        day,
        price: p.price,
        coupon: p.coupon,
      };
      if (p.couponEnd !== undefined) row.couponEnd = p.couponEnd;
      this.queue.set(k, row);
    }
    this.queuedDays.add(day);
    if (this.queue.size >= this.batchRows) void this.flush();
    else if (this.queue.size && !this.timer) {
      this.timer = setTimeout(() => void this.flush(), this.flushMs);
      this.timer.unref?.();
    }
  }

  /** A queued row of one goods and day not written yet, if any. */
  pending(platform: FavouritePlatform, goodsId: string, day: number): PriceRow | undefined {
    return this.queue.get(key(platform, goodsId, day));
  }

  /** The queued rows of one goods from `fromDay` to `toDay`: a look-up per day the queue holds. */
  pendingBetween(platform: FavouritePlatform, goodsId: string, fromDay: number, toDay: number): PriceRow[] {
    const found: PriceRow[] = [];
    for (const day of this.queuedDays) {
      if (day < fromDay || day > toDay) continue;
      const row = this.queue.get(key(platform, goodsId, day));
      if (row) found.push(row);
    }
    return found;
  }

  /** Writes what is queued (after any write under way); resolves when it is stored. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.writing = this.writing.then(async () => {
      if (!this.queue.size) return;
      const rows = [...this.queue.values()];
      this.queue = new Map();
      let written: PriceRow[];
      this.queuedDays = new Set();
      try {
        written = await insertPrices(this.db, rows);
      } catch (err) {
        // Lost rows are noted again by the next answer that shows the goods.
        for (const r of rows) this.seen.delete(key(r.platform, r.goods_id, r.day));
        this.onError(err);
        return;
      }
      if (this.onRecorded && written.length) {
        try {
          await this.onRecorded(written, this.now());
        } catch (err) {
          this.onError(err);
        }
      }
    });
    return this.writing;
  }
}
