// Operator roles and the console pages each may open. No imports (no validator): the console reads it at
// run time to draw its menu; the server checks every action against the roles of its entry.

export const OPERATOR_ROLES = ['owner', 'finance', 'content', 'support'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const ROLE_TITLES: Record<OperatorRole, string> = {
  owner: '所有者',
  finance: '财务',
  content: '内容运营',
  support: '客服',
};

/** The console's pages, in menu order, with the roles that may open each. */
export const CONSOLE_PAGES = [
  { key: 'overview', title: '概览', roles: ['owner', 'finance'] },
  { key: 'withdrawals', title: '提现', roles: ['owner', 'finance'] },
  { key: 'orders', title: '订单', roles: ['owner', 'finance'] },
  { key: 'users', title: '用户', roles: ['owner', 'finance', 'support'] },
  { key: 'money', title: '汇率与金额', roles: ['owner', 'finance'] },
  { key: 'adverts', title: '广告', roles: ['owner', 'content'] },
  { key: 'versions', title: '版本', roles: ['owner', 'content'] },
  { key: 'rules', title: '积分规则', roles: ['owner', 'content'] },
  { key: 'ornaments', title: '挂件', roles: ['owner', 'content'] },
  { key: 'support', title: '客服信息', roles: ['owner', 'content'] },
  { key: 'announcements', title: '推送公告', roles: ['owner', 'content'] },
  { key: 'sms', title: '短信发件箱', roles: ['owner', 'content', 'support'] },
  { key: 'operators', title: '操作员', roles: ['owner'] },
  { key: 'audit', title: '审计日志', roles: ['owner'] },
] as const satisfies readonly { key: string; title: string; roles: readonly OperatorRole[] }[];

export type ConsolePage = (typeof CONSOLE_PAGES)[number]['key'];

export function pagesFor(role: OperatorRole): ConsolePage[] {
  return CONSOLE_PAGES.filter((p) => (p.roles as readonly string[]).includes(role)).map((p) => p.key);
}

/** The header every console change carries: the session's CSRF token. */
export const CSRF_HEADER = 'x-csrf-token';
/** The console session cookie; sent on /console paths only. */
export const CONSOLE_COOKIE = 'orlumi_console';

/** The columns the user list is sorted by, on the server over the whole list. */
export const USER_SORTS = ['registerDate', 'mobile', 'username', 'nickname'] as const;
export type UserSort = (typeof USER_SORTS)[number];
/** The page sizes the console's paged lists offer; the first is where a list starts. */
export const LIST_PAGE_SIZES = [20, 50, 100] as const;

/** Withdrawal states and routes as the console names them. */
export const WITHDRAWAL_STATES = { 1: '待处理', 2: '已打款', 3: '已驳回' } as const;
export const WITHDRAWAL_ROUTES = { 0: '微信', 1: '话费充值', 2: '银行卡' } as const;

/** What an SMS in the development outbox was sent for, as the console names it. */
export const SMS_PURPOSE_TITLES: Readonly<Record<string, string>> = {
  login: '验证码登录',
  register: '注册',
  forget: '找回密码',
  bind: '绑定手机号',
  unbind: '解绑手机号',
  reset: '重置密码链接',
};
/** Every action the audit log records, as an operator reads it, in the order the filter lists them. */
export const AUDIT_ACTIONS = {
  'session.signIn': '登录后台',
  'session.signInFailed': '登录失败',
  'session.lockOut': '登录被限制',
  'operator.create': '新增操作员',
  'operator.setRole': '更改角色',
  'operator.resetPassword': '重置密码',
  'operator.resetTotp': '重置身份验证器',
  'operator.changePassword': '修改密码',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'withdrawal.settle': '提现打款',
  'withdrawal.reject': '驳回提现',
  'withdrawal.revealCard': '查看卡号',
  'withdrawal.export': '导出提现',
  'user.points': '调整积分',
  'user.disable': '停用用户',
  'user.enable': '启用用户',
  'user.endSessions': '结束用户会话',
  'user.sendReset': '发送重置链接',
  'rate.set': '设置兑换比例',
  'amount.create': '新增提现金额',
  'amount.update': '修改提现金额',
  'bank.add': '新增银行',
  'bank.update': '修改银行',
  'advert.create': '新增广告',
  'advert.update': '修改广告',
  'advert.remove': '删除广告',
  'version.publish': '发布版本',
  'version.rollout': '调整灰度',
  'version.halt': '暂停灰度',
  'rule.create': '新增积分规则',
  'rule.update': '修改积分规则',
  'ornament.add': '新增挂件',
  'ornament.remove': '删除挂件',
  'ornament.move': '调整挂件顺序',
  'upload.add': '上传图片',
  'support.contact': '设置客服信息',
  'prices.prune': '清理价格记录',
  'audit.export': '导出审计日志',
  'announcement.send': '推送公告',
  'messages.prune': '清理消息',
  'orders.import': '导入订单',
  'orders.export': '导出订单',
  'rebate.rate': '设置返利比例',
} as const satisfies Record<string, string>;

export type AuditAction = keyof typeof AUDIT_ACTIONS;
/** Order states and platforms as the console names them. */
export const ORDER_STATES = { 1: '已付款', 2: '已收货', 3: '已结算', 4: '已失效' } as const;
export const ORDER_PLATFORM_NAMES = { pdd: '拼多多', taobao: '淘宝' } as const;
