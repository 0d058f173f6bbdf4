import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Models and helpers run on Node: they reach the page only through the fake platform. A test that
  // mounts components or reads the document says so in its first line (@vitest-environment happy-dom).
  test: { environment: 'node', include: ['test/**/*.test.ts'] },
});
