// The customer-service contact the operator sets and the app's support page shows. Each text may be
// empty; with all three empty the app offers no "联系客服" row.
import { z } from 'zod';
import { entry } from './define.js';

export interface SupportContact {
  /** A phone number to call ("400-820-1234"). */
  phone: string;
  /** A WeChat id to add. */
  wechat: string;
  /** When someone answers ("工作日 9:00-18:00"). */
  hours: string;
}

export const SupportActions = { contact: 'support/getContact' } as const;

export const supportContract = {
  [SupportActions.contact]: entry<{ data: SupportContact }>()(z.object({})),
};
