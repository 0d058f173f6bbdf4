import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { launchScreenMarkup, precompress, vantIconFile } from './build/plugins.ts';
import { SERVER_PATHS } from './build/serverPaths.ts';
import { firstPaintManifest, noLibraryIndex, ownModuleImports, tabChunking } from './build/firstPaint.ts';
import { licenceNotices } from './build/licences.ts';
import { appWorker } from './build/worker.ts';

// The tab roots, by page path, with their views: each paints from a few files (build/firstPaint.ts).
const TAB_VIEWS = {
  '/pages/home/index': 'src/pages/home/index.vue',
  '/pages/taobao/index': 'src/pages/taobao/index.vue',
  '/pages/myself/index': 'src/pages/myself/index.vue',
};
// Small pictures drawn on the first screen of a tab are inlined, so they need no request of their own:
// the Taobao tab's banner and entries, the tab bar's icons, the featured tab's search icon.
const INLINED_PICTURE =
  /[\\/]static[\\/]img[\\/](?:taobao[\\/](?:banner|menu)-[^\\/]*\.svg|tabbar[\\/][^\\/]+\.png|icon[\\/]search\.png)$/;

const backClosingPopup = {
  type: 'component' as const,
  resolve: (name: string) =>
    name === 'VanPopup'
      ? { name: 'default', from: fileURLToPath(new URL('./src/components/BackPopup.vue', import.meta.url)) }
      : undefined,
};

const apiTarget = process.env.ORLUMI_API_TARGET ?? 'http://localhost:8081';

// `vite build --ssr` builds the drawing of first screens the server does (src/render.ts) into dist-ssr/:
// the same components, pictures and scoped styles as the app, everything bundled in, no files for the web.
const SSR_OUT = 'dist-ssr';

export default defineConfig(({ isSsrBuild }) => ({
  plugins: [
    vue(),
    // <van-popup> is the app's own popup over Vant's, which a back closes (src/components/BackPopup.vue)
    Components({ resolvers: [backClosingPopup, ownModuleImports(VantResolver())], dts: false }),
    noLibraryIndex(),
    ...(isSsrBuild
      ? []
      : [
          vantIconFile(),
          launchScreenMarkup('src/shell/LaunchScreen.vue'),
          tabChunking('index.html', TAB_VIEWS),
          // index.html announces the page the app opens on (the featured tab); the server swaps in
          // another tab's files when that tab's address is asked for
          firstPaintManifest('/pages/home/index', TAB_VIEWS),
          // the notices of what ships, the phone shells' native runtimes included (they have no module
          // in the bundle)
          licenceNotices(['@capacitor/android', '@capacitor/ios']),
          // the web build's service worker: the app's files precached, so that it opens offline
          appWorker(SERVER_PATHS),
          precompress(),
        ]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  ssr: { noExternal: true },
  build: {
    outDir: isSsrBuild ? SSR_OUT : 'dist',
    emptyOutDir: true,
    ...(isSsrBuild ? { ssrEmitAssets: false, copyPublicDir: false } : {}),
    chunkSizeWarningLimit: 1024,
    // the phones' web views (Chromium, Safari 17) know modulepreload: no polyfill in the entry
    modulePreload: { polyfill: false },
    // pictures stay files of their own (inlined, they would ride in the main script that every start
    // waits for), except the few small ones a tab draws first
    assetsInlineLimit: (file: string) => INLINED_PICTURE.test(file),
  },
  // `npm run dev` (scripts/dev.mjs) passes PORT and HOST on the command line
  server: {
    port: 8080,
    host: '127.0.0.1',
    proxy: Object.fromEntries(SERVER_PATHS.map((prefix) => [prefix, apiTarget])),
  },
}));
