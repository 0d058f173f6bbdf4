// Favourites: kept (or kept again) from a detail, read back newest first, removed by goods. A user keeps
// at most MAX_FAVOURITES; keeping one more drops the oldest.
import {
  MAX_FAVOURITES,
  type ActionParsed,
  type FavouriteActions,
  type FavouriteAlert,
  type FavouritePlatform,
  type FavouriteRecord,
} from '@orlumi/contract';
import type { Selectable } from 'kysely';
import { SqliteAdapter, sql } from 'kysely';
import { compiledOnce } from '../kernel/db/compiledOnce.js';
import type { FavouritesTable } from './tables.js';
import { inTransaction, type Executor } from '../kernel/db/transaction.js';
import { newId } from '../kernel/ids.js';
import { dayOf } from '../prices/day.js';
import { alertOf } from './alerts.js';

/** A goods as a detail keeps it: the contract's record of "favourites/add" without the user; money in fen. */
export type NewFavourite = Omit<ActionParsed<typeof FavouriteActions.add>, 'userId'>;

/**
 * Keeps a goods for the user: a new row, or the existing one refreshed (snapshot and time, so it moves
 * to the top). Answers the row's id and how many of the oldest were dropped to stay within the cap.
 */
export async function addFavourite(
  db: Executor,
  userId: string,
  input: NewFavourite,
  now = Date.now(),
  cap = MAX_FAVOURITES,
): Promise<{ id: string; dropped: number }> {
  return inTransaction(db, async (trx) => {
    const snapshot = {
      title: input.title,
      picture: input.picture,
      price: input.price,
      coupon: input.coupon,
      query: JSON.stringify(input.query),
      created_at: now,
    };
    await trx
      .insertInto('favourites')
      .values({
        id: newId(),
        user_id: userId,
        platform: input.platform,
        goods_id: input.goodsId,
        ...snapshot,
      })
      .onConflict((oc) => oc.columns(['user_id', 'platform', 'goods_id']).doUpdateSet(snapshot))
      .execute();
    const row = await trx
      .selectFrom('favourites')
      .select('id')
      .where('user_id', '=', userId)
      .where('platform', '=', input.platform)
      .where('goods_id', '=', input.goodsId)
      .executeTakeFirstOrThrow();
    // Everything older than the newest `cap` goes (read through the (user, created_at, id) index).
    const boundary = await trx
      .selectFrom('favourites')
      .select(['created_at', 'id'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(cap - 1)
      .limit(1)
      .executeTakeFirst();
    let dropped = 0;
    if (boundary) {
      const at = Number(boundary.created_at);
      const result = await trx
        .deleteFrom('favourites')
        .where('user_id', '=', userId)
        .where((eb) =>
          eb.or([eb('created_at', '<', at), eb.and([eb('created_at', '=', at), eb('id', '<', boundary.id)])]),
        )
        .executeTakeFirst();
      dropped = Number(result.numDeletedRows);
    }
    return { id: row.id, dropped };
  });
}

export async function removeFavourite(
  db: Executor,
  userId: string,
  platform: FavouritePlatform,
  goodsId: string,
): Promise<number> {
  const result = await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('platform', '=', platform)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Whether the user keeps the goods, and its alert when so. */
export async function hasFavourite(
  db: Executor,
  userId: string,
  platform: FavouritePlatform,
  goodsId: string,
): Promise<{ favourite: boolean; alert?: FavouriteAlert }> {
  const row = await db
    .selectFrom('favourites')
    .select(['id', 'alert_kind', 'alert_target'])
    .where('user_id', '=', userId)
    .where('platform', '=', platform)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return row ? { favourite: true, alert: alertOf(row) } : { favourite: false };
}

function readQuery(text: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
  } catch {
    return {};
  }
}

export function toFavouriteRecord(row: Selectable<FavouritesTable>): FavouriteRecord {
  return {
    _id: row.id,
    platform: row.platform as FavouritePlatform,
    goodsId: row.goods_id,
    title: row.title,
    picture: row.picture,
    price: row.price === null ? null : Number(row.price),
    coupon: Number(row.coupon),
    query: readQuery(row.query),
    createTime: Number(row.created_at),
    alert: alertOf(row),
  };
}

type FavouriteRow = Selectable<FavouritesTable> & {
  latest_day: number | string | null;
  latest_price: number | string | null;
};

/**
 * A page of the user's favourites with each goods' latest recorded price (and its day): the page is cut
 * from the favourites first, then each of its goods reads the end of its range in the price history's
 * key once (both columns of one row: on PostgreSQL a lateral read, on SQLite the row of the greatest day).
 */
const favouriteRows = compiledOnce<{ userId: string; limit: number; offset: number }>(
  'favourites_page',
  ['userId', 'limit', 'offset'],
  (db, v) => {
    const page = sql`select id, user_id, platform, goods_id, title, picture, price, coupon, query, created_at,
        alert_kind, alert_target, alert_price, coupon_told_end
      from favourites where user_id = ${v.userId}
      order by created_at desc, id desc limit ${v.limit} offset ${v.offset}`;
    return db.getExecutor().adapter instanceof SqliteAdapter
      ? sql`select f.*, l.day as latest_day, l.price as latest_price from (${page}) f
          left join price_history l on l.platform = f.platform and l.goods_id = f.goods_id
            and l.day = (select max(m.day) from price_history m
              where m.platform = f.platform and m.goods_id = f.goods_id)
          order by f.created_at desc, f.id desc`
      : sql`select f.*, l.day as latest_day, l.price as latest_price from (${page}) f
          left join lateral (select ph.day, ph.price from price_history ph
            where ph.platform = f.platform and ph.goods_id = f.goods_id order by ph.day desc limit 1) l on true
          order by f.created_at desc, f.id desc`;
  },
);

export interface FavouritePage {
  records: FavouriteRecord[];
  total: number;
  totalPage: number;
}

/** One page of the user's favourites, newest first; `pageIndex` from 1. */
export async function favouritePage(
  db: Executor,
  userId: string,
  pageIndex: number,
  pageSize: number,
): Promise<FavouritePage> {
  const offset = (pageIndex - 1) * pageSize;
  const rows = (await favouriteRows(db, { userId, limit: pageSize, offset })).rows as FavouriteRow[];
  let total: number;
  if (rows.length > 0 && rows.length < pageSize) {
    total = offset + rows.length;
  } else {
    const counted = await db
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    total = Number(counted?.n ?? 0);
  }
  const records = rows.map((row) => {
    const record = toFavouriteRecord(row);
    // only a price seen on the day it was kept or later tells whether it fell since
    const current =
      row.latest_price != null && Number(row.latest_day) >= dayOf(record.createTime)
        ? Number(row.latest_price)
        : null;
    record.currentPrice = current;
    record.drop = current !== null && record.price !== null ? Math.max(0, record.price - current) : 0;
    return record;
  });
  return { records, total, totalPage: Math.ceil(total / pageSize) };
}
