// Firebase Cloud Messaging, HTTP v1: the service account's signed assertion (RS256, RFC 7523) is exchanged
// for an OAuth2 access token, kept until shortly before it expires, and each push is one POST to
// /v1/projects/<project>/messages:send. An UNREGISTERED token (or 404) is gone.
import { SignJWT } from 'jose';
import type { FcmSettings } from './config.js';
import { fitPayload, type Delivery, type PushNote, type PushProvider } from './provider.js';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

type Fetch = typeof fetch;

/**
 * One instance serves all pushes: `send` asks `accessToken` for the bearer token before each
 * request, and the token obtained is shared by later sends through `access`.
 */
export class FcmProvider implements PushProvider {
  readonly name = 'fcm';
  /**
   * Null before the first exchange and again after a 401; `until` is in milliseconds on the same
   * clock as `now`, already shortened by the minute of margin.
   */
  private access: { token: string; until: number } | null = null;

  constructor(
    private readonly settings: FcmSettings,
    private readonly deps: { fetch?: Fetch; now?: () => number; timeoutMs?: number } = {},
  ) {}

  private get now() {
    return this.deps.now?.() ?? Date.now();
  }

  /**
   * Returns the cached token while it lasts, otherwise signs a new assertion and exchanges it.
   * With `expires_in` 3600 the token is reused for (3600 - 60) * 1000 = 3,540,000 ms. A refused
   * exchange throws and leaves `access` as it was.
   */
  private async accessToken(): Promise<string> {
    if (this.access && this.access.until > this.now) return this.access.token;
    // JWT times are whole seconds, while `now` is in milliseconds.
    const iat = Math.floor(this.now / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: this.settings.privateKeyId })
      .setIssuer(this.settings.clientEmail)
      .setSubject(this.settings.clientEmail)
      .setAudience(this.settings.tokenUri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(this.settings.privateKey);
    const res = await this.fetch(this.settings.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    });
    // An answer that is not JSON becomes an empty object, so the check below still reports the
    // HTTP status instead of a parse error.
    const body = (await res.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
      error?: string;
    };
    if (!res.ok || !body.access_token)
      throw new Error(`FCM access token refused: HTTP ${res.status} ${body.error ?? ''}`.trim());
    // renewed a minute early, so that no push goes out with a token about to lapse
    this.access = { token: body.access_token, until: this.now + ((body.expires_in ?? 3600) - 60) * 1000 };
    return body.access_token;
  }

  /**
   * Each request gets its own timeout signal, 10 seconds unless `timeoutMs` says otherwise; when
   * it fires, the call rejects and `send` answers "retry".
   */
  private fetch(url: string, init: RequestInit) {
    const f = this.deps.fetch ?? fetch;
    return f(url, { ...init, signal: AbortSignal.timeout(this.deps.timeoutMs ?? 10_000) });
  }

  static payload(token: string, note: PushNote) {
    return {
      message: {
        token,
        notification: { title: note.title, body: note.text },
        // data values are strings only
        data: { link: note.link, messageId: note.messageId, kind: note.kind },
        android: { priority: 'high' },
      },
    };
  }

  /**
   * The body is fitted once and reused if the request is repeated. Network errors, timeouts and a
   * refused token exchange come back as an outcome, so the caller decides by `outcome` and not by
   * catching them.
   */
  async send(token: string, note: PushNote): Promise<Delivery> {
    const body = fitPayload(note, (n) => FcmProvider.payload(token, n));
    const url = `${this.settings.endpoint}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`;
    // Runs at most twice: only a 401 on attempt 0 continues, every other path returns.
    for (let attempt = 0; ; attempt++) {
      let res: Response;
      try {
        const access = await this.accessToken();
        res = await this.fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json; charset=utf-8' },
          body,
        });
      } catch (err) {
        return { outcome: 'retry', reason: err instanceof Error ? err.message : String(err) };
      }
      if (res.ok) return { outcome: 'sent' };
      const answer = (await res.json().catch(() => ({}))) as {
        error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
      };
      // The FCM-specific `errorCode` in the details wins over the general status: a 404 with
      // status NOT_FOUND and errorCode UNREGISTERED gives the reason "HTTP 404 UNREGISTERED".
      const code = answer.error?.details?.find((d) => d.errorCode)?.errorCode ?? answer.error?.status ?? '';
      const reason = `HTTP ${res.status} ${code}`.trim();
      if (res.status === 404 || code === 'UNREGISTERED') return { outcome: 'gone', reason };
      // an access token revoked before its time: one more try with a new one
      if (res.status === 401 && attempt === 0) {
        // Without this the second attempt would get the same cached token, since its `until` has
        // not passed.
        this.access = null;
        continue;
      }
      // Only throttling and server errors are worth another try later; a 400, or a second 401,
      // falls through to "failed".
      if (res.status === 429 || res.status >= 500) return { outcome: 'retry', reason };
      return { outcome: 'failed', reason };
    }
  }
}
