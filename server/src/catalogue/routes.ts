// Pictures and stand-in pages of the demo catalogue, served by the server itself.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ErrorCodes } from '@orlumi/contract';
import { refusal } from '../kernel/actions/dispatch.js';
import type { RouteDeps } from '../kernel/http/plugins.js';
import { PDD_FEED_LENGTH } from './demo/feeds.js';
import { demoDay, pddGoods, pddGoodsBySign, taobaoGoodsById, weekAnchor } from './demo/generate.js';
import { DEMO_RESOURCES } from './demo/index.js';
import { notFoundPage, pddPromotionPage, pddResourcePage, taobaoCouponPage } from './demo/pages.js';
import { goodsSvg } from './demo/pictures.js';
import { hash32 } from './demo/random.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const PICTURE_CACHE_LIMIT = 2000;

function html(reply: FastifyReply, body: string, status = 200) {
  // pages show this week's coupon dates, so they are revalidated
  return reply.code(status).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(body);
}

export async function catalogueRoutes(app: FastifyInstance, deps?: RouteDeps): Promise<void> {
  if (deps) demoClockRoute(app, deps);
  const pictures = new Map<string, string>();
  // the stand-in pages show the goods as the demo catalogue's clock has them today
  const now = () => deps?.services.catalogue.now?.() ?? Date.now();

  app.get<{ Params: { platform: string; id: string; file: string } }>(
    '/demo/img/:platform/:id/:file',
    async (req, reply) => {
      const { platform, id, file } = req.params;
      const m = /^(\d{1,2})\.svg$/.exec(file);
      const key = `${platform}/${id}/${file}`;
      let svg = pictures.get(key);
      if (!svg && m) {
        const n = Number(m[1]);
        // pictures show only names and colours, which never change: no dates involved
        const goods =
          platform === 'tb'
            ? taobaoGoodsById(id, '', 0)
            : platform === 'pdd'
              ? pddGoodsBySign(id, '', 0)
              : null;
        const count = goods ? ('item' in goods ? goods.pictures : goods.record.goods_gallery_urls.length) : 0;
        if (goods && n < Math.max(count, 5)) {
          svg = goodsSvg(goods.core, n, platform as 'tb' | 'pdd');
          if (pictures.size >= PICTURE_CACHE_LIMIT) pictures.delete(pictures.keys().next().value as string);
          pictures.set(key, svg);
        }
      }
      if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
      return reply
        .header('Cache-Control', IMMUTABLE)
        .header('X-Content-Type-Options', 'nosniff')
        .type('image/svg+xml; charset=utf-8')
        .send(svg);
    },
  );

  /** The tag of the link a stand-in page was opened with ('' when none: made signed out). */
  const tagOf = (query: unknown) => {
    const tag = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).tag : '';
    return typeof tag === 'string' ? tag.slice(0, 64) : '';
  };

  app.get<{ Params: { kind: string; id: string } }>('/demo/:kind/tb/:id', async (req, reply) => {
    const { kind, id } = req.params;
    if (kind !== 'coupon' && kind !== 'promo') return html(reply, notFoundPage(), 404);
    const goods = taobaoGoodsById(id, '', weekAnchor(now()), demoDay(now()));
    if (!goods) return html(reply, notFoundPage(), 404);
    return html(
      reply,
      taobaoCouponPage(goods.item, kind, {
        platform: 'taobao',
        goods: String(goods.item.item_id),
        tag: tagOf(req.query),
      }),
    );
  });

  app.get<{ Params: { sign: string } }>('/demo/promo/pdd/:sign', async (req, reply) => {
    const goods = pddGoodsBySign(req.params.sign, '', weekAnchor(now()), demoDay(now()));
    if (!goods) return html(reply, notFoundPage(), 404);
    return html(
      reply,
      pddPromotionPage(goods.record, {
        platform: 'pdd',
        goods: goods.record.goods_sign,
        tag: tagOf(req.query),
      }),
    );
  });

  app.get<{ Params: { type: string } }>('/demo/resource/:type', async (req, reply) => {
    const name = DEMO_RESOURCES[Number(req.params.type)];
    if (!name) return html(reply, notFoundPage(), 404);
    const anchor = weekAnchor(now());
    const first = hash32(`resource:${req.params.type}`) % (PDD_FEED_LENGTH - 12);
    const goods = Array.from({ length: 12 }, (_, i) => pddGoods(0, first + i, '', anchor, demoDay(now()))!)
      .filter((g) => !g.excludedEverywhere)
      .slice(0, 8)
      .map((g) => g.record);
    return html(reply, pddResourcePage(name, goods));
  });
}

/** Development only: moves the demo catalogue's clock by whole days (its prices change by the day). */
function demoClockRoute(app: FastifyInstance, { config, services, forgetAnswers }: RouteDeps): void {
  const clock = services.demoClock;
  if (!config.demoClockControl || !clock) return;
  app.post('/dev/demo-clock', async (req) => {
    const body = req.body;
    const days =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? Number((body as Record<string, unknown>).days)
        : NaN;
    if (!Number.isInteger(days) || Math.abs(days) > 3650) {
      return refusal(ErrorCodes.badRequest, '天数应为整数');
    }
    await services.prices?.flush();
    clock.shiftMs = days * 86_400_000;
    // kept answers tell another day's prices
    forgetAnswers();
    // what follows the clock (the demo platform's orders) catches up before the answer
    for (const moved of clock.moved ?? []) await moved();
    return { status: 'success', data: { days } };
  });
}
