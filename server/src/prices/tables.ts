// The price history of goods. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, flags 0/1, as there).

/** The price after coupon of one goods on one day (days since 1970-01-01, China time). Money in fen. */
export interface PriceHistoryTable {
  platform: string;
  goods_id: string;
  day: number;
  price: number | string;
  coupon: number | string;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    price_history: PriceHistoryTable;
  }
}
