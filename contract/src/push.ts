// Push notifications: the phone's device token, the user's notification settings (消息通知), the operators'
// announcements and the development outbox of pushes.
import { z } from 'zod';
import { entry } from './define.js';
import { flag, ownerId, requiredText, text } from './inputs.js';

export const PushActions = {
  register: 'push/register',
  unregister: 'push/unregister',
  settings: 'push/getSettings',
  setSettings: 'push/setSettings',
} as const;

/** The kinds of message a user may switch off: 降价提醒, 券快结束, 提现与返利, 活动通知. */
export const PUSH_KINDS = ['price', 'coupon', 'money', 'activity'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

/** Who carries a phone's pushes: Firebase Cloud Messaging (Android) or Apple's push service (iPhone). */
export const PUSH_PROVIDERS = ['fcm', 'apns'] as const;
export type PushProvider = (typeof PUSH_PROVIDERS)[number];

/** A user's notification settings. Quiet hours are minutes after midnight, Shanghai time. */
export interface PushSettings {
  price: boolean;
  coupon: boolean;
  money: boolean;
  activity: boolean;
  /** Whether pushes are held during the quiet hours (until they end). */
  quiet: boolean;
  quietStart: number;
  quietEnd: number;
}

/** Minutes in a day: a quiet-hours time is 0 to 1439. */
export const MINUTES_A_DAY = 1440;

/** A time of day in minutes, refused (never clamped) outside 0..1439. */
const minutes = (label: string) =>
  z
    .number({ error: `${label}应为数字` })
    .int(`${label}应为整数分钟`)
    .min(0, `${label}应在0到${MINUTES_A_DAY - 1}分钟之间`)
    .max(MINUTES_A_DAY - 1, `${label}应在0到${MINUTES_A_DAY - 1}分钟之间`);

/** A device token as the push services hand them out (FCM's are about 160 characters, APNs' 64 hex digits). */
const deviceToken = requiredText('设备令牌 token', 4096, '缺少设备令牌 token');

export const pushContract = {
  [PushActions.register]: entry()(
    z.object({
      userId: ownerId,
      token: deviceToken,
      provider: z.enum(PUSH_PROVIDERS, { error: '推送服务 provider 应为 fcm 或 apns' }),
    }),
  ),
  // No sign-in needed: signing out sends it after the session may already have ended; knowing the token
  // (which only its phone has) is enough to stop pushes to it.
  [PushActions.unregister]: entry()(z.object({ token: deviceToken })),
  [PushActions.settings]: entry<{ data: PushSettings }>()(z.object({ userId: ownerId })),
  [PushActions.setSettings]: entry<{ data: PushSettings }>()(
    z.object({
      userId: ownerId,
      price: flag(true),
      coupon: flag(true),
      money: flag(true),
      activity: flag(true),
      quiet: flag(true),
      quietStart: minutes('免打扰开始时间'),
      quietEnd: minutes('免打扰结束时间'),
    }),
  ),
};

/** Whom an announcement reaches: every user, or those active in the last `activeDays` days. */
export interface AnnouncementInput {
  title: string;
  text: string;
  /** The app screen it opens ("/pages/…"), or "" for none. */
  link: string;
  /** 0: everyone; 1..365: users active (a screen visited or a sign-in) in that many days. */
  activeDays: number;
}

export interface AnnouncementRow extends AnnouncementInput {
  id: string;
  createdAt: number;
  createdBy: string;
  /** "sending" until every batch is done, then "done". */
  status: 'sending' | 'done';
  /** Users in the audience when it was sent. */
  total: number;
  /** Users handled so far (delivered or passed over). */
  handled: number;
  delivered: number;
  /** Passed over: 活动通知 switched off. */
  skipped: number;
  finishedAt: number | null;
}

export interface AnnouncementPreview {
  /** Users in the audience now. */
  audience: number;
  /** Of them, those with 活动通知 on: who will get it. */
  reached: number;
}

export interface PushOutboxRow {
  id: string;
  userId: string;
  mobile: string;
  kind: string;
  title: string;
  text: string;
  link: string;
  /** The user's registered phones at the time (none in a browser). */
  devices: number;
  createdAt: number;
}

export { ANNOUNCEMENT_LIMITS } from './constants.js';

/** Announcement data as the console sends it; the job checks each member and names its limit. */
export const announcementSchema = z.object({
  title: text('标题', 1000),
  text: z
    .string({ error: '内容应为文本' })
    .max(4000, '内容太长')
    .nullish()
    .transform((v) => v ?? ''),
  link: text('链接', 4000),
  activeDays: z.number({ error: '活跃天数应为数字' }).int('活跃天数应为整数'),
});
