// The orders area's routes and its import schedule. With the demo catalogue: the stand-in pages'
// "模拟下单" (POST /demo/orders, a form), which places a demo order with the link's tag and imports it at
// once, and, in development (DEMO_CLOCK_CONTROL=1), POST /dev/demo-orders/invalidate for the tests. The
// import runs every ORDERS_IMPORT_EVERY seconds while the server is up, and after each move of the demo
// clock.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ErrorCodes } from '@orlumi/contract';
import { refusal } from '../kernel/actions/dispatch.js';
import type { RouteDeps } from '../kernel/http/plugins.js';
import { escapeXml as esc } from '../catalogue/demo/pictures.js';
import { yuanText } from '../money/amounts.js';
import { invalidateDemoOrder, placeDemoOrder } from './demo.js';
import { scheduleImports } from './importer.js';
import { applyReport, orderById, STATUS_TEXT } from './repo.js';
import type { OrderStatusCode } from '@orlumi/contract';

function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title><style>body{margin:0;font-family:'Noto Sans CJK SC','PingFang SC',sans-serif;background:#f5f5f5;color:#333}header{background:#e02e24;color:#fff;padding:14px 16px;font-size:17px;font-weight:600}.card{margin:12px;background:#fff;border-radius:12px;padding:14px 16px;line-height:1.8}.muted{color:#999;font-size:13px}b{color:#e02e24}</style></head><body><header>${esc(title)}</header>${body}</body></html>`,
    );
}

const field = (body: unknown, name: string) => {
  const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v.trim() : '';
};

export async function ordersRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { config, db, services } = deps;
  const orders = services.orders;
  if (orders && config.orders.importEverySeconds > 0) {
    const schedule = scheduleImports(
      () => orders.importNow(),
      config.orders.importEverySeconds * 1000,
      app.log,
    );
    app.addHook('onClose', async () => schedule.stop());
  }
  if (config.catalogue !== 'demo' || !orders) return;
  const now = () => services.catalogue.now?.() ?? Date.now();
  const sourceOf = (platform: string) => orders.sources.find((s) => s.platform === platform);
  /** The demo order as our books have it at once: looked up by number and imported. */
  const importOne = async (platform: string, orderNo: string) => {
    const found = await sourceOf(platform)?.lookup?.(orderNo);
    return found ? applyReport(db, found) : null;
  };
  // the demo platform's orders move with its clock
  if (services.demoClock) (services.demoClock.moved ??= []).push(async () => void (await orders.importNow()));

  // the stand-in pages post a plain form (their pages run no script)
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  app.post('/demo/orders', async (req, reply) => {
    const platform = field(req.body, 'platform');
    const goodsId = field(req.body, 'goods');
    const tag = field(req.body, 'tag').slice(0, 64);
    if (platform !== 'pdd' && platform !== 'taobao')
      return page(reply, 400, '模拟下单失败', '<div class="card">平台无效</div>');
    const placed = await placeDemoOrder(db, { platform, goodsId, tag }, now());
    if (!placed)
      return page(reply, 404, '模拟下单失败', '<div class="card">没有找到这件商品，它可能已下架。</div>');
    const applied = await importOne(platform, placed.order_no);
    const order = applied ? await orderById(db, applied.id) : undefined;
    const share = order?.user_id
      ? `预估返 <b>¥${yuanText(order.rebate_fen)}</b>，收货结算后计入余额。`
      : '此链接未带账号标记（未登录领券），这笔订单不计返利。';
    return page(
      reply,
      200,
      '模拟下单成功',
      `<div class="card"><div>订单号 <span class="order-no">${esc(placed.order_no)}</span></div><div>${esc(placed.title)}</div><div>实付 ¥${yuanText(Number(placed.paid_fen))} · ${esc(STATUS_TEXT[(order?.status ?? 1) as OrderStatusCode])}</div><div class="share">${share}</div><div class="muted">演示订单：演示平台在演示时钟上 1 天后确认收货、7 天后结算。返回 App 在「我的订单」中查看。</div></div>`,
    );
  });

  if (!config.demoClockControl) return;
  app.post('/dev/demo-orders/invalidate', async (req) => {
    const orderNo = field(req.body, 'orderNo');
    if (!orderNo) return refusal(ErrorCodes.badRequest, '参数错误: orderNo 应为订单号');
    const done = await invalidateDemoOrder(db, orderNo, now());
    if (!done) return refusal(ErrorCodes.refused, '没有这笔演示订单，或它已失效');
    await importOne(done.platform, orderNo);
    return { status: 'success', data: { orderNo } };
  });
}
