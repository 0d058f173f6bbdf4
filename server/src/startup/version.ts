// Start-up reports: the installed version each device reports.
import { addressGroup } from '../kernel/accounts/limits.js';
import { addVersionReport } from './versions.js';
import { ErrorCodes } from '@orlumi/contract';
import { TOO_FREQUENT } from '../kernel/http/rateLimit.js';
import { ActionError, defineAction } from '../kernel/actions/registry.js';

export const handleChangeVersion = defineAction('version/handleChangeVersion', {
  async handler(ctx, d) {
    // anyone may report: limited per address
    if ((await ctx.services.writeLimits?.startup.take(ctx.db, addressGroup(ctx.ip))) === false) {
      throw new ActionError(TOO_FREQUENT, ErrorCodes.tooManyAttempts);
    }
    await addVersionReport(ctx.db, { ...d, wechat: d.wechat === true, userId: ctx.user?.id ?? null });
    return { status: 'success', message: '' };
  },
});

export const versionActions = [handleChangeVersion];
