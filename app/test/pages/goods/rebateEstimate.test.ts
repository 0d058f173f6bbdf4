// The estimated rebate on both details: the signed-in user's share of the goods' commission.
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../kit';
import { earningsAnswer } from '../../kit/records';
import { useGoodDetail } from '@/pages/goods/goodDetail';
import { useTaobaoDetail } from '@/pages/taobao/detailedInfo';
import { RATE_FRESH_FOR } from '@/features/orders/earnings';

/**
 * Prices are in hundredths and the rate in thousandths: 1290 - 300 = 990 is 9.90 after the coupon,
 * and 45 is 4.5%.
 */
const goods = {
  goods_sign: 'g1',
  goods_desc: '加厚纯棉毛巾 4条装',
  goods_gallery_urls: ['/img/g1.svg'],
  min_group_price: 1290,
  coupon_discount: 300,
  promotion_rate: 45,
};
/**
 * Here prices are in whole units and the rate is in hundredths of a percent, so "1550" is 15.5%.
 * The two details need different conversions before they share one calculation.
 */
const item = {
  item_id: 77,
  title: '保温杯',
  pict_url: '/img/t77.svg',
  zk_final_price: '59.90',
  coupon_amount: '10',
  salePrice: 49.9,
  couponPrice: 10,
  commission_rate: '1550',
};

function app(signedIn = true) {
  const t = createTestApp();
  if (signedIn) t.signIn({ _id: 'u1' });
  // The const assertion keeps these names as literal types, so that reply still checks them as
  // known actions.
  for (const action of [
    'history/postCreateHisorty',
    'taobao/createShareInfo',
    'activityInfo/createActivityInfo',
  ] as const)
    t.backend.reply(action, { status: 'success' });
  t.backend.reply('taobao/optimusMaterial', { status: 'success', data: [] });
  t.backend.reply('pdd/goodsRecommend', {
    status: 'success',
    data: { goods_basic_detail_response: { list: [] } },
  });
  t.backend.reply('orders/earnings', earningsAnswer({ rate: 0.3 }));
  return t;
}

function pddDetail(t: TestApp, record: Record<string, unknown> = goods) {
  t.backend.reply('pdd/goodsDetail', {
    status: 'success',
    data: { goods_detail_response: { goods_details: [record] } },
  });
  return t.open('/pages/goods/goodDetail?id=g1&search_id=s1', useGoodDetail);
}
/**
 * The item travels inside the address as encoded JSON, so no detail reply is scripted.
 * JSON.stringify leaves out undefined fields, which is how a case below drops the commission rate.
 */
const taobaoDetail = (t: TestApp, record: object = item) =>
  t.open(`/pages/taobao/detailedInfo?info=${encodeURIComponent(JSON.stringify(record))}`, useTaobaoDetail);

describe('the estimated rebate of the details', () => {
  it('shows the goods detail’s share of the price after coupon, rounded down', async () => {
    const t = app();
    const page = pddDetail(t);
    await t.flush();
    // 9.90 × 4.5% × 0.3 = 0.13365
    expect(page.rebate.text.value).toBe('预估返 ¥0.13');
    expect(t.backend.lastData('orders/earnings')).toEqual({ userId: 'u1' });
  });

  it('shows the Taobao item’s share at its commission rate', async () => {
    const t = app();
    const page = taobaoDetail(t);
    await t.flush();
    // 49.90 × 15.5% × 0.3 = 2.32035
    expect(page.rebate.text.value).toBe('预估返 ¥2.32');
  });

  it.each([
    ['the goods detail', (t: TestApp) => pddDetail(t, { ...goods, promotion_rate: 0 })],
    ['the Taobao detail', (t: TestApp) => taobaoDetail(t, { ...item, commission_rate: undefined })],
  ])('%s shows none when the platform gives no rate', async (_, open) => {
    const t = app();
    const page = open(t);
    await t.flush();
    expect(page.rebate.text.value).toBe('');
  });

  it('shows none signed out and asks nothing; once signed in it shows on return', async () => {
    const t = app(false);
    const page = pddDetail(t);
    await t.flush();
    expect(page.rebate.text.value).toBe('');
    // With no user there is no share to ask for, so the page must stay quiet instead of sending a
    // request without a user id.
    expect(t.backend.calls('orders/earnings')).toHaveLength(0);
    t.signIn({ _id: 'u1' });
    // Hiding and showing the app again stands for the user's return. The page then picks up the
    // new sign-in without being reopened.
    t.hideApp();
    t.showApp();
    await t.flush();
    expect(page.rebate.text.value).toBe('预估返 ¥0.13');
  });

  it('asks the rate once for details opened one after another, and again once it is old', async () => {
    const t = app();
    pddDetail(t);
    await t.flush();
    taobaoDetail(t);
    await t.flush();
    // The rate is shared between the pages of both platforms, so the second detail reuses the
    // answer fetched for the first.
    expect(t.backend.calls('orders/earnings')).toHaveLength(1);
    // Moving the clock by exactly this span is already enough to make the kept rate count as old.
    await t.advance(RATE_FRESH_FOR);
    pddDetail(t);
    await t.flush();
    expect(t.backend.calls('orders/earnings')).toHaveLength(2);
  });
});
