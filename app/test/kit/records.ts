// Records as the server answers them, for the tests' scripted answers.
import type { FavouriteRecord } from '@orlumi/contract';

/** A kept goods of 我的收藏, Pinduoduo unless `over` says otherwise. */
export const favouriteRecord = (id: string, over: Partial<FavouriteRecord> = {}): FavouriteRecord => ({
  _id: id,
  platform: 'pdd',
  goodsId: `g-${id}`,
  title: `商品${id}`,
  picture: `/img/${id}.svg`,
  price: 990,
  coupon: 300,
  query: { id: `g-${id}`, search_id: `s-${id}` },
  createTime: 1,
  ...over,
});
