import { defineConfig } from '@playwright/test';
import { baseURL, chromiumPath, port } from './support/env';

const rootLaunchArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

export default defineConfig({
  testDir: './tests',
  // each run's traces and pictures apart: a run empties its output folder as it starts
  outputDir: `test-results/${port}`,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // the web build registers a service worker; a test of offline opening allows it (tests/kept.spec.ts),
    // the others run as a first visit does, every request on the network where page.route sees it
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...rootLaunchArgs,
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node support/serve.mjs',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { E2E_PORT: String(port) },
    // a stop the server can answer, so that the run's data folder goes with it
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
