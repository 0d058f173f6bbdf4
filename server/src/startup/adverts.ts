// The launch advertisements: active ones within their time window, in their sort order.
import { advertsToShow } from './advertsRepo.js';
import { pictureAddress } from '../avatar/repo.js';
import { defineAction } from '../kernel/actions/registry.js';

export const getAdInfo2Show = defineAction('adverts/getAdInfo2Show', {
  async handler(ctx) {
    const adverts = await advertsToShow(ctx.db);
    // an uploaded picture is kept as a path on this server; the phone needs the whole address
    const data = adverts.map((a) => ({ ...a, image: pictureAddress(a.image, ctx.origin) }));
    return { status: 'success', message: '', data };
  },
});

export const advertActions = [getAdInfo2Show];
