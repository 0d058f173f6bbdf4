// The phone app's Capacitor settings: one web build (dist/) in an Android and an iOS shell.
//
// The web build talks to the backend at VITE_API_BASE, which `npm run cap:sync` sets from ORLUMI_API_BASE
// (see scripts/cap-sync.mjs); a release build (ORLUMI_RELEASE=1) refuses a development address there and
// refuses the live-reload server below.
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import type {} from '@capacitor/splash-screen';

const release = process.env.ORLUMI_RELEASE === '1';
/** Development only: load the app from a Vite dev server (e.g. http://192.168.1.5:8080) for live reload. */
const liveReload = process.env.ORLUMI_LIVE_RELOAD_URL?.trim() || undefined;
if (release && liveReload) throw new Error('ORLUMI_LIVE_RELOAD_URL must not be set for a release build');
const apiBase = process.env.ORLUMI_API_BASE?.trim() ?? '';

const config: CapacitorConfig = {
  appId: 'com.orlumi.app',
  appName: 'Orlumi',
  webDir: 'dist',
  loggingBehavior: release ? 'none' : 'debug',
  server: {
    // The app's own pages are served as https://localhost (Android) and capacitor://localhost (iOS).
    androidScheme: 'https',
    hostname: 'localhost',
    ...(liveReload ? { url: liveReload } : {}),
    // Plain http only for a development backend or dev server (an emulator reaching the host machine).
    cleartext: !release && (Boolean(liveReload) || apiBase.startsWith('http://')),
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: !release,
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: !release,
  },
  plugins: {
    // The app's calls go through the native HTTP stack (no CORS between the app and its backend).
    CapacitorHttp: { enabled: false },
    // Edge to edge on both systems: the page (viewport-fit=cover) runs under the status bar and draws
    // its colour there from the top safe-area inset; the app sets the bar's text colour per screen.
    SystemBars: { insetsHandling: 'native', style: 'LIGHT' },
    // The web view shrinks to the part above the keyboard, so a form's button stays in sight (Android:
    // also when the page runs under the bars); the iPhone's accessory bar is turned off at start.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
    // Up until the app has drawn its first screen (app/src/main.ts hides it), not for a set time.
    SplashScreen: { launchAutoHide: false, launchFadeOutDuration: 200 },
  },
};

export default config;
