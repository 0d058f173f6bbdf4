// The message centre: what the server tells a signed-in user (price drops and coupons of their
// favourites, withdrawal results), kept for MESSAGE_KEEP_DAYS, read and removed by its owner.
import { z } from 'zod';
import { entry } from './define.js';
import { ownerId } from './inputs.js';

export const MessageActions = {
  page: 'messages/page',
  /** Marks one message read. */
  read: 'messages/read',
  /** Marks every message of the user read. */
  readAll: 'messages/readAll',
  remove: 'messages/remove',
} as const;

/** What a message is about: a price drop, an ending coupon, money (withdrawals), an activity. */
export type MessageKind = 'price' | 'coupon' | 'money' | 'activity';

export const MAX_MESSAGE_PAGE_SIZE = 50;
/** Days a message is kept; older ones are deleted. */
export const MESSAGE_KEEP_DAYS = 90;

export { MESSAGE_STREAM_PATH } from './constants.js';

/** One message as "messages/page" answers it. */
export interface MessageRecord {
  _id: string;
  kind: MessageKind;
  title: string;
  text: string;
  /** The app screen it opens ('' for none). */
  link: string;
  read: boolean;
  /** ms since the epoch. */
  createTime: number;
}

/** A whole number that must lie in min..max: refused with its range, never clamped. */
function wholeIn(label: string, min: number, max: number) {
  return z
    .number({ error: `${label}应为数字` })
    .int(`${label}应为整数`)
    .min(min, `${label}应在 ${min} 到 ${max} 之间`)
    .max(max, `${label}应在 ${min} 到 ${max} 之间`);
}

const messageId = z
  .string({ error: '缺少消息编号 id' })
  .trim()
  .min(1, '缺少消息编号 id')
  .max(64, '消息编号 id 无效');

export const messagesContract = {
  [MessageActions.page]: entry<{ data: MessageRecord[]; totalPage: number; unread: number }>()(
    z.object({
      uid: ownerId,
      pageIndex: wholeIn('页码 pageIndex', 1, 100_000).optional().default(1),
      pageSize: wholeIn('每页数量 pageSize', 1, MAX_MESSAGE_PAGE_SIZE).optional().default(20),
    }),
  ),
  [MessageActions.read]: entry<{ data: { unread: number } }>()(z.object({ uid: ownerId, id: messageId })),
  [MessageActions.readAll]: entry<{ data: { unread: number } }>()(z.object({ uid: ownerId })),
  [MessageActions.remove]: entry<{ data: { unread: number } }>()(z.object({ uid: ownerId, id: messageId })),
};
