// Local stand-ins for Firebase Cloud Messaging (OAuth2 token endpoint + HTTP v1 send) and Apple's push
// service (HTTP/2, token auth). Each checks a request the way the real service does (the signed JWT, the
// headers, the 4096-byte payload limit) and answers a token it was told is gone as the real one does.
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { decodeProtectedHeader, jwtVerify } from 'jose';

export interface Received {
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  bytes: number;
}

/**
 * Port 0 lets the system pick a free port, so parallel tests don't collide. The address can be
 * read only once listening has begun, hence inside the callback.
 */
function listen(server: http.Server | http2.Http2Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

function readBody(req: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

export function rsaKeyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { pem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, publicKey };
}

export function ecKeyPair() {
  // ES256 is defined on this curve, so the key must use it for `jwtVerify` to accept the
  // signature.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { pem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, publicKey };
}

export interface FakeFcm {
  url: string;
  /** The service account key file's JSON for this stand-in. */
  serviceAccount: string;
  /**
   * Holds accepted messages only; a refused request leaves no entry.
   */
  sent: Received[];
  /**
   * Rises with each successful token exchange, so a test can tell whether the sender reused its
   * access token.
   */
  tokensIssued: number;
  /** Registration tokens FCM no longer knows. */
  gone: Set<string>;
  /** Answers every send with this status once (e.g. 503). */
  failNext: number | null;
  close(): Promise<void>;
}

export async function startFakeFcm(projectId = 'orlumi-test'): Promise<FakeFcm> {
  const keys = rsaKeyPair();
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const keyId = 'k1d2e3f4';
  // Access tokens this instance handed out. They stay valid until it is dropped, whatever
  // `expires_in` says.
  const issued = new Set<string>();
  // Filled in after the port is known; the request handler reads it at request time as the
  // audience the assertion must name.
  let tokenUri = '';
  const fake: FakeFcm = {
    url: '',
    serviceAccount: '',
    sent: [],
    tokensIssued: 0,
    gone: new Set(),
    failNext: null,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
    res.end(JSON.stringify(body));
  };
  // `errorCode` sets apart answers that share a status: a 404 for a gone token carries
  // `UNREGISTERED` in its details, a 404 for a wrong path carries none.
  const fcmError = (res: http.ServerResponse, status: number, name: string, errorCode?: string) =>
    json(res, status, {
      error: {
        code: status,
        message: name,
        status: name,
        details: errorCode
          ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
          : [],
      },
    });

  const server = http.createServer(async (req, res) => {
    const body = await readBody(req);
    if (req.method === 'POST' && req.url === '/token') {
      // RFC 7523: a JWT bearer assertion signed by the service account's key
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
        return json(res, 400, { error: 'unsupported_grant_type' });
      // A malformed assertion, a bad signature and a wrong claim all throw in here, so they get
      // the same `invalid_grant` answer.
      try {
        const assertion = form.get('assertion') ?? '';
        if (decodeProtectedHeader(assertion).kid !== keyId) throw new Error('kid');
        const { payload } = await jwtVerify(assertion, keys.publicKey, {
          algorithms: ['RS256'],
          issuer: clientEmail,
          audience: tokenUri,
        });
        if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
        // Both times are in seconds; a lifetime of exactly 3600 passes, 3601 is refused.
        if (!payload.iat || !payload.exp || payload.exp - payload.iat > 3600) throw new Error('lifetime');
      } catch {
        return json(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      }
      const access = `ya29.fake-${++fake.tokensIssued}`;
      issued.add(access);
      return json(res, 200, { access_token: access, expires_in: 3599, token_type: 'Bearer' });
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
    if (req.method !== 'POST' || !send) return fcmError(res, 404, 'NOT_FOUND');
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !issued.has(bearer)) return fcmError(res, 401, 'UNAUTHENTICATED');
    if (send[1] !== projectId) return fcmError(res, 403, 'PERMISSION_DENIED');
    if (!/^application\/json/.test(req.headers['content-type'] ?? ''))
      return fcmError(res, 400, 'INVALID_ARGUMENT');
    let parsed: {
      message?: {
        token?: unknown;
        notification?: { title?: unknown; body?: unknown };
        data?: Record<string, unknown>;
      };
    };
    try {
      parsed = JSON.parse(body);
    } catch {
      return fcmError(res, 400, 'INVALID_ARGUMENT');
    }
    const m = parsed.message;
    if (!m || typeof m.token !== 'string' || typeof m.notification?.title !== 'string')
      return fcmError(res, 400, 'INVALID_ARGUMENT');
    // data values must be strings
    if (m.data && Object.values(m.data).some((v) => typeof v !== 'string'))
      return fcmError(res, 400, 'INVALID_ARGUMENT');
    // Counts the UTF-8 bytes of the whole request body, not characters: 4096 passes, 4097 doesn't.
    if (Buffer.byteLength(body) > 4096) return fcmError(res, 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT');
    // Reached only by a request that passed the checks above, so a malformed one doesn't use up
    // the planned failure. It is cleared before answering, and a retry goes through.
    if (fake.failNext) {
      const status = fake.failNext;
      fake.failNext = null;
      return fcmError(res, status, 'UNAVAILABLE', 'UNAVAILABLE');
    }
    if (fake.gone.has(m.token)) return fcmError(res, 404, 'NOT_FOUND', 'UNREGISTERED');
    fake.sent.push({ headers: req.headers, body: parsed, bytes: Buffer.byteLength(body) });
    return json(res, 200, { name: `projects/${projectId}/messages/0:${Date.now()}` });
  });
  // Listening comes first because the URL, the token audience and the service account's
  // `token_uri` all contain the port.
  const port = await listen(server);
  fake.url = `http://127.0.0.1:${port}`;
  tokenUri = `${fake.url}/token`;
  fake.serviceAccount = JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: keyId,
    private_key: keys.pem,
    client_email: clientEmail,
    token_uri: tokenUri,
  });
  return fake;
}

export interface FakeApns {
  url: string;
  keyPem: string;
  keyId: string;
  teamId: string;
  topic: string;
  sent: (Received & { token: string })[];
  gone: Set<string>;
  /** Tokens APNs calls malformed (BadDeviceToken). */
  bad: Set<string>;
  close(): Promise<void>;
}

export async function startFakeApns(): Promise<FakeApns> {
  const keys = ecKeyPair();
  // The handler reads `keyId`, `teamId` and `topic` from this object on each request, so a test
  // that changes one changes what is accepted from then on.
  const fake: FakeApns = {
    url: '',
    keyPem: keys.pem,
    keyId: 'ABC123DEFG',
    teamId: 'TEAM123456',
    topic: 'com.orlumi.app',
    sent: [],
    gone: new Set(),
    bad: new Set(),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  // HTTP/2 without TLS, which is why the URL is `http:`; the client has to speak HTTP/2 from the
  // first byte.
  const server = http2.createServer();
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (s) => {
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });
  // Kept before `fake.close` is replaced, or the new function would call itself. HTTP/2 clients
  // hold their session open between requests and closing the server waits for it, so the sessions
  // are destroyed first.
  const close = fake.close;
  fake.close = async () => {
    for (const s of sessions) s.destroy();
    await close();
  };
  server.on('stream', async (stream, headers) => {
    const body = await readBody(stream);
    // A refusal carries its reason as JSON, and a 410 also a timestamp in milliseconds; success
    // has no body.
    const answer = (status: number, reason?: string) => {
      stream.respond({ ':status': status, 'apns-id': '00000000-0000-0000-0000-000000000000' });
      stream.end(
        reason ? JSON.stringify({ reason, ...(status === 410 ? { timestamp: Date.now() } : {}) }) : '',
      );
    };
    const path = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(String(headers[':path']));
    if (headers[':method'] !== 'POST') return answer(405, 'MethodNotAllowed');
    if (!path) return answer(404, 'BadPath');
    const jwt = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1];
    if (!jwt) return answer(403, 'MissingProviderToken');
    try {
      const header = decodeProtectedHeader(jwt);
      if (header.kid !== fake.keyId) throw new Error('kid');
      const { payload } = await jwtVerify(jwt, keys.publicKey, {
        algorithms: ['ES256'],
        issuer: fake.teamId,
      });
      // Here the token's age counts, not its declared lifetime. `iat` is in seconds, so the clock
      // is divided by 1000; a token issued 3601 seconds ago is expired. Returning inside the `try`
      // keeps this reason apart from `InvalidProviderToken`.
      if (!payload.iat || Date.now() / 1000 - payload.iat > 3600) return answer(403, 'ExpiredProviderToken');
    } catch {
      return answer(403, 'InvalidProviderToken');
    }
    if (headers['apns-topic'] !== fake.topic) return answer(400, 'TopicDisallowed');
    if (!['alert', 'background'].includes(String(headers['apns-push-type'])))
      return answer(400, 'InvalidPushType');
    if (Buffer.byteLength(body) > 4096) return answer(413, 'PayloadTooLarge');
    let parsed: { aps?: { alert?: unknown } };
    try {
      parsed = JSON.parse(body);
    } catch {
      return answer(400, 'PayloadEmpty');
    }
    if (!parsed.aps) return answer(400, 'PayloadEmpty');
    const token = path[1]!;
    // Checked before `gone`, so a token in both sets is answered as malformed.
    if (fake.bad.has(token)) return answer(400, 'BadDeviceToken');
    if (fake.gone.has(token)) return answer(410, 'Unregistered');
    // The device token comes from the request path, not the body, so it is stored alongside.
    fake.sent.push({ token, headers, body: parsed, bytes: Buffer.byteLength(body) });
    answer(200);
  });
  const port = await listen(server);
  fake.url = `http://127.0.0.1:${port}`;
  return fake;
}

export type { KeyObject };
