// The WeChat payee remembered on the device ("_withdrawalWechat"): written after a successful WeChat
// withdrawal to a typed account, read by the withdrawal page. It is kept with its owner's id and ignored
// for anybody else who signs in on the same device, so nobody pays out to another user's account.
import type { KeyValueStorage } from '@/platform/types';
import type { WechatPayee } from '@/platform/events';
import { maskPhone } from '@/common/phone';

export const PAYEE_KEY = '_withdrawalWechat';

interface StoredPayee extends WechatPayee {
  /** `_id` of the user who withdrew to it. */
  owner: string;
}

export function makePayee(tel: string, nickName: string): WechatPayee {
  return { tel, showTel: maskPhone(tel), nickName };
}

export function savePayee(storage: KeyValueStorage, owner: string, payee: WechatPayee): void {
  storage.set(PAYEE_KEY, { ...payee, owner } satisfies StoredPayee);
}

/** The payee this user withdrew to last, or null (none, unreadable, or another user's). */
export function readPayee(storage: KeyValueStorage, owner: string): WechatPayee | null {
  const stored = storage.get<Partial<StoredPayee>>(PAYEE_KEY);
  if (!stored || typeof stored !== 'object' || stored.owner !== owner || !owner) return null;
  if (typeof stored.tel !== 'string' || !stored.tel || typeof stored.nickName !== 'string') return null;
  return makePayee(stored.tel, stored.nickName);
}
