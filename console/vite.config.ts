import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

const apiTarget = process.env.ORLUMI_API_TARGET ?? 'http://localhost:8081';

// The console is served by the backend under /console (server/src/console/routes.ts).
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: {
    port: 8090,
    proxy: { '/console/api': apiTarget, '/console/upload': apiTarget, '/uploads': apiTarget },
  },
});
