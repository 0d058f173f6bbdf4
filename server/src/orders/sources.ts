// A platform's order report as the importer reads it: windows by update time, page by page, and, where
// the platform has such a call, one order by its number.
import type { OrderReport } from './repo.js';

export interface OrderSource {
  readonly platform: 'pdd' | 'taobao';
  /** The longest window one report call may cover. */
  readonly maxWindowMs: number;
  /** The platform's clock (the demo's follows the demo clock). */
  now(): number;
  /** Every order whose last update lies in [from, to), one page at a time. */
  window(from: number, to: number): AsyncIterable<OrderReport[]>;
  /** Where the report's history begins, for a first import (absent: a day back from now). */
  since?(): Promise<number | null>;
  /** The order of this number, asked for once; null when the platform knows none. Absent: no such call. */
  lookup?(orderNo: string): Promise<OrderReport | null>;
}
