// The screens of the app, how the shell frames each one, and the tab bar.

export type BarKind = 'system' | 'own';
export type BarText = 'black' | 'white';

export interface PageRecord {
  /** Unique, with a leading "/" ("/pages/taobao/index"). */
  path: string;
  /** Title bar text when the screen opens; "" shows no title. */
  title: string;
  /** system: the shell draws the title bar; own: the screen draws its own top area. */
  bar: BarKind;
  barText: BarText;
  barColor: string;
  pullDownRefresh: boolean;
  /** The screen does not scroll as a whole. */
  noScroll: boolean;
  /** One of the three tab roots; a back press on it leaves the app. */
  rootTab: boolean;
}

export const PAGE_DEFAULTS = {
  title: 'Orlumi',
  barText: 'black' as BarText,
  barColor: '#FFFFFF',
  pageBackground: '#FFFFFF',
};

export const ENTRY_PAGE = '/pages/home/index';

type PageRow = Pick<PageRecord, 'path' | 'title' | 'bar'> & Partial<PageRecord>;

const ROWS: PageRow[] = [
  { path: '/pages/home/index', title: '', bar: 'own', pullDownRefresh: true, rootTab: true },
  { path: '/pages/myself/index', title: '', bar: 'own', pullDownRefresh: true, rootTab: true },
  { path: '/pages/newLogin/index', title: '用户登录', bar: 'own', barText: 'white' },
  { path: '/pages/newLogin/registerInfo', title: '', bar: 'system' },
  { path: '/pages/newLogin/forgetPwd', title: '', bar: 'system' },
  { path: '/pages/newLogin/login2Code', title: '', bar: 'system' },
  { path: '/pages/goods/goodDetail', title: '商品详情', bar: 'system' },
  { path: '/pages/web/index', title: '网页加载页', bar: 'system' },
  { path: '/pages/web/contents', title: '页面内容详情', bar: 'system' },
  { path: '/pages/goods/goodList', title: '搜索结果', bar: 'system', barText: 'black', barColor: '#ffffff' },
  { path: '/pages/goods/searchInfo', title: '搜索', bar: 'system', barText: 'black', barColor: '#ffffff' },
  { path: '/pages/mask/index', title: '个性化头像', bar: 'system', barText: 'black', noScroll: true },
  { path: '/pages/crop/index', title: '头像编辑', bar: 'system' },
  { path: '/pages/about/about', title: '关于我们', bar: 'system' },
  { path: '/pages/about/agreement', title: '用户协议', bar: 'system', barText: 'black' },
  { path: '/pages/about/policy', title: '隐私政策', bar: 'system', barText: 'black' },
  { path: '/pages/about/licences', title: '开源软件许可', bar: 'system', barText: 'black' },
  {
    path: '/pages/myself/collection',
    title: '我的收藏',
    bar: 'system',
    barText: 'black',
    pullDownRefresh: true,
  },
  {
    path: '/pages/myself/messages',
    title: '消息中心',
    bar: 'system',
    barText: 'black',
    pullDownRefresh: true,
  },
  {
    path: '/pages/myself/history',
    title: '最近浏览',
    bar: 'system',
    barText: 'black',
    pullDownRefresh: true,
  },
  { path: '/pages/myself/integral', title: '我的积分', bar: 'system', barText: 'black' },
  { path: '/pages/myself/exchange', title: '我的收益', bar: 'system', barText: 'black' },
  { path: '/pages/myself/task', title: '积分任务', bar: 'system', barText: 'black' },
  { path: '/pages/myself/addBank', title: '新增银行卡', bar: 'system', barText: 'black' },
  { path: '/pages/myself/bankCard', title: '我的银行卡', bar: 'system', barText: 'black' },
  { path: '/pages/myself/bankDetails', title: '银行卡详情', bar: 'system', barText: 'black' },
  { path: '/pages/myself/choiceBank', title: '选择开户行', bar: 'system', barText: 'black' },
  { path: '/pages/myself/withdrawal', title: '提现', bar: 'system', barText: 'black' },
  { path: '/pages/myself/wechatInfo', title: '请输入提现账号', bar: 'system', barText: 'black' },
  { path: '/pages/myself/balanceDetails', title: '余额明细', bar: 'system', barText: 'black' },
  {
    path: '/pages/myself/orders',
    title: '我的订单',
    bar: 'system',
    barText: 'black',
    pullDownRefresh: true,
  },
  { path: '/pages/myself/withdrawalDetails', title: '提现详情', bar: 'system', barText: 'black' },
  { path: '/pages/myself/personal', title: '个人中心', bar: 'system', barText: 'black' },
  { path: '/pages/myself/setting', title: '设置中心', bar: 'system', barText: 'black' },
  { path: '/pages/myself/noticeSetting', title: '消息通知', bar: 'system', barText: 'black' },
  { path: '/pages/myself/support', title: '联系客服', bar: 'system', barText: 'black' },
  { path: '/pages/myself/security/index', title: '安全设置', bar: 'system', barText: 'black' },
  { path: '/pages/myself/security/changPwd', title: '修改密码', bar: 'system', barText: 'black' },
  { path: '/pages/myself/security/forget', title: '找回密码', bar: 'system', barText: 'black' },
  { path: '/pages/myself/security/bindTel', title: '手机号码绑定', bar: 'system', barText: 'black' },
  {
    path: '/pages/taobao/index',
    title: 'Orlumi',
    bar: 'system',
    barText: 'white',
    // the --taobao shade of colours.css, written out: the phone's status bar takes a colour, not a variable
    barColor: '#c5413a',
    pullDownRefresh: true,
    rootTab: true,
  },
  {
    path: '/pages/taobao/realTimeHot',
    title: '实时热销爆款榜',
    bar: 'system',
    barText: 'black',
    pullDownRefresh: true,
  },
  {
    path: '/pages/taobao/detailedInfo',
    title: '商品详细信息',
    bar: 'system',
    barText: 'black',
    pullDownRefresh: true,
  },
  { path: '/pages/taobao/singleGoods', title: '聚划算', bar: 'system', barText: 'black' },
];

export const PAGES: readonly PageRecord[] = ROWS.map((row) => ({
  barText: PAGE_DEFAULTS.barText,
  barColor: PAGE_DEFAULTS.barColor,
  pullDownRefresh: false,
  noScroll: false,
  rootTab: false,
  ...row,
}));

const BY_PATH = new Map(PAGES.map((p) => [p.path, p]));

/** The page record of a path; the leading "/" is optional, as page paths are written both ways. */
export function findPage(path: string): PageRecord | undefined {
  return BY_PATH.get(path.startsWith('/') ? path : `/${path}`);
}

export interface TabItem {
  path: string;
  text: string;
  /** Picture path as the app names its pictures. */
  icon: string;
}

export const TAB_BAR = {
  color: 'var(--text-secondary)',
  selectedColor: 'var(--brand-text)',
  backgroundColor: 'var(--surface)',
  /** px */
  height: 50,
  items: [
    { path: '/pages/taobao/index', text: '首页', icon: 'static/img/tabbar/shouye.png' },
    { path: '/pages/home/index', text: '精选', icon: 'static/img/tabbar/shangpin.png' },
    { path: '/pages/myself/index', text: '我的', icon: 'static/img/tabbar/wode.png' },
  ] as readonly TabItem[],
};

/** Network time-out of service requests, uploads and downloads (ms). */
export const NETWORK_TIMEOUT = 60000;

export type PageQuery = Record<string, string>;

/**
 * Splits "/pages/x/y?a=1&b=2" into its path and query record. Values are taken as written, without
 * percent-decoding: a screen that receives encoded values (a JSON record under "info") decodes them.
 */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const hash = url.indexOf('#');
  const clean = hash >= 0 ? url.slice(0, hash) : url;
  const q = clean.indexOf('?');
  const rawPath = q >= 0 ? clean.slice(0, q) : clean;
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  const query: PageQuery = {};
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = eq >= 0 ? part.slice(0, eq) : part;
      if (key) query[key] = eq >= 0 ? part.slice(eq + 1) : '';
    }
  }
  return { path, query };
}

export function buildUrl(path: string, query: PageQuery): string {
  const parts = Object.entries(query).map(([k, v]) => (v === '' ? k : `${k}=${v}`));
  return parts.length ? `${path}?${parts.join('&')}` : path;
}
