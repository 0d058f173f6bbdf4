// Whether the operator has set a customer-service contact, as the settings row "联系客服" needs to know
// when the settings screen is drawn: the last answer is kept under the storage key "supportContact", so
// the row stands where it belongs from the first frame instead of appearing under the user's finger. The
// My tab asks once when it is created; the settings screen asks again each time it opens.
import type { SupportContact } from '@orlumi/contract';
import { hasSupportContact } from '@orlumi/contract/constants';
import type { PageContext } from '@/shell/context';
import { supportApi } from '@/features/support/client';
import { Refusal } from '@/common/step';

export const SUPPORT_KEY = 'supportContact';

/** The contact as last answered, or null when none was kept. */
export function keptSupport(storage: PageContext['storage']): SupportContact | null {
  const kept = storage.get<Partial<SupportContact>>(SUPPORT_KEY);
  if (!kept || typeof kept !== 'object') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { phone: text(kept.phone), wechat: text(kept.wechat), hours: text(kept.hours) };
}

/** True when the last answer held something to show. */
export const supportKnown = (storage: PageContext['storage']) => hasSupportContact(keptSupport(storage));

/**
 * Asks the contact and keeps it; answers whether there is one to show, or null when the call failed or
 * was refused (what was kept stays: the network says nothing about the operator's texts).
 */
export async function refreshSupport(ctx: Pick<PageContext, 'request' | 'storage'>): Promise<boolean | null> {
  try {
    const contact = await supportApi(ctx.request).contact();
    ctx.storage.set(SUPPORT_KEY, contact);
    return hasSupportContact(contact);
  } catch (err) {
    console.debug(err instanceof Refusal ? 'support contact refused' : 'support contact failed', err);
    return null;
  }
}
