// Local stand-in pages for the platforms' coupon, promotion and activity pages: they show the goods and
// say plainly that they stand in for the platform's page, so the demo never leaves the server.

import type { PddGoodsRecord, TaobaoMaterialItem } from '@orlumi/contract';
import { escapeXml as esc } from './pictures.js';

function yuanFromFen(fen: number): string {
  return String(fen / 100);
}

function date(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  return `${d.getUTCFullYear()}年${String(d.getUTCMonth() + 1).padStart(2, '0')}月${String(d.getUTCDate()).padStart(2, '0')}日`;
}

function layout(title: string, accent: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover"><title>${esc(title)}</title><style>
*{box-sizing:border-box}body{margin:0;font-family:'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif;background:#f5f5f5;color:#333}
header{background:${accent};color:#fff;padding:14px 16px;font-size:17px;font-weight:600}
.notice{margin:12px;padding:10px 12px;border-radius:8px;background:#fff7e6;color:#a15c00;font-size:13px;line-height:1.6;border:1px solid #ffd591}
.card{margin:12px;background:#fff;border-radius:12px;overflow:hidden}
.card img{display:block;width:100%;aspect-ratio:1/1;object-fit:cover;background:#eee}
.info{padding:12px 14px}.name{font-size:16px;font-weight:600;line-height:1.5}
.price{margin-top:8px;color:${accent};font-size:22px;font-weight:700}.price s{color:#999;font-size:14px;font-weight:400;margin-left:8px}
.coupon{margin:12px;display:flex;align-items:center;justify-content:space-between;background:linear-gradient(90deg,${accent},#ff8a65);color:#fff;border-radius:10px;padding:14px 16px}
.coupon b{font-size:26px}.coupon small{display:block;opacity:.9;font-size:12px;margin-top:4px}
.btn{display:block;margin:16px 12px 28px;padding:13px;border-radius:24px;background:${accent};color:#fff;text-align:center;font-size:16px;font-weight:600}
.meta{color:#999;font-size:13px;margin-top:6px}
form.order{margin:0}button.btn{width:calc(100% - 24px);border:0;font-family:inherit;cursor:pointer;background:#fff;color:${accent};box-shadow:inset 0 0 0 1px ${accent}}
</style></head><body>${body}</body></html>`;
}

/** What the "模拟下单" form posts: the goods and the tag of the link the page was opened with. */
export interface DemoOrderForm {
  platform: 'pdd' | 'taobao';
  goods: string;
  tag: string;
}

/** The form that places a demo order (a plain form: the stand-in pages run no script). */
function orderForm(order: DemoOrderForm | undefined): string {
  if (!order) return '';
  return `<form class="order" method="post" action="/demo/orders"><input type="hidden" name="platform" value="${esc(order.platform)}"><input type="hidden" name="goods" value="${esc(order.goods)}"><input type="hidden" name="tag" value="${esc(order.tag)}"><button type="submit" class="btn order-btn">模拟下单</button></form>`;
}

const notice = (platform: string, page: string) =>
  `<div class="notice">演示页面：此页代表${platform}的${page}。演示目录不连接${platform}，真实环境中这里会打开${platform}的页面。</div>`;

export function taobaoCouponPage(
  item: TaobaoMaterialItem,
  kind: 'coupon' | 'promo',
  order?: DemoOrderForm,
): string {
  const price = Number(item.zk_final_price);
  const coupon = Number(item.coupon_amount);
  const after = Math.round((price - coupon) * 100) / 100;
  const platform = item.user_type === 1 ? '天猫' : '淘宝';
  const page = kind === 'coupon' ? '优惠券领取页' : '商品推广页';
  return layout(
    `${platform}${page}`,
    '#ff5000',
    `<header>${platform} · ${kind === 'coupon' ? '领取优惠券' : '商品详情'}</header>${notice(platform, page)}
<div class="card"><img src="${esc(item.pict_url)}" alt=""><div class="info"><div class="name">${esc(item.title)}</div>
<div class="price">券后￥${after}<s>￥${price}</s></div><div class="meta">${esc(item.shop_title ?? '')} · 已售${item.volume}件</div></div></div>
<div class="coupon"><div><b>${coupon}元</b>优惠券<small>有效期 ${date(Number(item.coupon_start_time))} - ${date(Number(item.coupon_end_time))}</small></div><div>剩余${item.coupon_remain_count}张</div></div>
<div class="btn">立即领券购买（演示）</div>${orderForm(order)}`,
  );
}

export function pddPromotionPage(record: PddGoodsRecord, order?: DemoOrderForm): string {
  const after = yuanFromFen(record.min_group_price - record.coupon_discount);
  return layout(
    '拼多多商品推广页',
    '#e02e24',
    `<header>拼多多 · 领券购买</header>${notice('拼多多', '商品推广页')}
<div class="card"><img src="${esc(record.goods_image_url)}" alt=""><div class="info"><div class="name">${esc(record.goods_desc)}</div>
<div class="price">券后￥${after}<s>￥${yuanFromFen(record.min_group_price)}</s></div><div class="meta">${esc(record.mall_name)} · 已拼${esc(record.sales_tip)}件</div></div></div>
<div class="coupon"><div><b>${yuanFromFen(record.coupon_discount)}元</b>优惠券<small>有效期 ${date(record.coupon_start_time * 1000)} - ${date(record.coupon_end_time * 1000)}</small></div><div>剩余${record.coupon_remain_quantity}张</div></div>
<div class="btn">立即拼单（演示）</div>${orderForm(order)}`,
  );
}

export function pddResourcePage(name: string, goods: PddGoodsRecord[]): string {
  const cards = goods
    .map(
      (g) =>
        `<div class="card" style="display:flex"><img src="${esc(g.goods_thumbnail_url)}" alt="" style="width:110px;height:110px"><div class="info"><div class="name" style="font-size:14px">${esc(g.goods_name)}</div><div class="price" style="font-size:18px">￥${yuanFromFen(g.min_group_price - g.coupon_discount)}<s>￥${yuanFromFen(g.min_group_price)}</s></div></div></div>`,
    )
    .join('');
  return layout(
    `拼多多${name}`,
    '#e02e24',
    `<header>拼多多 · ${esc(name)}</header>${notice('拼多多', `「${name}」活动页`)}${cards}`,
  );
}

export function notFoundPage(): string {
  return layout(
    '商品不存在',
    '#999',
    `<header>商品不存在</header><div class="notice">没有找到这件商品，它可能已下架。</div>`,
  );
}
