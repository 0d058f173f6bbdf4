// The demo catalogue's days, for the tests on a server of their own (support/ownServer.ts).
import { expect, type APIRequestContext } from '@playwright/test';

/** Moves the demo catalogue's clock by whole days (0: back to the real day). */
export async function moveClock(request: APIRequestContext, days: number) {
  const res = await request.post('/dev/demo-clock', { data: { days } });
  expect((await res.json()).status).toBe('success');
}

/** The goods' price after coupon (fen) as the catalogue answers it now; the answer records it. */
export async function priceNow(request: APIRequestContext, sign: string): Promise<number> {
  const res = await request.post('/fn/api', {
    data: { action: 'pdd/goodsDetail', data: { goods_sign: sign } },
  });
  const g = (await res.json()).data.goods_detail_response.goods_details[0];
  return g.min_group_price - g.coupon_discount;
}
