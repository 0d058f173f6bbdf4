import { describe, expect, it } from 'vitest';
import { routes } from '@/shell/routes';
import { findPage, parseUrl } from '@/shell/registry';

const sample: { [K in keyof typeof routes]: Parameters<(typeof routes)[K]> } = {
  home: [],
  taobaoHome: [],
  myTab: [],
  goodsDetail: [{ id: 'g1', search_id: 's1' }],
  search: [{ type: 0 }],
  searchResults: [{ key_word: 'T恤', type: 1 }],
  taobaoDetail: [{ item_id: 1 }],
  taobaoDetailOf: ['{"item_id":1}'],
  realTimeHot: [{ type: 6 }],
  singleGoods: [{ id: 32366, txt: '聚划算' }],
  web: [],
  login: [],
  register: [],
  smsLogin: [],
  forgetPassword: [],
  hintReset: [],
  personal: [],
  setting: [],
  noticeSetting: [],
  support: [],
  security: [],
  changePassword: [],
  bindPhone: [],
  history: [],
  collection: [],
  messages: [],
  integral: [],
  task: [],
  exchange: [],
  withdrawal: [],
  wechatInfo: [{ price: '10.00' }],
  balanceDetails: [],
  orders: [4],
  withdrawalDetails: [],
  bankCards: [],
  bankDetails: [{ info: '%7B%7D' }],
  addBank: [],
  choiceBank: [],
  about: [],
  licences: [],
  avatar: [],
  crop: [],
};

describe('screen addresses', () => {
  it.each(Object.keys(sample) as (keyof typeof routes)[])('%s names a registered screen', (name) => {
    const build = routes[name] as (...args: unknown[]) => string;
    expect(findPage(parseUrl(build(...sample[name])).path)).toBeDefined();
  });

  it('encodes the texts of the platforms and the user, so that they cannot add query keys', () => {
    expect(parseUrl(routes.goodsDetail({ id: 'a&b=1', search_id: null })).query).toEqual({
      id: 'a%26b%3D1',
      search_id: '',
    });
    expect(routes.searchResults({ key_word: 'T恤&短裤 100%', type: 1 })).toBe(
      '/pages/goods/goodList?key_word=T%E6%81%A4%26%E7%9F%AD%E8%A3%A4%20100%25&type=1',
    );
    expect(decodeURIComponent(parseUrl(routes.taobaoDetail({ title: 'a&b' })).query.info ?? '')).toBe(
      '{"title":"a&b"}',
    );
  });
});
