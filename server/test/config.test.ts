/*
 * Checks how loadConfig turns a set of environment strings into typed settings. Each case passes
 * its own plain object instead of process.env, so the cases share no state and can run in any
 * order. They cover the defaults of an empty environment, values that replace them, the
 * normalising of paths and addresses, and the errors for values that can't be used. Most checks
 * name only the fields they care about.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../src/config.js';

describe('loadConfig', () => {
  it('has working defaults', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      // a development server is reachable from this machine only
      host: '127.0.0.1',
      databaseUrl: path.join(repoRoot, 'data', 'orlumi.db'),
      publicUrl: undefined,
      catalogue: 'demo',
      appDist: path.join(repoRoot, 'app', 'dist'),
      tokenTtlDays: 30,
      bodyLimit: 1024 * 1024,
      database: { connectTimeoutMs: 5000, statementTimeoutMs: 10_000, busyTimeoutMs: 5000, poolMax: 10 },
      migrateOnStart: true,
      shutdownTimeoutMs: 10_000,
      metricsToken: undefined,
    });
    // The timeout applies to one try and the window to the whole call: a first try that uses up
    // its 8000 ms leaves 4000 ms of the 12,000.
    const live = loadConfig({}).catalogueSettings.live;
    // a timed-out try leaves time for another within the whole call's window
    expect(live).toMatchObject({ timeoutMs: 8000, retryWindowMs: 12_000 });
  });

  it.each([
    [{}, '127.0.0.1'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
  ])('listens on the host %j asks for', (env, host) => {
    expect(loadConfig(env).host).toBe(host);
  });

  it('reads the operational settings', () => {
    // All values arrive as strings, so '0' has to become false and '3000' the number 3000. The
    // other database and catalogue settings are not compared here.
    const config = loadConfig({
      MIGRATE_ON_START: '0',
      SHUTDOWN_TIMEOUT_MS: '3000',
      METRICS_TOKEN: 'abcdefghijklmnopq',
      DB_STATEMENT_TIMEOUT_MS: '2500',
      CATALOGUE_TIMEOUT_MS: '2000',
      CATALOGUE_RETRY_WINDOW_MS: '5000',
      TAOBAO_GATEWAY: 'http://127.0.0.1:9000/router/rest',
    });
    expect(config).toMatchObject({
      migrateOnStart: false,
      shutdownTimeoutMs: 3000,
      metricsToken: 'abcdefghijklmnopq',
      database: { statementTimeoutMs: 2500 },
      catalogueSettings: {
        live: {
          timeoutMs: 2000,
          retryWindowMs: 5000,
          taobao: { gateway: 'http://127.0.0.1:9000/router/rest' },
        },
      },
    });
  });

  // Addresses with a postgres scheme and absolute file paths pass through unchanged. A relative
  // path is resolved against the repository root, so the database file doesn't depend on the
  // directory the server was started from.
  it.each([
    ['postgres://u:p@db:5432/orlumi', 'postgres://u:p@db:5432/orlumi'],
    ['postgresql://db/orlumi', 'postgresql://db/orlumi'],
    ['data/other.db', path.join(repoRoot, 'data', 'other.db')],
    ['/var/lib/orlumi.db', '/var/lib/orlumi.db'],
  ])('reads DATABASE_URL %s as %s', (value, expected) => {
    expect(loadConfig({ DATABASE_URL: value }).databaseUrl).toBe(expected);
  });

  it('drops a trailing slash of PUBLIC_URL', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://shop.example.com/' }).publicUrl).toBe(
      'https://shop.example.com',
    );
  });

  // Some values are refused for their form, such as a gateway without a scheme or with ftp. Others
  // are refused for their range: a retry window of 3000 ms could not hold even one try of 5000 ms,
  // and 'short' has 5 characters where 16 are needed.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ CATALOGUE: 'taobao' }, /CATALOGUE/],
    [{ PUBLIC_URL: 'shop.example.com' }, /PUBLIC_URL/],
    [
      { TAOBAO_GATEWAY: 'eco.taobao.com/router/rest' },
      /TAOBAO_GATEWAY must be an http:\/\/ or https:\/\/ address/,
    ],
    [{ PDD_GATEWAY: 'ftp://gw-api.pinduoduo.com' }, /PDD_GATEWAY/],
    [{ CATALOGUE_TIMEOUT_MS: '0' }, /CATALOGUE_TIMEOUT_MS must be a whole number/],
    [
      { CATALOGUE_TIMEOUT_MS: '5000', CATALOGUE_RETRY_WINDOW_MS: '3000' },
      /must be at least CATALOGUE_TIMEOUT_MS/,
    ],
    [{ DB_STATEMENT_TIMEOUT_MS: '0' }, /DB_STATEMENT_TIMEOUT_MS/],
    [{ MIGRATE_ON_START: 'later' }, /MIGRATE_ON_START must be 1 or 0/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    // The call is wrapped in a function so that expect can catch the error. The pattern is matched
    // against its message, which ties each refusal to the right setting.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
