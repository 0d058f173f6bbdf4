// Taobao catalogue actions and the share records (used by both goods details).
import { addressGroup } from '../kernel/accounts/limits.js';
import { ErrorCodes } from '@orlumi/contract';
import { ask } from './ask.js';
import { couponLinkProblem, createShare, findShare, sweepOldShares, shareContentsProblem } from './shares.js';
import { ActionError } from '../kernel/errors.js';
import { TOO_FREQUENT } from '../kernel/http/rateLimit.js';
import { defineAction, type ActionContext } from '../kernel/actions/registry.js';

export const optimusMaterial = defineAction('taobao/optimusMaterial', {
  handler: (ctx, d) =>
    ask(ctx, (req) =>
      ctx.services.catalogue.optimusMaterial(req, {
        page: d.pageIndex,
        pageSize: d.pageSize,
        materialId: d.materialId,
        itemId: d.itemId,
      }),
    ),
});

export const materialOptional = defineAction('taobao/materialOptional', {
  handler: (ctx, d) =>
    ask(ctx, (req) =>
      ctx.services.catalogue.materialOptional(req, {
        page: d.pageIndex,
        pageSize: d.pageSize,
        q: d.q,
        hasCoupon: d.has_coupon,
        sort: d.sort,
      }),
    ),
});

/** The coupon hosts of the settings, and this server's own where the demo catalogue serves its pages. */
function couponHostsFor(ctx: ActionContext): string[] {
  if (ctx.config.catalogue !== 'demo') return ctx.config.couponHosts;
  try {
    return [...ctx.config.couponHosts, new URL(ctx.origin).hostname];
  } catch {
    return ctx.config.couponHosts;
  }
}

export const createShareInfo = defineAction('taobao/createShareInfo', {
  async handler(ctx, d) {
    const problem = shareContentsProblem(d.contents) ?? couponLinkProblem(d.contents, couponHostsFor(ctx));
    if (problem) throw new ActionError(problem, ErrorCodes.badRequest);
    // anyone may store one: limited per address, and kept for a retention period only
    if ((await ctx.services.writeLimits?.share.take(ctx.db, addressGroup(ctx.ip))) === false) {
      throw new ActionError(TOO_FREQUENT, ErrorCodes.tooManyAttempts);
    }
    await sweepOldShares(ctx.db, ctx.config.shareRetentionDays);
    // the sharer is whoever the token names (dispatch refuses a userId naming anyone else)
    const id = await createShare(
      ctx.db,
      { shareType: d.shareType, platform: d.platform, title: d.title, sid: d.sid, contents: d.contents },
      ctx.user?.id ?? null,
    );
    return { status: 'success', message: '', data: { _id: id, id } };
  },
});

export const getShareInfo = defineAction('taobao/getShareInfo', {
  async handler(ctx, d) {
    const record = await findShare(ctx.db, d.id);
    return { status: 'success', message: record ? '' : '分享信息不存在', data: record ? [record] : [] };
  },
});

export const taobaoActions = [optimusMaterial, materialOptional, createShareInfo, getShareInfo];
