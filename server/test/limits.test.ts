// The per-number, per-address and per-device limits under a burst of 1,000 parallel requests shared
// between two servers, on every database the run has: a burst of any size gets exactly the limit, and
// the stored codes and messages say so.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SMS_LIMITS } from '../src/sms/config.js';
import { databaseKinds, freshDatabase, testApp, type TestDatabase } from './helpers.js';
import { openDatabase } from '../src/kernel/db/index.js';
import type { Kysely } from 'kysely';
import type { Database } from '../src/kernel/db/schema.js';

const BURST = 1000;

describe.each(databaseKinds)('limits under a burst on $name', (kind) => {
  let t: TestDatabase;
  let secondDb: Kysely<Database>;
  let servers: Awaited<ReturnType<typeof testApp>>[];
  let batch = 0;

  beforeAll(async () => {
    t = await freshDatabase(kind);
    // On PostgreSQL the second server has its own connections, as a second process would. One process
    // cannot hold two SQLite connections that wait for each other's write lock (the driver blocks the
    // thread), so there both servers share the connection; processes take turns by the file's lock.
    secondDb = kind.name === 'postgres' ? await openDatabase(t.url) : t.db;
    servers = [await testApp(t.db), await testApp(secondDb)];
  });
  afterAll(async () => {
    for (const s of servers ?? []) await s.close();
    if (secondDb && secondDb !== t.db) await secondDb.destroy();
    await t?.drop();
  });

  /** `BURST` requests at once, alternating between the servers; the answers' codes. */
  async function burst(
    request: (i: number) => { action: string; data: unknown; ip: string; device?: string },
  ) {
    batch += 1;
    const answers = await Promise.all(
      Array.from({ length: BURST }, async (_, i) => {
        const r = request(i);
        const res = await servers[i % 2]!.inject({
          method: 'POST',
          url: '/fn/api',
          remoteAddress: r.ip,
          headers: r.device ? { 'x-client-id': r.device } : {},
          payload: { action: r.action, data: r.data },
        });
        return (res.json() as { code: number }).code;
      }),
    );
    return {
      ok: answers.filter((c) => c === 0 || c === 1).length,
      refused: answers.filter((c) => c === 429).length,
    };
  }
  const mobile = (i: number) => `15${String(batch).padStart(2, '0')}${String(i).padStart(7, '0')}`;
  const sentTo = async (prefix: string) =>
    (await t.db.selectFrom('sms_outbox').select('id').where('mobile', 'like', `${prefix}%`).execute()).length;

  it('sends codes to 1,000 numbers from one address up to the address limit', async () => {
    const { ok, refused } = await burst((i) => ({
      action: 'account/sendSmsCode',
      data: { type: 'register', mobile: mobile(i) },
      ip: '10.20.0.1',
    }));
    expect(ok).toBe(DEFAULT_SMS_LIMITS.perAddressHour);
    expect(refused).toBe(BURST - DEFAULT_SMS_LIMITS.perAddressHour);
    expect(await sentTo(mobile(0).slice(0, 4))).toBe(DEFAULT_SMS_LIMITS.perAddressHour);
  });

  it('sends codes for one device from 1,000 addresses up to the device limit', async () => {
    const { ok } = await burst((i) => ({
      action: 'account/sendSmsCode',
      data: { type: 'register', mobile: mobile(i) },
      ip: `10.${21 + Math.floor(i / 250)}.${Math.floor(i / 250)}.${i % 250}`,
      device: 'device-under-burst',
    }));
    expect(ok).toBe(DEFAULT_SMS_LIMITS.perDeviceHour);
    expect(await sentTo(mobile(0).slice(0, 4))).toBe(DEFAULT_SMS_LIMITS.perDeviceHour);
  });

  it('sends one code of a burst to one number', async () => {
    const { ok } = await burst((i) => ({
      action: 'account/sendSmsCode',
      data: { type: 'login', mobile: mobile(0) },
      ip: `10.30.${Math.floor(i / 250)}.${i % 250}`,
    }));
    expect(ok).toBe(1);
    expect(await sentTo(mobile(0))).toBe(1);
  });

  it('answers number look-ups from one address up to its limit', async () => {
    const { ok, refused } = await burst((i) => ({
      action: 'account/checkMobileIsExist',
      data: { mobile: mobile(i) },
      ip: '10.40.0.1',
    }));
    expect(ok).toBe(DEFAULT_SMS_LIMITS.lookupsPerAddressHour);
    expect(refused).toBe(BURST - DEFAULT_SMS_LIMITS.lookupsPerAddressHour);
  });

  it('hands out picture codes to one device up to its limit', async () => {
    const { ok } = await burst((i) => ({
      action: 'account/getVerifyCodes',
      data: { scene: 'forget' },
      ip: `10.50.${Math.floor(i / 250)}.${i % 250}`,
      device: 'device-asking-pictures',
    }));
    expect(ok).toBe(DEFAULT_SMS_LIMITS.picturesPer10Min);
  });
});

describe('limits shared by two server processes on one SQLite file', () => {
  let t: TestDatabase;
  const servers: ChildProcess[] = [];

  /** A real server process on the file, on a port of the system's choosing; its address. */
  function startServer(): Promise<string> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATABASE_URL: t.url,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        APP_DIST: path.join(os.tmpdir(), 'orlumi-no-dist'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    servers.push(child);
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const at = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (at) resolve(at[1]!);
      });
      child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening`)));
    });
  }

  beforeAll(async () => {
    t = await freshDatabase();
  });
  afterAll(async () => {
    for (const child of servers) child.kill('SIGTERM');
    await t?.drop();
  });

  it(
    'sends codes to 1,000 numbers from one address up to the address limit',
    { timeout: 120_000 },
    async () => {
      const addresses = await Promise.all([startServer(), startServer()]);
      const answers = await Promise.all(
        Array.from({ length: BURST }, async (_, i) => {
          const res = await fetch(`${addresses[i % 2]}/fn/api`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              action: 'account/sendSmsCode',
              data: { type: 'register', mobile: `158${String(i).padStart(8, '0')}` },
            }),
          });
          return ((await res.json()) as { code: number }).code;
        }),
      );
      expect(answers.filter((c) => c === 0)).toHaveLength(DEFAULT_SMS_LIMITS.perAddressHour);
      expect(answers.filter((c) => c === 429)).toHaveLength(BURST - DEFAULT_SMS_LIMITS.perAddressHour);
      const sent = await t.db.selectFrom('sms_outbox').select('id').execute();
      expect(sent).toHaveLength(DEFAULT_SMS_LIMITS.perAddressHour);
    },
  );
});
