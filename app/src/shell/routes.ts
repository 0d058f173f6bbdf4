// The addresses of the screens, one builder per screen: a model opens `routes.goodsDetail({ id, search_id })`
// rather than writing "/pages/…" itself, so a screen's path and the way its query is written live here
// once. Query values that are the platforms' or the user's texts are percent-encoded, so that one holding
// "&" or "=" cannot add keys of its own; the fixed entry addresses are written as the screens read them.

const enc = (v: unknown) => encodeURIComponent(v == null ? '' : String(v));

/** Search and result lists: 0 Pinduoduo, 1 Taobao. */
export type Platform = number;

export const routes = {
  // tabs
  home: () => '/pages/home/index',
  taobaoHome: () => '/pages/taobao/index',
  myTab: () => '/pages/myself/index',

  // goods
  goodsDetail: ({ id, search_id }: { id: unknown; search_id: unknown }) =>
    `/pages/goods/goodDetail?id=${enc(id)}&search_id=${enc(search_id)}`,
  search: ({ type }: { type: Platform }) => `/pages/goods/searchInfo?type=${type}`,
  searchResults: ({ key_word, type }: { key_word: string; type: Platform }) =>
    `/pages/goods/goodList?key_word=${enc(key_word)}&type=${type}`,
  /** The Taobao detail of an item: its whole record as JSON. */
  taobaoDetail: (item: object) => `/pages/taobao/detailedInfo?info=${enc(JSON.stringify(item))}`,
  /** The Taobao detail of a record already written as JSON. */
  taobaoDetailOf: (info: string) => `/pages/taobao/detailedInfo?info=${enc(info)}`,
  /** A themed list; `type` is the list's number. */
  realTimeHot: ({ type }: { type: number | string }) => `/pages/taobao/realTimeHot?type=${type}`,
  /** A group-buy list; its id and title are the entry's own fixed texts. */
  singleGoods: ({ id, txt }: { id: number; txt: string }) => `/pages/taobao/singleGoods?id=${id}&txt=${txt}`,
  web: () => '/pages/web/index',

  // account
  login: () => '/pages/newLogin/index',
  register: () => '/pages/newLogin/registerInfo',
  smsLogin: () => '/pages/newLogin/login2Code',
  forgetPassword: () => '/pages/newLogin/forgetPwd',
  /** The reset by the user name and the two hint answers. */
  hintReset: () => '/pages/myself/security/forget',

  // my tab
  personal: () => '/pages/myself/personal',
  setting: () => '/pages/myself/setting',
  /** 消息通知: the push switches and quiet hours. */
  noticeSetting: () => '/pages/myself/noticeSetting',
  support: () => '/pages/myself/support',
  security: () => '/pages/myself/security/index',
  changePassword: () => '/pages/myself/security/changPwd',
  bindPhone: () => '/pages/myself/security/bindTel',
  history: () => '/pages/myself/history',
  collection: () => '/pages/myself/collection',
  messages: () => '/pages/myself/messages',
  integral: () => '/pages/myself/integral',
  task: () => '/pages/myself/task',
  exchange: () => '/pages/myself/exchange',
  withdrawal: () => '/pages/myself/withdrawal',
  wechatInfo: ({ price }: { price: unknown }) => `/pages/myself/wechatInfo?price=${enc(price)}`,
  balanceDetails: () => '/pages/myself/balanceDetails',
  /** 我的订单, on the tab of one state (0 or none: 全部). */
  orders: (status = 0) => (status ? `/pages/myself/orders?status=${enc(status)}` : '/pages/myself/orders'),
  withdrawalDetails: () => '/pages/myself/withdrawalDetails',
  bankCards: () => '/pages/myself/bankCard',
  /** A card's detail: its record as the page's `info` (already encoded with `encodeRecord`). */
  bankDetails: ({ info }: { info: string }) => `/pages/myself/bankDetails?info=${info}`,
  addBank: () => '/pages/myself/addBank',
  choiceBank: () => '/pages/myself/choiceBank',
  about: () => '/pages/about/about',
  licences: () => '/pages/about/licences',
  avatar: () => '/pages/mask/index',
  crop: () => '/pages/crop/index',
} as const;
