import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // vitest runs with NODE_ENV=test, where a server needs its own secrets: the servers the tests start get them
    env: {
      CARD_KEY: 'orlumi-test-card-key-for-the-test-suite-only',
      ORDERS_TAG_KEY: 'orlumi-test-order-tag-key-for-the-test-suite-only',
    },
  },
});
