// The per-number, per-address and per-device limits under a burst of 1,000 parallel requests shared
// between two servers, on every database the run has: a burst of any size gets exactly the limit, and
// the stored codes and messages say so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SMS_LIMITS } from '../src/sms/config.js';
import { databaseKinds, freshDatabase, testApp, type TestDatabase } from './helpers.js';
import { openDatabase } from '../src/db/index.js';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';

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
