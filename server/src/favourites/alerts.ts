// Price-drop alerts and ending coupons of favourites, checked as the price recorder writes each goods'
// new price (one read of the favourites of the goods just written, by the (platform, goods_id) index).
//
// A favourite's alert remembers the last recorded price it compared with (the kept price stands in at
// first): a new price below it is a drop and sends one message (for a target alert only when it is below
// the target), and becomes the price compared with. So the next message needs a further fall, or a rise
// and a fall again. Each step is a conditional update on the remembered value in the message's own
// transaction: of two servers that check the same price, one sends.
import { fenToYuanText } from '@orlumi/contract/fen';
import type { FavouriteAlert, FavouritePlatform } from '@orlumi/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { inTransaction, type Executor } from '../kernel/db/transaction.js';
import { deliver } from '../messages/deliver.js';
import type { PriceRow } from '../prices/repo.js';
import type { FavouritesTable } from './tables.js';

/** A coupon ending within this is told of ("券快结束"), once per coupon. */
export const COUPON_ENDING_MS = 24 * 3_600_000;
/** Goods ids per statement. */
const CHUNK = 400;

const yuan = (fen: number) => fenToYuanText(fen);
/** Goods titles are long (the platforms' own): a message names the goods by the start of its title. */
const TITLE_CHARS = 18;
const goodsName = (title: string) =>
  !title
    ? '收藏的商品'
    : [...title].length > TITLE_CHARS
      ? `${[...title].slice(0, TITLE_CHARS).join('')}…`
      : title;

/** The detail a favourite opens, from the query keys it was kept with. */
export function detailLink(platform: string, query: Record<string, string>): string {
  const enc = encodeURIComponent;
  if (platform === 'taobao') return query.info ? `/pages/taobao/detailedInfo?info=${enc(query.info)}` : '';
  if (!query.id) return '';
  return `/pages/goods/goodDetail?id=${enc(query.id)}&search_id=${enc(query.search_id ?? '')}`;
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

export function alertOf(
  row: Pick<Selectable<FavouritesTable>, 'alert_kind' | 'alert_target'>,
): FavouriteAlert {
  if (row.alert_kind === 'any') return { kind: 'any' };
  if (row.alert_kind === 'target' && row.alert_target !== null) {
    return { kind: 'target', target: Number(row.alert_target) };
  }
  return { kind: 'none' };
}

/** Sets the alert of one of the user's favourites; false when the user does not keep that goods. */
export async function setAlert(
  db: Executor,
  userId: string,
  platform: FavouritePlatform,
  goodsId: string,
  alert: FavouriteAlert,
): Promise<boolean> {
  const result = await db
    .updateTable('favourites')
    .set({
      alert_kind: alert.kind,
      alert_target: alert.kind === 'target' ? alert.target : null,
      // the drops are counted from the price the goods has now
      alert_price: null,
    })
    .where('user_id', '=', userId)
    .where('platform', '=', platform)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

type Row = Selectable<FavouritesTable>;

/** Moves a favourite's remembered price from `from` to `to`; false when another check moved it first. */
async function movePrice(db: Executor, row: Row, to: number): Promise<boolean> {
  const result = await db
    .updateTable('favourites')
    .set({ alert_price: to })
    .where('id', '=', row.id)
    .where((eb) =>
      row.alert_price === null ? eb('alert_price', 'is', null) : eb('alert_price', '=', row.alert_price),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

async function checkPrice(db: Kysely<Database>, row: Row, price: PriceRow): Promise<boolean> {
  const alert = alertOf(row);
  if (alert.kind === 'none') return false;
  const before =
    row.alert_price !== null ? Number(row.alert_price) : row.price !== null ? Number(row.price) : null;
  if (before === price.price) return false;
  const drop =
    before !== null && price.price < before && (alert.kind === 'any' || price.price < alert.target);
  if (!drop) {
    if (await movePrice(db, row, price.price)) row.alert_price = price.price;
    return false;
  }
  return inTransaction(db, async (trx) => {
    if (!(await movePrice(trx, row, price.price))) return false;
    row.alert_price = price.price;
    const title = goodsName(row.title);
    const text =
      alert.kind === 'target'
        ? `「${title}」降到 ¥${yuan(price.price)}（原 ¥${yuan(before)}），已低于您设定的 ¥${yuan(alert.target)}`
        : `「${title}」从 ¥${yuan(before)} 降到 ¥${yuan(price.price)}`;
    await deliver(trx, {
      userId: row.user_id,
      kind: 'price',
      title: '降价提醒',
      text,
      link: detailLink(row.platform, readQuery(row.query)),
    });
    return true;
  });
}

async function checkCoupon(db: Kysely<Database>, row: Row, price: PriceRow, now: number): Promise<boolean> {
  const end = price.couponEnd;
  if (end === undefined || price.coupon <= 0 || end <= now || end - now > COUPON_ENDING_MS) return false;
  if (row.coupon_told_end !== null && Number(row.coupon_told_end) === end) return false;
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('favourites')
      .set({ coupon_told_end: end })
      .where('id', '=', row.id)
      .where((eb) =>
        row.coupon_told_end === null
          ? eb('coupon_told_end', 'is', null)
          : eb('coupon_told_end', '=', row.coupon_told_end),
      )
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    row.coupon_told_end = end;
    const hours = Math.max(1, Math.round((end - now) / 3_600_000));
    await deliver(trx, {
      userId: row.user_id,
      kind: 'coupon',
      title: '券快结束',
      text: `「${goodsName(row.title)}」的 ¥${yuan(price.coupon)} 优惠券约 ${hours} 小时后结束`,
      link: detailLink(row.platform, readQuery(row.query)),
    });
    return true;
  });
}

/**
 * Checks the favourites of the goods whose prices were just recorded; answers how many messages went. A
 * goods recorded for several days in one batch is checked day by day, oldest first.
 */
export async function checkRecordedPrices(
  db: Kysely<Database>,
  rows: readonly PriceRow[],
  now = Date.now(),
): Promise<number> {
  let sent = 0;
  for (const platform of ['pdd', 'taobao'] as const) {
    const byGoods = new Map<string, PriceRow[]>();
    for (const r of rows) {
      if (r.platform !== platform) continue;
      const days = byGoods.get(r.goods_id) ?? [];
      days.push(r);
      byGoods.set(r.goods_id, days);
    }
    for (const days of byGoods.values()) days.sort((x, y) => x.day - y.day);
    const ids = [...byGoods.keys()];
    for (let i = 0; i < ids.length; i += CHUNK) {
      const favourites = await db
        .selectFrom('favourites')
        .selectAll()
        .where('platform', '=', platform)
        .where('goods_id', 'in', ids.slice(i, i + CHUNK))
        .execute();
      for (const row of favourites) {
        for (const price of byGoods.get(row.goods_id) ?? []) {
          if (await checkPrice(db, row, price)) sent += 1;
          if (await checkCoupon(db, row, price, now)) sent += 1;
        }
      }
    }
  }
  return sent;
}
