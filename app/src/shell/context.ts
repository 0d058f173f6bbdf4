// What a page model receives: everything it may use, and nothing of the browser directly.
import type { KeptData } from './kept';
import type { Theme } from './theme';
import type {
  BuildFiles,
  Clipboard,
  Cropper,
  Device,
  Drawing,
  KeyValueStorage,
  Network,
  Photos,
  Pictures,
  Share,
  Speech,
  Timers,
  Ui,
  WebOpener,
} from '@/platform/types';
import type { EventBus } from '@/platform/events';
import type { CallOperation } from '@/shell/request';
import type { Globals } from '@/shell/globals';
import type { AppConfig } from '@/config';
import type { AppStore } from '@/store';
import type { PageQuery } from './registry';
import type { NavigateOptions, PageEntry, PageHooks } from './stack';
import type { PageLayers } from './layers';

export interface Navigation {
  /** Opens a screen above this one; resolves true once it has opened, false when the path is unknown. */
  open(url: string, options?: NavigateOptions): Promise<boolean>;
  switchTab(url: string, options?: NavigateOptions): Promise<boolean>;
  reLaunch(url: string, options?: NavigateOptions): Promise<boolean>;
  back(delta?: number): void;
  /** Replaces this screen's title text. */
  setTitle(title: string): void;
  /** Sets this screen's title bar colours: its text black or white, its background a CSS colour. */
  setBarColors(colors: { text: 'black' | 'white'; background: string }): void;
}

export interface PageContext {
  /** This screen's query record (each value as text; empty without a query). */
  readonly query: PageQuery;
  readonly path: string;
  nav: Navigation;
  storage: KeyValueStorage;
  /** The signed-in user's last pages, kept on the device for showing offline (`shell/kept.ts`). */
  kept: KeptData;
  ui: Ui;
  events: EventBus;
  timers: Timers;
  clipboard: Clipboard;
  share: Share;
  device: Device;
  network: Network;
  web: WebOpener;
  /** Photo pick, saving to the album, the app's permission settings. */
  photos: Photos;
  /** Voice input. */
  speech: Speech;
  /** Pictures held on the device: downloads, and which addresses are the platform's own. */
  pictures: Pictures;
  /** Drawing surfaces exported as pictures. */
  drawing: Drawing;
  /** The image cropper. */
  cropper: Cropper;
  /** Files of the app's build (the licence notices). */
  files: BuildFiles;
  request: CallOperation;
  store: AppStore;
  globals: Globals;
  config: AppConfig;
  /** Light or dark: the user's choice and what is shown. */
  theme: Theme;
  /** px; measured just after the first paint (0 until then), reactive. */
  statusBarHeight: number;
  /** Ends this screen's pull-down indicator (the screen calls it when its reload is done). */
  stopPullDownRefresh(): void;
  /** What this screen opens over itself and a back closes first (`useLayer`, shell/layers.ts). */
  layers: PageLayers;
}

/** A page model: `useXxx(ctx)` returns its reactive state, its hooks and its handlers. */
export type PageModel<M extends PageHooks = PageHooks> = (ctx: PageContext) => M;

export const HOOK_NAMES = [
  'onLoad',
  'onShow',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onPageScroll',
] as const satisfies readonly (keyof PageHooks)[];

/** The hooks a model returned, bound to it. */
export function hooksOf(model: object): PageHooks {
  const hooks: PageHooks = {};
  for (const name of HOOK_NAMES) {
    const fn = (model as Record<string, unknown>)[name];
    if (typeof fn === 'function') (hooks as Record<string, unknown>)[name] = fn.bind(model);
  }
  return hooks;
}

export type { PageEntry };
