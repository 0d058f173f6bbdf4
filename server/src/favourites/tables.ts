// Favourite goods. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, flags 0/1, as there).

/** A goods a user keeps; one per user, platform and goods id. Money in fen. */
export interface FavouritesTable {
  id: string;
  user_id: string;
  platform: string;
  goods_id: string;
  title: string;
  picture: string;
  price: number | string | null;
  coupon: number | string;
  /** JSON text of the detail's query keys. */
  query: string;
  created_at: number;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    favourites: FavouritesTable;
  }
}
