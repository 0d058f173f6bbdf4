// The audit log as an operator reads it: each action and role in Chinese, and what changed as a list of
// fields with their values before and after ("角色：财务 → 客服"), amounts in yuan, times in Shanghai time.
// The console, the command line and the CSV export show the same text.
import {
  AUDIT_ACTIONS,
  ROLE_TITLES,
  WITHDRAWAL_ROUTES,
  WITHDRAWAL_STATES,
  type OperatorRole,
} from '@orlumi/contract';
import { shanghaiTime } from './csv.js';

/** The field names of the audited records, in Chinese. */
const FIELDS: Record<string, string> = {
  name: '名称',
  role: '角色',
  disabled: '停用',
  status: '状态',
  reason: '原因',
  amountFen: '金额',
  amount_fen: '金额',
  fen: '金额',
  points: '积分',
  delta: '变动',
  last4: '卡号末四位',
  title: '标题',
  image: '图片',
  url: '链接',
  sort: '排序',
  active: '启用',
  start_at: '开始时间',
  end_at: '结束时间',
  startAt: '开始时间',
  endAt: '结束时间',
  dtype: '提现方式',
  caption: '说明',
  grp: '卡面',
  integral: '积分',
  description: '说明',
  max_per_day: '每日次数',
  rules_type: '类型',
  version: '版本号',
  contents: '更新说明',
  mandatory: '强制更新',
  rollout_percent: '灰度比例',
  rolloutPercent: '灰度比例',
  phone: '客服电话',
  wechat: '客服微信',
  hours: '服务时间',
  category: '分类',
  filter: '条件',
  rows: '行数',
  limit: '限制',
  attempts: '次数',
  oneTime: '一次性密码',
  oneTimeUntil: '一次性密码有效至',
  wasOneTime: '替换一次性密码',
  during: '场合',
  ended: '结束数',
  mobile: '手机号',
  actor: '操作人',
  action: '操作',
  record: '记录',
  fromAt: '从',
  toAt: '到',
  user: '用户',
  from: '从',
  to: '到',
};

const REASONS: Record<string, string> = { password: '密码错误', code: '动态码错误' };
const LIMITS: Record<string, string> = {
  pair: '账号+地址',
  address: '地址',
  account: '账号',
  device: '账号+已登录设备',
};

/** The Chinese title of an audited action; an action without one shows as it is. */
export function actionTitle(action: string): string {
  return (AUDIT_ACTIONS as Record<string, string>)[action] ?? action;
}

/** The role of a console operator in Chinese; a command-line user's name stays as it is. */
export function actorDetailText(actor: string, detail: string): string {
  if (actor === 'cli') return detail ? `命令行（${detail}）` : '命令行';
  return ROLE_TITLES[detail as OperatorRole] ?? detail;
}

const yuan = (fen: number) => {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.trunc(fen));
  return `${sign}${Math.trunc(a / 100)}.${String(a % 100).padStart(2, '0')} 元`;
};

function valueText(key: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '（空）';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (typeof value === 'number') {
    if (/fen$/i.test(key)) return yuan(value);
    if (/(At|_at|Until)$|^(from|to)$/.test(key) && value > 1e11) return shanghaiTime(value);
    if (key === 'status') return (WITHDRAWAL_STATES as Record<number, string>)[value] ?? String(value);
    if (key === 'dtype') return (WITHDRAWAL_ROUTES as Record<number, string>)[value] ?? String(value);
    if (key === 'disabled' || key === 'active' || key === 'mandatory') return value ? '是' : '否';
    return String(value);
  }
  if (typeof value === 'string') {
    if (key === 'role') return ROLE_TITLES[value as OperatorRole] ?? value;
    if (key === 'reason') return REASONS[value] ?? value;
    if (key === 'limit') return LIMITS[value] ?? value;
    if (key === 'action') return value.split(',').map(actionTitle).join('、');
    return value;
  }
  if (typeof value === 'object' && !Array.isArray(value)) {
    const parts = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined && v !== null && v !== '')
      .map(([k, v]) => `${FIELDS[k] ?? k} ${valueText(k, v)}`);
    return parts.length ? parts.join('，') : '（全部）';
  }
  return JSON.stringify(value);
}

export interface AuditChange {
  field: string;
  before: string | null;
  after: string | null;
}

const parse = (json: string | null): Record<string, unknown> | null => {
  if (!json) return null;
  try {
    const v: unknown = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : { value: v };
  } catch {
    return { value: json };
  }
};

/**
 * The fields that differ between before and after, each with both values as text; a record added or
 * removed shows every field it had. Unchanged fields are left out.
 */
export function auditChanges(beforeJson: string | null, afterJson: string | null): AuditChange[] {
  const before = parse(beforeJson);
  const after = parse(afterJson);
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  const changes: AuditChange[] = [];
  for (const key of keys) {
    if (key === 'id' || key === 'created_at' || key === 'updated_at') continue;
    const b = before?.[key];
    const a = after?.[key];
    if (before && after && JSON.stringify(b) === JSON.stringify(a)) continue;
    changes.push({
      field: FIELDS[key] ?? key,
      before: before && key in before ? valueText(key, b) : null,
      after: after && key in after ? valueText(key, a) : null,
    });
  }
  return changes;
}

/** The changes as one line: "角色：财务 → 客服；停用：否 → 是". */
export function changesText(changes: AuditChange[]): string {
  return changes
    .map((c) =>
      c.before !== null && c.after !== null
        ? `${c.field}：${c.before} → ${c.after}`
        : `${c.field}：${c.after ?? c.before}`,
    )
    .join('；');
}
