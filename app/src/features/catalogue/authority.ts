// Asks the backend whether the signed-in user's Pinduoduo promotion authorisation is in place.
import type { PageContext } from '@/shell/context';
import { pddApi } from './client';

/**
 * Resolves with `mobile_url` (the authorisation page) when the authorisation is missing, and with an
 * empty record when it is in place. Rejects with {message} on a failed call or a refusal.
 */
export async function checkAuthority(ctx: PageContext): Promise<{ mobile_url?: string }> {
  const res = await pddApi(ctx.request).authority();
  if (res.status !== 'success') throw { message: res.message || '授权查询失败' };
  const data = (res.data ?? {}) as { bind?: number; mobile_url?: unknown };
  if (data.bind === 1) return {};
  const url = typeof data.mobile_url === 'string' ? data.mobile_url : '';
  return url ? { mobile_url: url } : {};
}
