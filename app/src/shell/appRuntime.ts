// What the app is made of once assembled (runtime.ts builds it): the parts the shell's frames, the browser
// and phone integration and the start-up steps work with.
import type { Platform } from '@/platform/types';
import type { AppConfig } from '@/config';
import type { AppStore } from '@/store';
import type { Request } from './request';
import type { Globals } from './globals';
import type { PageEntry, PageStack } from './stack';
import type { PageContext } from './context';
import type { Layers } from './layers';
import type { Theme } from './theme';
import type { TurnTakingUi } from './dialogs';

export interface AppRuntime {
  /** The platform, its dialogs taking turns (shell/dialogs.ts). */
  platform: Platform & { ui: TurnTakingUi };
  stack: PageStack;
  request: Request;
  store: AppStore;
  globals: Globals;
  config: AppConfig;
  /**
   * The launch screen: up until the first screen has rendered. `drawn`: the page itself showed the first
   * screen, drawn by the server (render.ts), which stands in for the launch picture until `close()`.
   */
  launch: { visible: boolean; drawn: boolean; close(): void };
  /** px; reactive: the browser entry measures it after the first paint. */
  /** Light or dark (the settings' choice or the system's setting). */
  theme: Theme;
  statusBarHeight: number;
  setStatusBarHeight(px: number): void;
  contextFor(entry: PageEntry): PageContext;
  /** Sheets, popups and cards open over the screens, which the user's back closes first. */
  layers: Layers;
  /**
   * The user's back (the browser's back button, the phone's): closes an open dialog or action sheet,
   * else the newest layer open on the top screen, else goes back a screen.
   */
  pressBack(): void;
  /** The first part of a back: closes what lies open over the top screen; false when nothing is. */
  closeOverlay(): boolean;
}
