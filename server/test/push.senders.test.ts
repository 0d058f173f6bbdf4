// The push providers against local stand-ins of FCM and APNs that check each request as the real services
// do (the signed JWTs, the headers, the payload limit), the settings that choose them, and the payload fit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApnsProvider } from '../src/push/apns.js';
import { loadPushSettings } from '../src/push/config.js';
import { FcmProvider } from '../src/push/fcm.js';
import { fitPayload, PAYLOAD_LIMIT } from '../src/push/provider.js';
import { startFakeApns, startFakeFcm, type FakeApns, type FakeFcm } from './support/fakePush.js';

const note = {
  messageId: 'm1',
  kind: 'price',
  title: '降价提醒',
  text: '您收藏的商品降价了',
  link: '/pages/goods/goodDetail?id=7',
};
const APNS_TOKEN = 'a'.repeat(64);

describe('FCM HTTP v1', () => {
  let fcm: FakeFcm;
  beforeAll(async () => {
    fcm = await startFakeFcm();
  });
  afterAll(() => fcm.close());

  const provider = () => {
    const { push } = loadPushSettings({
      PUSH_FCM_SERVICE_ACCOUNT: fcm.serviceAccount,
      PUSH_FCM_ENDPOINT: fcm.url,
    });
    return new FcmProvider(push.fcm!);
  };

  it('gets one access token with the signed assertion and sends the notification with its link as data', async () => {
    const p = provider();
    const before = fcm.tokensIssued;
    expect(await p.send('fcm-token-1', note)).toEqual({ outcome: 'sent' });
    expect(await p.send('fcm-token-2', { ...note, messageId: 'm2' })).toEqual({ outcome: 'sent' });
    expect(fcm.tokensIssued - before).toBe(1);
    const [first] = fcm.sent.slice(-2);
    expect(first!.headers.authorization).toMatch(/^Bearer ya29\.fake-/);
    expect(first!.body).toEqual({
      message: {
        token: 'fcm-token-1',
        notification: { title: '降价提醒', body: '您收藏的商品降价了' },
        data: { link: '/pages/goods/goodDetail?id=7', messageId: 'm1', kind: 'price' },
        android: { priority: 'high' },
      },
    });
  });

  it('shortens a text too long for the 4096-byte payload so that FCM takes it', async () => {
    expect(await provider().send('fcm-token-3', { ...note, text: '长'.repeat(3000) })).toEqual({
      outcome: 'sent',
    });
    expect(fcm.sent.at(-1)!.bytes).toBeLessThanOrEqual(4096);
  });

  it('calls an UNREGISTERED token gone, and a busy service a reason to try again', async () => {
    const p = provider();
    fcm.gone.add('old-token');
    expect(await p.send('old-token', note)).toEqual({ outcome: 'gone', reason: 'HTTP 404 UNREGISTERED' });
    fcm.failNext = 503;
    expect((await p.send('fcm-token-1', note)).outcome).toBe('retry');
  });

  it('is refused a token by a key the service does not know', async () => {
    const other = await startFakeFcm();
    try {
      // the other stand-in's key, this one's token endpoint
      const account = { ...JSON.parse(other.serviceAccount), token_uri: `${fcm.url}/token` };
      const { push } = loadPushSettings({
        PUSH_FCM_SERVICE_ACCOUNT: JSON.stringify(account),
        PUSH_FCM_ENDPOINT: fcm.url,
      });
      expect((await new FcmProvider(push.fcm!).send('t', note)).outcome).toBe('retry');
    } finally {
      await other.close();
    }
  });
});

describe('APNs over HTTP/2 with token auth', () => {
  let apns: FakeApns;
  let provider: ApnsProvider;
  beforeAll(async () => {
    apns = await startFakeApns();
    const { push } = loadPushSettings({
      PUSH_APNS_KEY: apns.keyPem,
      PUSH_APNS_KEY_ID: apns.keyId,
      PUSH_APNS_TEAM_ID: apns.teamId,
      PUSH_APNS_HOST: apns.url,
    });
    provider = new ApnsProvider(push.apns!);
  });
  afterAll(async () => {
    await provider.close();
    await apns.close();
  });

  it('sends an alert to the bundle id with a JWT signed by the .p8 key', async () => {
    expect(await provider.send(APNS_TOKEN, note)).toEqual({ outcome: 'sent' });
    const sent = apns.sent.at(-1)!;
    expect(sent.token).toBe(APNS_TOKEN);
    expect(sent.headers['apns-topic']).toBe('com.orlumi.app');
    expect(sent.headers['apns-push-type']).toBe('alert');
    expect(sent.body).toEqual({
      aps: { alert: { title: '降价提醒', body: '您收藏的商品降价了' }, sound: 'default' },
      link: note.link,
      messageId: 'm1',
      kind: 'price',
    });
  });

  it('shortens a text too long for the 4096-byte payload so that APNs takes it', async () => {
    expect(await provider.send(APNS_TOKEN, { ...note, text: '长'.repeat(3000) })).toEqual({
      outcome: 'sent',
    });
    expect(apns.sent.at(-1)!.bytes).toBeLessThanOrEqual(4096);
  });

  it.each([
    ['410 Unregistered', 'b', 'gone', 'HTTP 410 Unregistered'],
    ['400 BadDeviceToken', 'c', 'bad', 'HTTP 400 BadDeviceToken'],
  ] as const)('calls a token gone on %s', async (_name, digit, set, reason) => {
    const token = digit.repeat(64);
    apns[set].add(token);
    expect(await provider.send(token, note)).toEqual({ outcome: 'gone', reason });
  });
});

describe('payloads', () => {
  it('cuts a long text until the payload fits 4096 bytes, and leaves a short one alone', () => {
    const long = { ...note, text: '超长'.repeat(2000) };
    const body = fitPayload(long, ApnsProvider.payload);
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(PAYLOAD_LIMIT);
    expect(Buffer.byteLength(body)).toBeGreaterThan(PAYLOAD_LIMIT - 12);
    expect(JSON.parse(body).aps.alert.body).toMatch(/^(超长)+超?…$/);
    expect(JSON.parse(fitPayload(note, ApnsProvider.payload)).aps.alert.body).toBe(note.text);
  });
});

describe('push settings', () => {
  it('keeps pushes in the outbox without a provider, except in production', () => {
    expect(loadPushSettings({}).push.outbox).toBe(true);
    expect(loadPushSettings({ NODE_ENV: 'production' }).push.outbox).toBe(false);
  });

  it.each([
    [{ PUSH_DAILY_CAP: '0' }, 'PUSH_DAILY_CAP must be a whole number from 1 to 100, got "0"'],
    [{ PUSH_DAILY_CAP: '500' }, 'PUSH_DAILY_CAP must be a whole number from 1 to 100, got "500"'],
    [{ PUSH_ANNOUNCEMENT_BATCH: '2.5' }, 'PUSH_ANNOUNCEMENT_BATCH must be a whole number from 1 to 10000'],
    [{ PUSH_FCM_SERVICE_ACCOUNT: '{"type":"authorized_user"}' }, 'must be a service account key file'],
    [
      { PUSH_APNS_KEY: '-----BEGIN PRIVATE KEY-----\nsecret-bytes\n-----END PRIVATE KEY-----' },
      'PUSH_APNS_KEY does not hold a private key',
    ],
  ])('refuses %o', (env, message) => {
    expect(() => loadPushSettings(env)).toThrow(message);
  });

  it('never repeats a key in its refusal, and takes no plain-http service in production', async () => {
    const apns = await startFakeApns();
    try {
      const env = {
        PUSH_APNS_KEY: apns.keyPem.replace('PRIVATE', 'PRIVAT'),
        PUSH_APNS_KEY_ID: apns.keyId,
        PUSH_APNS_TEAM_ID: apns.teamId,
      };
      expect(() => loadPushSettings(env)).toThrow(/^PUSH_APNS_KEY does not hold a private key in PEM form$/);
      const prod = { ...env, PUSH_APNS_KEY: apns.keyPem, PUSH_APNS_HOST: apns.url, NODE_ENV: 'production' };
      expect(() => loadPushSettings(prod)).toThrow('PUSH_APNS_HOST must be an https address');
      expect(() => loadPushSettings({ ...prod, PUSH_APNS_KEY_ID: 'short' })).toThrow('PUSH_APNS_KEY_ID');
    } finally {
      await apns.close();
    }
  });
});
