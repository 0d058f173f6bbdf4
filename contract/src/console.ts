// The operator console's wire: POST /console/api {action, data} with the session cookie and the CSRF
// header. Each entry carries the roles that may call it; the server refuses every other caller.
import { z } from 'zod';
import type { Entry } from './define.js';
import { flag, int, linesText, optionalInt, RANGES, requiredInt, requiredText, text } from './inputs.js';
import { OPERATOR_ROLES, USER_SORTS, type OperatorRole } from './consoleRoles.js';
import type { RateBounds } from './numbers.js';
import type { SupportContact } from './support.js';
import { ADVERT_SECONDS } from './constants.js';
import {
  announcementSchema,
  type AnnouncementPreview,
  type AnnouncementRow,
  type PushOutboxRow,
} from './push.js';
import { ordersConsoleContract } from './consoleOrders.js';

export * from './consoleRoles.js';
export * from './consoleOrders.js';

export interface ConsoleEntry<S extends z.ZodType = z.ZodType, A extends object = object> extends Entry<
  S,
  A
> {
  /** Who may call it; empty for the calls made before signing in. */
  readonly roles: readonly OperatorRole[];
}

function consoleEntry<A extends object = object>(...roles: OperatorRole[]) {
  return <S extends z.ZodType>(schema: S): ConsoleEntry<S, A> => ({ schema, roles });
}

const ALL: OperatorRole[] = [...OPERATOR_ROLES];
const id = requiredText('编号', 64, '缺少编号');
const ids = z.array(id, { error: '请选择记录' }).min(1, '请选择记录').max(200, '一次最多处理200条');
const reason = requiredText('原因', 200, '请填写原因');
/** A time as ms since the epoch, or nothing. */
const time = z
  .number({ error: '时间无效' })
  .int('时间无效')
  .min(0, '时间无效')
  .max(8_640_000_000_000_000, '时间无效')
  .nullish()
  .transform((v) => v ?? null);
const page = int('页码', 1, 1, 100_000);
const pageSize = int('每页数量', 20, 1, 200);
const yuan = z.union([z.string().max(16), z.number()], { error: '请填写金额' });

export interface OperatorInfo {
  id: string;
  name: string;
  role: OperatorRole;
  disabled: boolean;
  /** The password was given by someone else: the next sign-in must set a new one. */
  mustChange: boolean;
  /** A one-time password opens until then; 0 once used; null for the operator's own password. */
  oneTimeUntil: number | null;
  lastSignInAt: number | null;
  createdAt: number;
}

export interface WithdrawalRow {
  id: string;
  orderNumber: string;
  userId: string | null;
  mobile: string | null;
  dtype: number;
  status: number;
  amountFen: number;
  tel: string;
  nickName: string;
  bankName: string;
  bankHolder: string;
  /** "**** **** **** 1234"; the full number only through "withdrawals/reveal". */
  bankNo: string;
  rejectReason: string;
  createdAt: number;
  /** When it was settled or rejected. */
  settledAt: number | null;
  /** Who settled or rejected it: the operator's name; '' while pending. */
  handledBy: string;
}

export interface UserRow {
  id: string;
  mobile: string | null;
  username: string | null;
  nickname: string;
  registerDate: number;
  disabled: boolean;
}

export interface LedgerLine {
  id: string;
  delta: number;
  balanceAfter: number;
  reason: string;
  createdAt: number;
}

export interface UserDetail {
  user: UserRow & { gender: number; avatar: string };
  points: number;
  balanceFen: number;
  totalFen: number;
  pointsLedger: LedgerLine[];
  moneyLedger: LedgerLine[];
  withdrawals: WithdrawalRow[];
  devices: { id: string; clientid: string; brand: string; updatedAt: number }[];
  sessions: { createdAt: number; expiresAt: number }[];
}

export interface AuditRow {
  id: string;
  at: number;
  actor: string;
  actorDetail: string;
  /** The operator's role in Chinese, or "命令行（shell user）". */
  actorDetailText: string;
  ip: string;
  action: string;
  /** The action in Chinese ("查看卡号"). */
  actionTitle: string;
  recordType: string;
  recordId: string;
  before: string | null;
  after: string | null;
  /** The fields that changed, their names and values as an operator reads them (null: not there). */
  changes: { field: string; before: string | null; after: string | null }[];
  /** The same as one line: "角色：财务 → 客服". */
  changesText: string;
}

export interface AdvertRow {
  id: string;
  title: string;
  image: string;
  url: string;
  sort: number;
  /** How long the app shows it at start, in whole seconds. */
  seconds: number;
  active: boolean;
  startAt: number | null;
  endAt: number | null;
}

export interface VersionRow {
  id: string;
  appid: string;
  version: string;
  url: string;
  contents: string;
  mandatory: boolean;
  rolloutPercent: number;
  rolloutList: string[];
  createdAt: number;
}

export interface RuleRow {
  id: string;
  rulesType: number;
  name: string;
  description: string;
  integral: number;
  maxPerDay: number;
  sort: number;
  active: boolean;
}

export interface AmountRow {
  id: string;
  dtype: number;
  amountFen: number;
  caption: string;
  sort: number;
  active: boolean;
}

export interface OrnamentCategoryRow {
  id: string;
  name: string;
  title: string;
  imgPath: string;
  ornaments: { id: string; imgPath: string; sort: number }[];
}

export interface Overview {
  users: { total: number; today: number; week: number };
  signInsToday: number;
  pointsToday: { granted: number; spent: number };
  pendingWithdrawals: { count: number; amountFen: number };
  smsToday: { sent: number; failed: number };
  /** 30 days, oldest first: the Shanghai date, new users, withdrawals filed and their amount. */
  days: { day: string; newUsers: number; withdrawals: number; withdrawalFen: number }[];
}

const withdrawalFilter = {
  status: optionalInt('状态', 1, 3),
  dtype: optionalInt('提现方式', 0, 2),
  from: time,
  to: time,
  user: text('用户', 64),
};

const auditFilter = {
  /** The start of the actor's name. */
  actor: text('操作人', 64),
  /** Any of these actions (none: every action). */
  action: z
    .union([z.string().trim().max(64), z.array(z.string().trim().max(64)).max(100, '最多选择100种操作')], {
      error: '操作无效',
    })
    .optional()
    .transform((v) => (v === undefined ? [] : Array.isArray(v) ? v.filter(Boolean) : v ? [v] : [])),
  record: text('记录', 64),
  from: time,
  to: time,
};

const advert = z.object({
  id: text('编号', 64),
  title: text('标题', 64),
  image: requiredText('图片', 1000, '请上传图片或填写图片地址'),
  url: text('链接', 1000),
  sort: int('排序', 0, ...RANGES.advertSort),
  seconds: int('显示秒数', ADVERT_SECONDS.initial, ADVERT_SECONDS.min, ADVERT_SECONDS.max),
  active: flag(true),
  startAt: time,
  endAt: time,
});

export const consoleContract = {
  'session/signIn': consoleEntry<{ operator: OperatorInfo; csrf: string }>()(
    z.object({
      name: requiredText('账号', 64, '请输入账号'),
      password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(200),
      code: z
        .string({ error: '请输入动态码' })
        .trim()
        .regex(/^\d{6}$/, '动态码应为6位数字'),
    }),
  ),
  'session/me': consoleEntry<{ operator: OperatorInfo; csrf: string }>(...ALL)(z.object({})),
  'session/signOut': consoleEntry(...ALL)(z.object({})),
  // after a one-time password only `password`; else the current password and a code as well
  'session/changePassword': consoleEntry(...ALL)(
    z.object({
      current: z.string().max(200).optional(),
      code: z.string().trim().max(6).optional(),
      password: z.string({ error: '请输入新密码' }).min(1, '请输入新密码').max(200, '新密码最多200个字符'),
    }),
  ),

  'operators/list': consoleEntry<{ data: OperatorInfo[] }>('owner')(z.object({})),
  'operators/create': consoleEntry<{
    operator: OperatorInfo;
    password: string;
    expiresAt: number;
    otpauthUrl: string;
  }>('owner')(
    z.object({
      name: requiredText('账号', 32, '请输入账号'),
      role: z.enum(OPERATOR_ROLES, { error: '请选择角色' }),
    }),
  ),
  'operators/setDisabled': consoleEntry('owner')(z.object({ id, disabled: flag(true) })),
  'operators/setRole': consoleEntry<{ operator: OperatorInfo }>('owner')(
    z.object({ id, role: z.enum(OPERATOR_ROLES, { error: '请选择角色' }) }),
  ),
  'operators/resetPassword': consoleEntry<{ operator: OperatorInfo; password: string; expiresAt: number }>(
    'owner',
  )(z.object({ id })),
  'operators/resetTotp': consoleEntry<{ operator: OperatorInfo; otpauthUrl: string }>('owner')(
    z.object({ id }),
  ),

  'overview/stats': consoleEntry<Overview>('owner', 'finance')(z.object({})),

  'withdrawals/list': consoleEntry<{ data: WithdrawalRow[]; total: number }>(
    'owner',
    'finance',
  )(z.object({ ...withdrawalFilter, page, pageSize })),
  'withdrawals/export': consoleEntry<{ csv: string; fileName: string }>(
    'owner',
    'finance',
  )(z.object(withdrawalFilter)),
  'withdrawals/reveal': consoleEntry<{ number: string }>('owner', 'finance')(z.object({ id })),
  'withdrawals/settle': consoleEntry<{ settled: string[]; skipped: { id: string; reason: string }[] }>(
    'owner',
    'finance',
  )(z.object({ ids })),
  'withdrawals/reject': consoleEntry<{ refundedFen: number }>('owner', 'finance')(z.object({ id, reason })),

  'money/rate': consoleEntry<{ points: number; fen: number; bounds: RateBounds }>(
    'owner',
    'finance',
  )(z.object({})),
  'money/setRate': consoleEntry(
    'owner',
    'finance',
  )(z.object({ points: requiredInt('积分数', ...RANGES.ratePoints), yuan })),
  'money/amounts': consoleEntry<{ data: AmountRow[]; maxFen: number }>('owner', 'finance')(z.object({})),
  'money/saveAmount': consoleEntry<{ id: string }>(
    'owner',
    'finance',
  )(
    z.object({
      id: text('编号', 64),
      dtype: z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '请选择提现方式' }),
      yuan,
      caption: text('说明', 32),
      sort: int('排序', 0, ...RANGES.sort),
      active: flag(true),
    }),
  ),
  'money/banks': consoleEntry<{ data: { id: string; name: string; grp: string }[] }>(
    'owner',
    'finance',
  )(z.object({})),
  'money/addBank': consoleEntry<{ id: string }>(
    'owner',
    'finance',
  )(z.object({ name: requiredText('银行名称', 32, '请填写银行名称'), grp: text('卡面', 16) })),

  'users/search': consoleEntry<{ data: UserRow[]; total: number }>(
    'owner',
    'finance',
    'support',
  )(
    z.object({
      q: text('关键词', 64),
      page,
      pageSize,
      sort: z.enum(USER_SORTS, { error: '排序列无效' }).default('registerDate'),
      order: z.enum(['asc', 'desc'], { error: '排序方向应为 asc 或 desc' }).default('desc'),
    }),
  ),
  'users/detail': consoleEntry<UserDetail>('owner', 'finance', 'support')(z.object({ id })),
  'users/grantPoints': consoleEntry<{ balance: number }>(
    'owner',
    'finance',
  )(
    z.object({
      id,
      points: requiredInt('积分', ...RANGES.grantPoints).refine((n) => n !== 0, '积分不能为0'),
      reason: requiredText('原因', 100, '请填写原因'),
    }),
  ),
  'users/endSessions': consoleEntry<{ ended: number }>('owner', 'support')(z.object({ id })),
  'users/setDisabled': consoleEntry('owner', 'support')(z.object({ id, disabled: flag(true) })),
  'users/sendReset': consoleEntry('owner', 'support')(z.object({ id })),

  /** `pictureHosts`: the origins besides this server's uploads that the app may show pictures from. */
  'adverts/list': consoleEntry<{ data: AdvertRow[]; pictureHosts: string[] }>(
    'owner',
    'content',
  )(z.object({})),
  'adverts/save': consoleEntry<{ id: string }>('owner', 'content')(advert),
  'adverts/remove': consoleEntry('owner', 'content')(z.object({ id })),

  'versions/list': consoleEntry<{ data: VersionRow[] }>('owner', 'content')(z.object({})),
  'versions/publish': consoleEntry<{ id: string }>(
    'owner',
    'content',
  )(
    z.object({
      version: requiredText('版本号', 32, '请填写版本号'),
      url: requiredText('下载地址', 1000, '请填写下载地址'),
      notes: linesText('更新说明', 2000, '请填写更新说明'),
      mandatory: flag(false),
      rolloutPercent: int('灰度比例', 100, ...RANGES.rolloutPercent),
      devices: z.array(z.string().max(128)).max(1000).default([]),
      appid: text('应用编号', 64),
    }),
  ),
  'versions/rollout': consoleEntry(
    'owner',
    'content',
  )(z.object({ id, rolloutPercent: requiredInt('灰度比例', ...RANGES.rolloutPercent) })),

  'rules/list': consoleEntry<{ data: RuleRow[] }>('owner', 'content')(z.object({})),
  'rules/save': consoleEntry<{ id: string }>(
    'owner',
    'content',
  )(
    z.object({
      id: text('编号', 64),
      rulesType: int('类型', 2, 0, 1000),
      name: requiredText('名称', 32, '请填写名称'),
      description: text('说明', 200),
      integral: int('积分', 0, ...RANGES.ruleIntegral),
      maxPerDay: int('每日次数', 1, ...RANGES.ruleMaxPerDay),
      sort: int('排序', 0, ...RANGES.sort),
      active: flag(true),
    }),
  ),

  'ornaments/list': consoleEntry<{ data: OrnamentCategoryRow[] }>('owner', 'content')(z.object({})),
  'ornaments/add': consoleEntry<{ ids: string[] }>(
    'owner',
    'content',
  )(
    z.object({
      category: requiredText('分类', 20, '请填写分类'),
      images: z.array(z.string().max(1000)).min(1, '请上传图片或填写图片地址').max(50),
      sample: text('示例图', 1000),
      title: text('分享标题', 64),
    }),
  ),
  'ornaments/remove': consoleEntry('owner', 'content')(z.object({ id })),
  'ornaments/move': consoleEntry('owner', 'content')(z.object({ id, sort: int('排序', 0, ...RANGES.sort) })),

  'support/contact': consoleEntry<SupportContact>('owner', 'content')(z.object({})),
  // the body guard only: the job refuses each text past its own limit, naming it
  'support/setContact': consoleEntry<SupportContact>(
    'owner',
    'content',
  )(z.object({ phone: text('客服电话', 200), wechat: text('客服微信', 200), hours: text('服务时间', 200) })),

  'sms/outbox': consoleEntry<{
    data: { id: string; mobile: string; purpose: string; text: string; createdAt: number }[];
  }>(
    'owner',
    'content',
    'support',
  )(z.object({ mobile: text('手机号', 20) })),

  'announcements/list': consoleEntry<{ data: AnnouncementRow[]; total: number }>(
    'owner',
    'content',
  )(z.object({ page, pageSize })),
  'announcements/preview': consoleEntry<AnnouncementPreview>('owner', 'content')(announcementSchema),
  'announcements/send': consoleEntry<{ data: AnnouncementRow }>('owner', 'content')(announcementSchema),
  'push/outbox': consoleEntry<{ data: PushOutboxRow[] }>(
    'owner',
    'content',
    'support',
  )(z.object({ mobile: text('手机号', 20) })),

  'audit/list': consoleEntry<{ data: AuditRow[]; total: number }>('owner')(
    z.object({ ...auditFilter, page, pageSize }),
  ),
  'audit/export': consoleEntry<{ csv: string; fileName: string }>('owner')(z.object(auditFilter)),
  ...ordersConsoleContract,
};

export type ConsoleActions = typeof consoleContract;
export type ConsoleActionName = keyof ConsoleActions & string;
