// Push registration, 消息通知 settings and the queue over real HTTP and the database (every database of
// the run): a token follows the user signed in on its phone, signing out stops it, the queue holds pushes
// through the quiet hours, caps a user's day, honours the switches, and forgets tokens the service calls gone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../src/kernel/db/schema.js';
import { loadPushSettings } from '../src/push/config.js';
import { FcmProvider } from '../src/push/fcm.js';
import { devicesOf } from '../src/push/devices.js';
import { queuePush } from '../src/push/queue.js';
import { drainPushQueue, forgetOldDays, type PushSender } from '../src/push/worker.js';
import {
  call,
  databaseKinds,
  freshDatabase,
  testApp,
  usersWithTokens,
  type TestDatabase,
} from './helpers.js';
import { startFakeFcm, type FakeFcm } from './support/fakePush.js';

const quietLog = { info() {}, warn() {} };
/** 2027-01-04 at hh:mm in Shanghai (UTC+8), as ms. */
const shanghai = (hh: number, mm = 0, day = 4) => Date.UTC(2027, 0, day, hh - 8, mm);

describe.each(databaseKinds)('push on $name', (kind) => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  let fcm: FakeFcm;
  let newUser: () => Promise<{ id: string; token: string }>;
  const outbox = (dailyCap = 5): PushSender => ({
    providers: new Map(),
    outbox: true,
    dailyCap,
    log: quietLog,
  });

  beforeAll(async () => {
    t = await freshDatabase(kind);
    app = await testApp(t.db);
    fcm = await startFakeFcm();
    newUser = usersWithTokens(() => t.db, '1391234');
  });
  afterAll(async () => {
    await app.close();
    await fcm.close();
    await t.drop();
  });
  beforeEach(async () => {
    await t.db.deleteFrom('push_queue').execute();
    await t.db.deleteFrom('push_outbox').execute();
  });

  const db = () => t.db as Kysely<Database>;
  const outboxOf = (userId: string) =>
    db()
      .selectFrom('push_outbox')
      .select(['title', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute();
  const push = (
    userId: string,
    n = 1,
    kind: 'price' | 'coupon' | 'money' | 'activity' = 'price',
    at = shanghai(12),
  ) => queuePush(db(), { userId, kind, title: `推送${n}`, text: '内容', link: '', messageId: `m${n}` }, at);

  describe('registration', () => {
    it('binds a token to the signed-in user, and moves it when another user signs in on that phone', async () => {
      const a = await newUser();
      const b = await newUser();
      const reg = (u: { id: string; token: string }) =>
        call(app, 'push/register', { userId: u.id, token: 'phone-1', provider: 'fcm' }, u.token);
      expect((await reg(a)).body.status).toBe('success');
      expect(await devicesOf(db(), a.id)).toEqual([{ token: 'phone-1', provider: 'fcm' }]);
      await reg(b);
      expect(await devicesOf(db(), a.id)).toEqual([]);
      expect(await devicesOf(db(), b.id)).toEqual([{ token: 'phone-1', provider: 'fcm' }]);
    });

    it('stops pushes to a phone once its session is signed out, and on unregister', async () => {
      const a = await newUser();
      await call(app, 'push/register', { userId: a.id, token: 'phone-2', provider: 'apns' }, a.token);
      await call(app, 'account/logout', { token: a.token }, a.token);
      expect(await devicesOf(db(), a.id)).toEqual([]);
      expect(
        await db().selectFrom('push_devices').select('token').where('token', '=', 'phone-2').execute(),
      ).toEqual([]);

      const c = await newUser();
      await call(app, 'push/register', { userId: c.id, token: 'phone-3', provider: 'fcm' }, c.token);
      // sent signed out, as the app does on sign-out
      expect((await call(app, 'push/unregister', { token: 'phone-3' })).body.status).toBe('success');
      expect(await devicesOf(db(), c.id)).toEqual([]);
    });

    it('refuses a registration without sign-in, for another user or with an unknown provider', async () => {
      const a = await newUser();
      const b = await newUser();
      const data = { userId: a.id, token: 'phone-4', provider: 'fcm' };
      expect((await call(app, 'push/register', data)).body.code).toBe(401);
      expect((await call(app, 'push/register', data, b.token)).body.code).toBe(403);
      expect(
        (await call(app, 'push/register', { ...data, provider: 'wns' }, a.token)).body.message,
      ).toContain('推送服务 provider 应为 fcm 或 apns');
      expect(
        await db().selectFrom('push_devices').select('token').where('token', '=', 'phone-4').execute(),
      ).toEqual([]);
    });
  });

  describe('消息通知 settings', () => {
    it('answers the defaults, keeps what is saved, and refuses a time out of range without a change', async () => {
      const a = await newUser();
      const get = async () => (await call(app, 'push/getSettings', { userId: a.id }, a.token)).body.data;
      expect(await get()).toEqual({
        price: true,
        coupon: true,
        money: true,
        activity: true,
        quiet: true,
        quietStart: 1320,
        quietEnd: 480,
      });
      const saved = {
        price: false,
        coupon: true,
        money: true,
        activity: false,
        quiet: true,
        quietStart: 1380,
        quietEnd: 420,
      };
      expect((await call(app, 'push/setSettings', { userId: a.id, ...saved }, a.token)).body.data).toEqual(
        saved,
      );
      const bad = await call(
        app,
        'push/setSettings',
        { userId: a.id, ...saved, price: true, quietEnd: 1440 },
        a.token,
      );
      expect(bad.body.message).toContain('免打扰结束时间应在0到1439分钟之间');
      expect(await get()).toEqual(saved);
    });
  });

  describe('the queue', () => {
    it('holds a push made during quiet hours until 08:00 Shanghai, then sends it', async () => {
      const a = await newUser();
      await push(a.id, 1, 'price', shanghai(23));
      expect((await drainPushQueue(db(), outbox(), shanghai(23))).held).toBe(1);
      await drainPushQueue(db(), outbox(), shanghai(7, 59, 5));
      expect(await outboxOf(a.id)).toEqual([]);
      const due = await db().selectFrom('push_queue').select('due_at').executeTakeFirstOrThrow();
      expect(Number(due.due_at)).toBe(shanghai(8, 0, 5));
      expect((await drainPushQueue(db(), outbox(), shanghai(8, 0, 5))).sent).toBe(1);
      expect(await outboxOf(a.id)).toEqual([{ title: '推送1', created_at: shanghai(8, 0, 5) }]);
    });

    it('follows the user’s own quiet hours, and sends at night when they are off', async () => {
      const a = await newUser();
      const settings = {
        userId: a.id,
        price: true,
        coupon: true,
        money: true,
        activity: true,
        quietStart: 60,
        quietEnd: 120,
      };
      await call(app, 'push/setSettings', { ...settings, quiet: true }, a.token);
      await push(a.id, 1, 'price', shanghai(1, 30));
      expect((await drainPushQueue(db(), outbox(), shanghai(1, 30))).held).toBe(1);
      await call(app, 'push/setSettings', { ...settings, quiet: false }, a.token);
      await push(a.id, 2, 'price', shanghai(23));
      // the held one too: it was due at 02:00
      expect((await drainPushQueue(db(), outbox(), shanghai(23))).sent).toBe(2);
    });

    it('sends at most the daily cap a Shanghai day and drops the rest; the next day starts again', async () => {
      const a = await newUser();
      for (const n of [1, 2, 3]) await push(a.id, n, 'money', shanghai(9));
      const counts = await drainPushQueue(db(), outbox(2), shanghai(9));
      expect([counts.sent, counts.capped]).toEqual([2, 1]);
      await push(a.id, 4, 'money', shanghai(23, 59));
      await call(
        app,
        'push/setSettings',
        { userId: a.id, quiet: false, quietStart: 0, quietEnd: 0 },
        a.token,
      );
      expect((await drainPushQueue(db(), outbox(2), shanghai(23, 59))).capped).toBe(1);
      await push(a.id, 5, 'money', shanghai(0, 1, 5));
      expect((await drainPushQueue(db(), outbox(2), shanghai(0, 1, 5))).sent).toBe(1);
      expect((await outboxOf(a.id)).map((r) => r.title)).toEqual(['推送1', '推送2', '推送5']);
      // the day before yesterday's count goes, yesterday's stays
      await forgetOldDays(db(), shanghai(12, 0, 6));
      const days = await db().selectFrom('push_daily').select('day').where('user_id', '=', a.id).execute();
      expect(days.map((d) => d.day)).toEqual(['2027-01-05']);
    });

    it.each(['price', 'coupon', 'money', 'activity'] as const)(
      'sends no %s push when its switch is off',
      async (off) => {
        const a = await newUser();
        await call(
          app,
          'push/setSettings',
          { userId: a.id, [off]: false, quiet: false, quietStart: 0, quietEnd: 0 },
          a.token,
        );
        for (const k of ['price', 'coupon', 'money', 'activity'] as const)
          await push(a.id, k === off ? 0 : 1, k);
        const counts = await drainPushQueue(db(), outbox(), shanghai(12));
        expect([counts.sent, counts.switchedOff]).toEqual([3, 1]);
        expect((await outboxOf(a.id)).map((r) => r.title)).not.toContain('推送0');
      },
    );

    it('sends to every phone through its provider and forgets the token FCM calls unregistered', async () => {
      const a = await newUser();
      // sent now, whatever the time in Shanghai
      await call(
        app,
        'push/setSettings',
        { userId: a.id, quiet: false, quietStart: 0, quietEnd: 0 },
        a.token,
      );
      for (const token of ['live-phone', 'dead-phone'])
        await call(app, 'push/register', { userId: a.id, token, provider: 'fcm' }, a.token);
      fcm.gone.add('dead-phone');
      const { push: settings } = loadPushSettings({
        PUSH_FCM_SERVICE_ACCOUNT: fcm.serviceAccount,
        PUSH_FCM_ENDPOINT: fcm.url,
      });
      const sender: PushSender = {
        providers: new Map([['fcm', new FcmProvider(settings.fcm!)]]),
        outbox: false,
        dailyCap: 5,
        log: quietLog,
      };
      await push(a.id, 1, 'coupon', Date.now());
      expect((await drainPushQueue(db(), sender)).sent).toBe(1);
      expect(fcm.sent.map((s) => (s.body as { message: { token: string } }).message.token)).toContain(
        'live-phone',
      );
      expect(await devicesOf(db(), a.id)).toEqual([{ token: 'live-phone', provider: 'fcm' }]);
      // the service down: tried again later, the day's count given back
      fcm.failNext = 503;
      await push(a.id, 2, 'coupon', Date.now());
      expect((await drainPushQueue(db(), sender)).retried).toBe(1);
      const row = await db()
        .selectFrom('push_queue')
        .select(['attempts', 'due_at'])
        .executeTakeFirstOrThrow();
      expect(Number(row.attempts)).toBe(1);
      expect(Number(row.due_at)).toBeGreaterThan(Date.now());
    });

    it('never hands one push to two workers at once', async () => {
      const a = await newUser();
      for (const n of [1, 2, 3, 4]) await push(a.id, n, 'price');
      const [x, y] = await Promise.all([
        drainPushQueue(db(), outbox(10), shanghai(12)),
        drainPushQueue(db(), outbox(10), shanghai(12)),
      ]);
      expect(x.sent + y.sent).toBe(4);
      expect(await outboxOf(a.id)).toHaveLength(4);
    });
  });
});
