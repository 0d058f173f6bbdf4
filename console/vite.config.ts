import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from '../app/build/plugins.ts';
import { licenceNotices } from '../app/build/licences.ts';

const apiTarget = process.env.ORLUMI_API_TARGET ?? 'http://localhost:8081';

// The console is served by the backend under /console (server/src/console/routes.ts).
export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // each Element Plus component a template uses is imported with its own style, nothing else
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    // the notices of what ships, for the licence list
    licenceNotices(),
    // .br and .gz beside every text file, sent as the app's are
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the chart library (ECharts core with two charts) is one chunk of its own, for the overview only
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: {
    port: 8090,
    proxy: { '/console/api': apiTarget, '/console/upload': apiTarget, '/uploads': apiTarget },
  },
});
