// One shape for a goods of either platform as its card shows it: the texts are made once here, so the
// card only binds them, and a goods is normalised once however often its list is drawn again.
import { cardLabel, priceAfterCoupon, type FeedEntry, type GoodsRecord } from './goods';
import { formatFen } from '@/common/money';
import { formatPrice, type TaobaoItem } from './taobao';

export interface GoodsView {
  title: string;
  /** The picture's address; none draws the empty picture box. */
  picture?: string;
  /** The seller label before the title (淘宝, 天猫, 特价版) and its colour class. */
  platform?: { text: string; tone: string };
  /** The red label under the title: the coupon (filled) or the shop kind (outlined). */
  label?: { text: string; coupon: boolean };
  /** The coupon's value as its badge writes it ("0" for none). */
  coupon: string;
  /** The shop's promotion note, where the item has one. */
  note?: string;
  /** What follows "已售". */
  sales: string;
  /** The price after the coupon; null where it cannot be read. */
  price: string | null;
  /** The price before the coupon; null where it cannot be read. */
  origin: string | null;
}

function pddView(record: GoodsRecord): GoodsView {
  const label = cardLabel(record);
  return {
    title: record.goods_name ?? '',
    picture: record.goods_image_url,
    label: label ? { text: label, coupon: Boolean(record.has_coupon) } : undefined,
    coupon: formatFen(record.coupon_discount ?? 0),
    sales: String(record.sales_tip ?? ''),
    price: formatFen(priceAfterCoupon(record)),
    origin: formatFen(record.min_group_price),
  };
}

function taobaoView(item: TaobaoItem): GoodsView {
  const price = formatPrice(item.salePrice);
  return {
    title: item.title ?? '',
    picture: item.pict_url || undefined,
    platform: item.platform ? { text: item.platform, tone: `is-${item.user_type}` } : undefined,
    label: item.couponPrice ? { text: `优惠券${formatPrice(item.couponPrice)}元`, coupon: true } : undefined,
    coupon: formatPrice(item.couponPrice) || '0',
    note: item.kuadian_promotion_info || undefined,
    sales: String(item.volume ?? 0),
    price: item.salePrice === null ? null : price,
    origin: item.originalPrice === null ? null : formatPrice(item.originalPrice),
  };
}

export const isTaobaoItem = (goods: GoodsRecord | TaobaoItem): goods is TaobaoItem => 'item_id' in goods;

// Keyed by the record itself: a list drawn again (a page appended) hands each card the view it already
// had, so the cards already on the screen are not drawn again.
const views = new WeakMap<object, GoodsView>();

/** The card's view of a goods of either platform. */
export function goodsView(goods: GoodsRecord | TaobaoItem): GoodsView {
  let view = views.get(goods);
  if (!view) {
    view = isTaobaoItem(goods) ? taobaoView(goods) : pddView(goods);
    views.set(goods, view);
  }
  return view;
}

export type GridEntry = FeedEntry | TaobaoItem;
