// The start-up advert: the first advert the launch request answered, full screen over the first screen,
// with "跳过 N" counting down from the advert's seconds. It is shown at most once a start, only over the
// featured tab of a plain start (never over a screen a link opened), and only when its picture has come
// within a second; it closes when its time is up, on "跳过", on the user's back, or when another screen
// opens. A tap on it opens its link: a platform page in the web page (the coupon hosts only), or an app
// page by its path. The first screen is drawn below it all along, so it never waits for the advert.
import { reactive, shallowRef } from 'vue';
import type { AdvertRecord } from '@orlumi/contract';
import { ADVERT_SECONDS } from '@orlumi/contract/constants';
import type { Pictures, TimerId, Timers } from '@/platform/types';
import type { AppRuntime } from '@/shell/appRuntime';
import { ENTRY_PAGE } from '@/shell/registry';
import { routes } from '@/shell/routes';
import { isCouponLink } from '@/features/catalogue/taobao';

/** A picture not loaded within this is not waited for: the advert is skipped. */
export const SPLASH_PICTURE_WAIT_MS = 1000;

export interface SplashDeps {
  timers: Timers;
  pictures: Pick<Pictures, 'preload'>;
  /** Whether the user is on the first screen of a plain start: the featured tab alone. */
  onFirstScreen(): boolean;
  /** Called on every change of the screens; answers the unsubscribe. */
  onScreensChange(listener: () => void): () => void;
  /** Registers the advert as open over the app, for the user's back; answers the function that drops it. */
  addLayer(close: () => void): () => void;
  /** Where a tap on the advert goes, or null when its link leads nowhere the app opens. */
  linkOf(url: string): (() => void) | null;
}

/** The advert's own seconds when the server sent a whole number within their range, else the default. */
export function splashSeconds(raw: unknown): number {
  return typeof raw === 'number' &&
    Number.isInteger(raw) &&
    raw >= ADVERT_SECONDS.min &&
    raw <= ADVERT_SECONDS.max
    ? raw
    : ADVERT_SECONDS.initial;
}

export function createAdvertSplash(deps: SplashDeps) {
  const state = reactive({
    visible: false,
    image: '',
    title: '',
    /** Whole seconds left on "跳过". */
    left: 0,
    /** Whether a tap opens something. */
    tappable: false,
  });
  let offered = false;
  let ticking: TimerId | null = null;
  let go: (() => void) | null = null;
  let dropLayer: (() => void) | null = null;
  let stopWatching: (() => void) | null = null;

  function close() {
    if (!state.visible) return;
    state.visible = false;
    deps.timers.clearInterval(ticking);
    ticking = null;
    dropLayer?.();
    stopWatching?.();
    dropLayer = stopWatching = null;
  }

  function pictureWithin(url: string): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = deps.timers.setTimeout(() => resolve(false), SPLASH_PICTURE_WAIT_MS);
      deps.pictures.preload(url).then(
        () => {
          deps.timers.clearTimeout(timer);
          resolve(true);
        },
        () => {
          deps.timers.clearTimeout(timer);
          resolve(false);
        },
      );
    });
  }

  /** Shows the first advert with a picture, when this start has shown none; true when it is shown. */
  async function offer(adverts: readonly AdvertRecord[]): Promise<boolean> {
    if (offered) return false;
    offered = true;
    const advert = adverts.find((a) => typeof a?.image === 'string' && a.image.trim() !== '');
    if (!advert || !deps.onFirstScreen()) return false;
    if (!(await pictureWithin(advert.image)) || !deps.onFirstScreen()) return false;
    go = typeof advert.url === 'string' && advert.url ? deps.linkOf(advert.url) : null;
    Object.assign(state, {
      visible: true,
      image: advert.image,
      title: typeof advert.title === 'string' ? advert.title : '',
      left: splashSeconds(advert.seconds),
      tappable: go !== null,
    });
    ticking = deps.timers.setInterval(() => {
      state.left -= 1;
      if (state.left <= 0) close();
    }, 1000);
    dropLayer = deps.addLayer(close);
    // a link opened meanwhile (a phone's app link) takes the user elsewhere: the advert goes
    stopWatching = deps.onScreensChange(() => {
      if (!deps.onFirstScreen()) close();
    });
    return true;
  }

  return {
    state,
    offer,
    /** "跳过". */
    skip: close,
    /** A tap on the advert: its link opens, once. */
    open() {
      if (!state.visible || !go) return;
      const opening = go;
      close();
      opening();
    },
  };
}

export type AdvertSplash = ReturnType<typeof createAdvertSplash>;

/** The app's one start-up advert, for its view. */
export const advertSplashRef = shallowRef<AdvertSplash | null>(null);

export function installAdvertSplash(runtime: AppRuntime): AdvertSplash {
  const { platform, stack, store, config, layers } = runtime;
  const splash = createAdvertSplash({
    timers: platform.timers,
    pictures: platform.pictures,
    onFirstScreen: () => {
      const entries = stack.entries();
      return entries.length === 1 && entries[0]!.path === ENTRY_PAGE;
    },
    onScreensChange: (listener) => stack.subscribe(listener),
    addLayer: (close) => layers.add(null, close),
    linkOf(url) {
      const link = url.trim();
      if (link.startsWith('/pages/')) return () => void stack.open(link);
      if (!isCouponLink(link, config.couponHosts)) return null;
      return () => {
        store.setWebUrl(link);
        stack.open(routes.web());
      };
    },
  });
  advertSplashRef.value = splash;
  return splash;
}
