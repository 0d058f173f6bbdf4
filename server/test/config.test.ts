import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../src/config.js';

describe('loadConfig', () => {
  it('has working defaults', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: path.join(repoRoot, 'data', 'orlumi.db'),
      publicUrl: undefined,
      catalogue: 'demo',
      appDist: path.join(repoRoot, 'app', 'dist'),
      tokenTtlDays: 30,
      bodyLimit: 1024 * 1024,
    });
  });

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

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ CATALOGUE: 'taobao' }, /CATALOGUE/],
    [{ PUBLIC_URL: 'shop.example.com' }, /PUBLIC_URL/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
