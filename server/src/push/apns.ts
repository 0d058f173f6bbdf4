// Apple's push service over HTTP/2 with token authentication: a JWT (ES256, signed with the .p8 key, naming
// the key id and the team) renewed every 50 minutes (Apple takes a token up to an hour old and refuses one
// renewed more often than every 20 minutes), one POST to /3/device/<token> per push. 410 Unregistered and
// 400 BadDeviceToken mean the token is gone.
import http2 from 'node:http2';
import { SignJWT } from 'jose';
import type { ApnsSettings } from './config.js';
import { fitPayload, type Delivery, type PushNote, type PushProvider } from './provider.js';

const TOKEN_LIFE_MS = 50 * 60_000;
const GONE_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

export class ApnsProvider implements PushProvider {
  readonly name = 'apns';
  private jwt: { token: string; at: number } | null = null;
  private session: http2.ClientHttp2Session | null = null;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly deps: { now?: () => number; timeoutMs?: number } = {},
  ) {}

  private get now() {
    return this.deps.now?.() ?? Date.now();
  }

  private async providerToken(): Promise<string> {
    if (this.jwt && this.now - this.jwt.at < TOKEN_LIFE_MS) return this.jwt.token;
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt(Math.floor(this.now / 1000))
      .sign(this.settings.key);
    this.jwt = { token, at: this.now };
    return token;
  }

  /** One connection, kept open as Apple asks, made again when it closed. */
  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.settings.host);
    session.on('error', () => session.destroy());
    session.on('goaway', () => session.close());
    // an idle connection does not keep the process alive
    session.unref();
    this.session = session;
    return session;
  }

  static payload(note: PushNote) {
    return {
      aps: { alert: { title: note.title, body: note.text }, sound: 'default' },
      link: note.link,
      messageId: note.messageId,
      kind: note.kind,
    };
  }

  private request(path: string, headers: Record<string, string>, body: string) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = this.connection().request({ ':method': 'POST', ':path': path, ...headers });
      req.setTimeout(this.deps.timeoutMs ?? 10_000, () => req.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let text = '';
      req.setEncoding('utf8');
      req.on('response', (h) => (status = Number(h[':status'])));
      req.on('data', (chunk: string) => (text += chunk));
      req.on('end', () =>
        status ? resolve({ status, body: text }) : reject(new Error('APNs closed the stream')),
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  async send(token: string, note: PushNote): Promise<Delivery> {
    if (!/^[0-9a-fA-F]{64,200}$/.test(token)) return { outcome: 'gone', reason: 'not an APNs device token' };
    const body = fitPayload(note, ApnsProvider.payload);
    for (let attempt = 0; ; attempt++) {
      let res: { status: number; body: string };
      try {
        res = await this.request(
          `/3/device/${token}`,
          {
            authorization: `bearer ${await this.providerToken()}`,
            'apns-topic': this.settings.topic,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'apns-expiration': String(Math.floor(this.now / 1000) + 24 * 3600),
            'content-type': 'application/json',
          },
          body,
        );
      } catch (err) {
        return { outcome: 'retry', reason: err instanceof Error ? err.message : String(err) };
      }
      if (res.status === 200) return { outcome: 'sent' };
      let reason = '';
      try {
        reason = String((JSON.parse(res.body) as { reason?: string }).reason ?? '');
      } catch {
        // no JSON body: the status alone says it
      }
      const said = `HTTP ${res.status} ${reason}`.trim();
      if (res.status === 410 || GONE_REASONS.has(reason)) return { outcome: 'gone', reason: said };
      if (res.status === 403 && reason === 'ExpiredProviderToken' && attempt === 0) {
        this.jwt = null;
        continue;
      }
      if (res.status === 429 || res.status >= 500) return { outcome: 'retry', reason: said };
      return { outcome: 'failed', reason: said };
    }
  }

  async close(): Promise<void> {
    const s = this.session;
    this.session = null;
    if (s && !s.closed) await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}
