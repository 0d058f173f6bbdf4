import type { Device, DeviceInfo, StatusBar, SystemName } from './types';

export function systemFromUserAgent(userAgent: string): SystemName {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

/** Brand and model as far as a user-agent text tells them ("" where it does not). */
export function brandModelFromUserAgent(userAgent: string): { brand: string; model: string } {
  const ios = /(iPhone|iPad|iPod)/.exec(userAgent)?.[1];
  if (ios) return { brand: 'apple', model: ios };
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent)?.[1];
  if (android !== undefined) {
    const model = android.trim();
    return { brand: (model.split(/[\s_-]/)[0] ?? '').toLowerCase(), model };
  }
  return { brand: '', model: '' };
}

/** The safe-area top inset, which is the status bar under a phone's web view and 0 in a browser. */
export function readStatusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(px);
}

const UUID_KEY = 'orlumi.installId';

function installId(): string {
  try {
    let id = localStorage.getItem(UUID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(UUID_KEY, id);
    }
    return id;
  } catch {
    return '';
  }
}

/** A browser tells only what its user agent says; the install id stands for the device. */
export function createWebDevice(): Device {
  return {
    async info(): Promise<DeviceInfo> {
      const ua = navigator.userAgent;
      return {
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        statusBarHeight: readStatusBarHeight(),
        ...brandModelFromUserAgent(ua),
        platform: systemFromUserAgent(ua),
        uuid: installId(),
      };
    },
    // A browser has no identifier of its own: start-up falls back to the install id.
    identifier: async () => '',
  };
}

/** In a browser the bar is the browser's own: its colour follows the page's theme-color. */
export function createWebStatusBar(doc: Document = document): StatusBar {
  let height: number | undefined;
  return {
    height: () => (height ??= readStatusBarHeight()),
    setColours(background) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = background;
    },
  };
}
