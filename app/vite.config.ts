import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { entryPagePreload, precompress, vantIconFile } from './build/plugins';
import { SERVER_PATHS } from './build/serverPaths';

const apiTarget = process.env.ORLUMI_API_TARGET ?? 'http://localhost:8081';

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFile(),
    // the page the app opens on (the featured tab)
    entryPagePreload('src/pages/home/index.vue'),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1024,
    // pictures stay files of their own: inlined, they would ride in the main script that every start
    // waits for
    assetsInlineLimit: 0,
  },
  // `npm run dev` (scripts/dev.mjs) passes PORT and HOST on the command line
  server: {
    port: 8080,
    host: '127.0.0.1',
    proxy: Object.fromEntries(SERVER_PATHS.map((prefix) => [prefix, apiTarget])),
  },
});
