// The Taobao channel's artwork: entry icons, the banner, the themes' header pictures, the medals and the
// hot icon. They ship with the app (named by path under static/img/taobao), so they load offline.
import { assetUrl } from '@/shell/assets';

const art = (name: string) => assetUrl(`static/img/taobao/${name}.svg`);

export const TAOBAO_ART = {
  /** By entry code 0 to 7. */
  menus: ['ju', 'temai', 'haohuo', 'rexiao', 'quan', 'pinpai', 'shenghuo', 'chaoliu'].map((n) =>
    art(`menu-${n}`),
  ),
  banner: art('banner-haohuo'),
  /** By theme 0 to 6. */
  themes: [0, 1, 2, 3, 4, 5, 6].map((n) => art(`theme-${n}`)),
  /** Each theme's colour: its tab marker, rank line and links. */
  themeColours: ['#ff4d2d', '#f7306a', '#0a84ff', '#5e5ce6', '#ff3b30', '#a44ee0', '#ff8a00'],
  medals: [1, 2, 3].map((n) => art(`medal-${n}`)),
  hot: art('hot'),
  icons: { coupon: art('icon-coupon'), tag: art('icon-tag'), calendar: art('icon-calendar') },
};
