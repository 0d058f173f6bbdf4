// The live unread count: one server-sent event stream per signed-in device. A stream is opened with the
// session's bearer token like any signed-in request, answers the count at once and again whenever the
// user's messages change, on this process or (through the database's change notices) on another one.
// It ends when its session ends, when the server stops, and when the device lets go of it.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { ErrorCodes, MESSAGE_STREAM_PATH } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { changesOf, type Change } from '../kernel/db/changes.js';
import { bearerToken, hashToken, resolveToken } from '../kernel/accounts/tokens.js';
import { SIGNED_OUT } from '../kernel/actions/dispatch.js';
import { unreadCount } from './repo.js';

/** A comment line this often keeps the connection (and every proxy on the way) from timing it out. */
export const HEARTBEAT_MS = 15_000;
/** How long the device waits before it connects again after the stream broke (the `retry` field). */
const RETRY_MS = 3000;
/**
 * A change is counted again this long after it was heard: a message stored in a transaction that was not
 * opened by `inTransaction` is told before its commit, when the first count may not see it yet.
 */
const RECOUNT_AGAIN_MS = 250;

interface Stream {
  userId: string;
  token: string;
  tokenHash: string;
  res: ServerResponse;
  /** The count last sent. */
  sent: number | null;
}

export class MessageStreams {
  private readonly byUser = new Map<string, Set<Stream>>();
  private readonly recounting = new Map<string, Promise<void>>();
  private readonly again = new Set<string>();
  private readonly later = new Map<string, NodeJS.Timeout>();
  private heartbeat: NodeJS.Timeout | undefined;
  private readonly stopListening: () => void;

  constructor(private readonly db: Kysely<Database>) {
    this.stopListening = changesOf(db).on((change) => this.onChange(change));
  }

  /** Streams open now. */
  get size(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  async open(
    token: string,
    userId: string,
    res: ServerResponse,
    headers: Record<string, string> = {},
  ): Promise<void> {
    const stream: Stream = { userId, token, tokenHash: hashToken(token), res, sent: null };
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // nginx passes each event on as it comes (its buffering of this answer is off)
      'x-accel-buffering': 'no',
    });
    res.write(`retry: ${RETRY_MS}\n\n`);
    // one stream per device: a session that connects again (its old connection half gone) lets go of
    // the one it held here
    for (const s of [...(this.byUser.get(userId) ?? [])]) if (s.tokenHash === stream.tokenHash) this.end(s);
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(stream);
    res.on('close', () => this.drop(stream));
    this.startHeartbeat();
    await this.recount(userId);
  }

  private drop(stream: Stream): void {
    const set = this.byUser.get(stream.userId);
    if (!set) return;
    set.delete(stream);
    if (!set.size) this.byUser.delete(stream.userId);
    if (!this.byUser.size) {
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
    }
  }

  private end(stream: Stream): void {
    this.drop(stream);
    stream.res.end();
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const set of this.byUser.values()) for (const s of set) s.res.write(': ping\n\n');
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Sends the user's count to their streams; changes heard while a count is read are counted once more. */
  private recount(userId: string): Promise<void> {
    const running = this.recounting.get(userId);
    if (running) {
      this.again.add(userId);
      return running;
    }
    const run = (async () => {
      try {
        do {
          this.again.delete(userId);
          const unread = await unreadCount(this.db, userId);
          for (const s of this.byUser.get(userId) ?? []) {
            if (s.sent === unread) continue;
            s.sent = unread;
            s.res.write(`event: unread\ndata: ${JSON.stringify({ unread })}\n\n`);
          }
        } while (this.again.has(userId) && this.byUser.has(userId));
      } catch {
        // the database did not answer: the streams keep the last count, the next change counts again
      } finally {
        this.recounting.delete(userId);
      }
    })();
    this.recounting.set(userId, run);
    return run;
  }

  /** Ends the streams whose session is no longer valid. */
  private async checkSessions(streams: Stream[]): Promise<void> {
    for (const s of streams) {
      const user = await resolveToken(this.db, s.token).catch(() => undefined);
      if (user === null) this.end(s);
    }
  }

  private onChange(change: Change): void {
    switch (change.kind) {
      case 'messages': {
        const userId = change.userId;
        if (!this.byUser.has(userId)) break;
        void this.recount(userId);
        if (!this.later.has(userId)) {
          const timer = setTimeout(() => {
            this.later.delete(userId);
            if (this.byUser.has(userId)) void this.recount(userId);
          }, RECOUNT_AGAIN_MS);
          timer.unref();
          this.later.set(userId, timer);
        }
        break;
      }
      case 'sessions': {
        const ended = new Set(change.tokenHashes);
        for (const set of this.byUser.values())
          for (const s of [...set]) if (ended.has(s.tokenHash)) this.end(s);
        break;
      }
      case 'user':
        void this.checkSessions([...(this.byUser.get(change.userId) ?? [])]);
        break;
      case 'everything':
        // what was missed may have been a message or a session ended: both asked again
        for (const [userId, set] of this.byUser) {
          for (const s of set) s.sent = null;
          void this.checkSessions([...set]).then(() => this.recount(userId));
        }
        break;
      default:
        break;
    }
  }

  /** Ends every stream (the server stops; the devices connect again to another instance). */
  close(): void {
    this.stopListening();
    for (const timer of this.later.values()) clearTimeout(timer);
    this.later.clear();
    for (const set of [...this.byUser.values()]) for (const s of [...set]) this.end(s);
    clearInterval(this.heartbeat);
  }
}

/**
 * The phone app's own pages (https://localhost on Android, capacitor://localhost on iOS) open the stream
 * from their web view, another origin than the server's: the answer allows them, and only them.
 */
const PHONE_ORIGINS = new Set(['https://localhost', 'capacitor://localhost']);

function allowPhone(origin: string | undefined, headers: Record<string, string>): Record<string, string> {
  if (!origin || !PHONE_ORIGINS.has(origin)) return headers;
  return { ...headers, 'access-control-allow-origin': origin, vary: 'Origin' };
}

export function registerMessageStream(app: FastifyInstance, db: Kysely<Database>): MessageStreams {
  const streams = new MessageStreams(db);
  app.options(MESSAGE_STREAM_PATH, async (req, reply) =>
    reply
      .code(204)
      .headers(
        allowPhone(req.headers.origin, {
          'access-control-allow-methods': 'GET',
          'access-control-allow-headers': 'Authorization, Accept',
          'access-control-max-age': '86400',
        }),
      )
      .send(),
  );
  app.get(MESSAGE_STREAM_PATH, async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    const user = token ? await resolveToken(db, token) : null;
    if (!token || !user) {
      return reply
        .code(401)
        .headers(allowPhone(req.headers.origin, { 'cache-control': 'no-store' }))
        .send({ status: 'error', code: ErrorCodes.notSignedIn, message: SIGNED_OUT });
    }
    reply.hijack();
    await streams.open(token, user.id, reply.raw, allowPhone(req.headers.origin, {}));
  });
  app.addHook('preClose', async () => streams.close());
  return streams;
}
