// Start-up over real HTTP: version reports, "check-version", roll-out and visit records.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import { openDatabase } from '../src/kernel/db/index.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { compareVersions, parseVersion, publishVersion, rolloutBucket } from '../src/startup/versions.js';
import { adminOnItsOwnDatabase, call, freshDatabase, testApp, type TestDatabase } from './helpers.js';

/**
 * The app id the requests carry. Versions published with an empty appid are offered to it as well.
 */
const APPID = '__UNI__ORLUMI01';

/**
 * One database, app and user serve the tests up to the admin command's. Only the published
 * versions are cleared between tests; reports and activity records stay.
 */
let t: TestDatabase;
let app: Awaited<ReturnType<typeof testApp>>;
let token: string;
let userId: string;

beforeAll(async () => {
  t = await freshDatabase();
  app = await testApp(t.db);
  const user = await createUser(t.db, { mobile: '13800000201' });
  userId = user.id;
  token = (await issueToken(t.db, user.id, { tokenTtlDays: 1 })).token;
});
// The optional calls matter when beforeAll fails halfway: app or t is then undefined, and a second
// error here would distract from the first.
afterAll(async () => {
  await app?.close();
  await t?.drop();
});
// check-version takes the highest version it finds, so a 1.10.0 left by one test would win in the
// next. The admin command's tests further down use another database and keep their rows.
beforeEach(async () => {
  await t.db.deleteFrom('app_versions').execute();
});

/**
 * Reports the same number as app version and as wgtVersion, and sends no token: the check works
 * before anyone signs in.
 */
async function checkVersion(appVersion: string, appid = APPID) {
  const res = await app.inject({
    method: 'POST',
    url: '/fn/check-version',
    payload: { appid, appVersion, wgtVersion: appVersion },
  });
  return res.json();
}

/**
 * Publishes straight to the database, skipping the command line's checks. The defaults describe a
 * version for every app and every device; the fields passed in win because they are spread last.
 */
const publish = (over: Partial<Parameters<typeof publishVersion>[1]> = {}) =>
  publishVersion(t.db, {
    appid: '',
    version: '1.2.0',
    url: 'https://dl.example/orlumi-1.2.0.apk',
    contents: '修复了若干问题',
    mandatory: true,
    rolloutPercent: 100,
    rolloutList: [],
    ...over,
  });

describe('dotted version numbers', () => {
  // Parts compare as numbers from the left, so 1.10.0 beats 1.9.9 because 10 > 9, though as text
  // it would lose. Missing parts count as zero, which makes 1.2 equal to 1.2.0, and a leading V is
  // ignored.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['2.0.0', '10.0.0', -1],
    ['V1.0.3', '1.0.2', 1],
  ])('%s against %s → %i', (a, b, expected) => {
    expect(compareVersions(parseVersion(a)!, parseVersion(b)!)).toBe(expected);
  });

  // Unreadable text gives null instead of an exception, so callers have to test for it before
  // comparing.
  it.each(['', '1..2', '1.2-beta', 'abc'])('refuses %j', (text) => expect(parseVersion(text)).toBeNull());
});

describe('check-version', () => {
  it('offers a newer published version with its record, and nothing to an up-to-date app', async () => {
    await publish();
    expect(await checkVersion('1.0.0')).toMatchObject({
      code: 1,
      version: '1.2.0',
      url: 'https://dl.example/orlumi-1.2.0.apk',
      contents: '修复了若干问题',
      is_mandatory: true,
    });
    expect((await checkVersion('1.2.0')).code).toBe(0);
    // 1.10.0 is ahead of the published 1.2.0, so nothing is offered; a comparison as text would
    // offer a downgrade.
    expect((await checkVersion('1.10.0')).code).toBe(0);
  });

  it('answers code 0 without any published version, and ignores versions of another app', async () => {
    expect((await checkVersion('1.0.0')).code).toBe(0);
    // Newer than the asking app, so only its appid can keep it from being offered.
    await publish({ appid: 'other-app' });
    expect((await checkVersion('1.0.0')).code).toBe(0);
  });

  // The lower number is published last on purpose: going by publishing time would answer 1.9.0.
  it('takes the highest number, not the latest published', async () => {
    await publish({ version: '1.10.0' });
    await publish({ version: '1.9.0' });
    expect((await checkVersion('1.0.0')).version).toBe('1.10.0');
  });
});

describe('limitInfo/getLimitInfo', () => {
  // The user id and the token are sent together or not at all, since a user id without its token
  // is refused. Both are read when the function is called, after beforeAll has set them.
  const limit = (device: string, withToken = false) =>
    call(
      app,
      'limitInfo/getLimitInfo',
      { appid: APPID, dtype: 0, version: '1.0.0', device, brand: 'xiaomi', userId: withToken ? userId : '' },
      withToken ? token : undefined,
    );

  it('applies to every device without a roll-out limit', async () => {
    await publish();
    expect((await limit('dev-a')).body).toEqual({ status: 'success', message: '', isEffect: true });
  });

  it('gives a partial roll-out to the devices whose stable bucket falls below the share', async () => {
    await publish({ rolloutPercent: 30 });
    const devices = Array.from({ length: 40 }, (_, i) => `device-${i}`);
    for (const device of devices) {
      const { body } = await limit(device);
      // The bucket depends on the published version and the device, not on the 1.0.0 the device
      // reports. With a share of 30, bucket 29 is in and bucket 30 is out. A device keeps its
      // answer for one version but may fall differently for the next.
      expect(body.isEffect).toBe(rolloutBucket('1.2.0', device) < 30);
    }
  });

  it('reaches listed devices and users even at a share of 0', async () => {
    // A share of 0 leaves out every bucket, so whoever is reached got in through the list, which
    // holds device ids and user ids side by side.
    await publish({ rolloutPercent: 0, rolloutList: ['dev-listed', 'placeholder'] });
    expect((await limit('dev-listed')).body.isEffect).toBe(true);
    expect((await limit('dev-other')).body.isEffect).toBe(false);
    // 1.3.0 is now the highest version, so its list counts and not that of 1.2.0. The device is
    // the one just refused, which leaves the signed-in user as the only reason for a yes.
    await publish({ version: '1.3.0', rolloutPercent: 0, rolloutList: [userId] });
    expect((await limit('dev-other', true)).body.isEffect).toBe(true);
  });

  // The call carries no token, so the id it names can't be the caller's.
  it('refuses a user id that is not the caller', async () => {
    await publish();
    const { body } = await call(app, 'limitInfo/getLimitInfo', {
      appid: APPID,
      device: 'd',
      userId: 'someone',
    });
    expect(body.status).toBe('error');
  });
});

describe('version/handleChangeVersion', () => {
  it('stores the report with the signed-in user when there is one', async () => {
    const report = {
      appid: APPID,
      appname: 'Orlumi',
      clientId: 'client-1',
      wechat: false,
      platform: 'android',
      version: '1.0.0',
      time: '2024-05-01 08:00:00',
    };
    expect((await call(app, 'version/handleChangeVersion', report)).body.status).toBe('success');
    // The same report again, now signed in, adds a second row: reports are neither merged nor
    // overwritten. The first row keeps a null user.
    expect((await call(app, 'version/handleChangeVersion', report, token)).body.status).toBe('success');
    const rows = await t.db
      .selectFrom('version_reports')
      .selectAll()
      .where('client_id', '=', 'client-1')
      .execute();
    expect(rows.map((r) => [r.user_id, r.version, r.device_time, r.platform])).toEqual([
      [null, '1.0.0', '2024-05-01 08:00:00', 'android'],
      [userId, '1.0.0', '2024-05-01 08:00:00', 'android'],
    ]);
  });

  it('refuses a report without a device identity', async () => {
    const { body } = await call(app, 'version/handleChangeVersion', { appid: APPID, clientId: '' });
    expect(body.status).toBe('error');
  });
});

describe('activityInfo/createActivityInfo', () => {
  const record = {
    pageName: '商品详情页',
    dataType: 3,
    belongId: 'g1',
    belongName: '保温杯',
    searchId: 's1',
    count: 5,
    pagePath: '/pages/goods/goodDetail?goods_sign=g1',
    platform: 'android',
    brand: 'xiaomi',
    model: 'K40',
  };

  // The record itself names no user, so the stored id can only come from the token.
  it("stores a signed-in user's record under the token's user", async () => {
    expect((await call(app, 'activityInfo/createActivityInfo', record, token)).body.status).toBe('success');
    const row = await t.db.selectFrom('activity_info').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      user_id: userId,
      page_name: '商品详情页',
      data_type: 3,
      count: 5,
      belong_id: 'g1',
    });
  });

  // The table is built while tests are collected, before beforeAll has issued the token, so it
  // holds a mere flag and the test body looks the token up. The first case sends a valid record,
  // which leaves the missing sign-in as its only reason for refusal.
  it.each([
    ['without sign-in', record, undefined],
    ['of an unknown kind', { ...record, dataType: 7 }, 'token'],
    ['with a negative count', { ...record, count: -1 }, 'token'],
  ])('refuses a record %s', async (_, data, withToken) => {
    const { body } = await call(app, 'activityInfo/createActivityInfo', data, withToken ? token : undefined);
    expect(body.status).toBe('error');
  });
});

describe('npm run admin -- version:publish', () => {
  // The tests below share this database and build on each other: the version published first is
  // the one later publications are measured against.
  const cli = adminOnItsOwnDatabase('file');
  const admin = cli.admin;

  it('publishes a mandatory version that check-version then offers', async () => {
    const done = await admin(
      'version:publish',
      '--version',
      '1.2.0',
      '--url',
      'https://dl.example/a.apk',
      '--notes',
      '新功能\r\n修复若干问题',
      '--mandatory',
      '--rollout',
      '30',
    );
    expect(done.code).toBe(0);
    // Read back through a connection of its own, closed in the finally block even when an
    // expectation fails.
    const db = await openDatabase(cli.databaseUrl);
    try {
      const row = await db.selectFrom('app_versions').selectAll().executeTakeFirstOrThrow();
      // The flag is stored as 1, and the Windows line break of the notes as a single \n.
      expect(row).toMatchObject({
        version: '1.2.0',
        is_mandatory: 1,
        rollout_percent: 30,
        contents: '新功能\n修复若干问题',
      });
    } finally {
      await db.destroy();
    }
  });

  // Each case breaks one argument and must be refused with that option's name: a version that
  // isn't a number, a link that isn't a web address, a share above 100, a control character in the
  // notes.
  it.each([
    [['--version', 'abc', '--url', 'https://dl.example/a.apk'], /--version/],
    [['--version', '1.2.0', '--url', 'javascript:alert(1)'], /--url/],
    [['--version', '1.2.0', '--url', 'https://dl.example/a', '--rollout', '130'], /--rollout/],
    [['--version', '1.2.0', '--url', 'https://dl.example/a', '--notes', '新\u0007功能'], /--notes/],
  ])('refuses %j', async (args, message) => {
    const refused = await admin('version:publish', ...args);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(message);
  });

  it('refuses a version equal to or older than the newest published one, storing no second row', async () => {
    // Hides the helper of the same name above: this one goes through the admin command and its
    // checks, and returns the exit code and error text.
    const publish = (version: string, ...more: string[]) =>
      admin(
        'version:publish',
        '--version',
        version,
        '--url',
        'https://dl.example/b.apk',
        '--notes',
        '修复',
        ...more,
      );
    // the newest is 1.2.0 (published by the first test of this file)
    for (const [version, newest] of [
      ['1.2.0', '1.2.0'],
      ['1.2', '1.2.0'],
      ['V1.2.0', '1.2.0'],
      ['1.1.9', '1.2.0'],
    ] as const) {
      // 1.2 and V1.2.0 are only other spellings of 1.2.0, so comparing text would let them
      // through; 1.1.9 is simply older.
      const refused = await publish(version);
      expect(refused.code).toBe(1);
      expect(refused.err).toContain(`应高于已发布的最新版本 ${newest}`);
    }
    // a version for one app is held against that app's and the shared ones; the shared line against its own
    expect((await publish('1.3.0', '--appid', 'other')).code).toBe(0);
    // 1.2.5 is above the shared 1.2.0 but below this app's own 1.3.0, so it is refused.
    expect((await publish('1.2.5', '--appid', 'other')).err).toContain('最新版本 1.3.0');
    // Accepted although the other app already has 1.3.0, because a shared version is held against
    // shared ones only.
    expect((await publish('1.2.1')).code).toBe(0);
    const db = await openDatabase(cli.databaseUrl);
    try {
      const rows = await db
        .selectFrom('app_versions')
        .select(['appid', 'version'])
        .orderBy('created_at')
        .execute();
      // Only the three accepted publications left a row; the five refused ones stored nothing.
      expect(rows).toEqual([
        { appid: '', version: '1.2.0' },
        { appid: 'other', version: '1.3.0' },
        { appid: '', version: '1.2.1' },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
