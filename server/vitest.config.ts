import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // vitest runs with NODE_ENV=test, where a server needs its own card key: the servers the tests start get one
    env: { CARD_KEY: 'orlumi-test-card-key-for-the-test-suite-only' },
  },
});
