// Favourites of the signed-in user. The dispatcher has already refused a `userId`/`uid` naming anyone but
// the token's user, so every query here is scoped by the token alone.
import { FavouriteActions } from '@orlumi/contract';
import { addFavourite, favouritePage, hasFavourite, removeFavourite } from './repo.js';
import { setAlert } from './alerts.js';
import { ActionError, defineAction, requireUser } from '../kernel/actions/registry.js';

export const addFavouriteAction = defineAction(FavouriteActions.add, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const { userId: _userId, ...favourite } = d;
    const { id, dropped } = await addFavourite(ctx.db, user.id, favourite);
    const message = dropped > 0 ? `收藏成功，已移除最早的${dropped}件收藏` : '收藏成功';
    return { status: 'success', message, data: { _id: id, dropped } };
  },
});

export const removeFavouriteAction = defineAction(FavouriteActions.remove, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const removed = await removeFavourite(ctx.db, user.id, d.platform, d.goodsId);
    if (removed === 0) throw new ActionError('收藏不存在或已移除');
    return { status: 'success', message: '已取消收藏', data: { removed } };
  },
});

export const hasFavouriteAction = defineAction(FavouriteActions.has, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    return {
      status: 'success',
      message: '',
      data: await hasFavourite(ctx.db, user.id, d.platform, d.goodsId),
    };
  },
});

export const favouriteAlertAction = defineAction(FavouriteActions.alert, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    if (!(await setAlert(ctx.db, user.id, d.platform, d.goodsId, d.alert))) {
      throw new ActionError('请先收藏该商品');
    }
    const message = d.alert.kind === 'none' ? '已关闭降价提醒' : '已开启降价提醒';
    return { status: 'success', message, data: { alert: d.alert } };
  },
});

export const favouritePageAction = defineAction(FavouriteActions.page, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    // the drops are read from the price history: prices noted a moment ago are written first
    await ctx.services.prices?.flush();
    const page = await favouritePage(ctx.db, user.id, d.pageIndex, d.pageSize);
    return {
      status: 'success',
      message: '',
      data: page.records,
      totalPage: page.totalPage,
      total: page.total,
    };
  },
});

export const favouriteActions = [
  addFavouriteAction,
  removeFavouriteAction,
  hasFavouriteAction,
  favouriteAlertAction,
  favouritePageAction,
];
