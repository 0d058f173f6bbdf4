// The "pendant" function: the composer's ornament categories, with picture addresses the app can load.
import { PENDANT_FUNCTION } from '@orlumi/contract';
import { defineFunction } from '../kernel/actions/functions.js';
import { listCategories, pictureAddress } from './repo.js';

export const avatarFunction = defineFunction(PENDANT_FUNCTION, {
  async handler(ctx) {
    const categories = await listCategories(ctx.db);
    return {
      status: 'success',
      message: '',
      data: categories.map((c) => ({
        _id: c.id,
        name: c.name,
        title: c.title,
        imgPath: pictureAddress(c.imgPath, ctx.origin),
        imgList: c.imgList.map((img) => pictureAddress(img, ctx.origin)),
      })),
    };
  },
});
