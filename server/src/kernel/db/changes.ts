// Changes that make what a server process keeps in memory untrue: a session ended, a user's record or kept
// answers changed, an operator changed content that shaped kept answers. Whoever makes such a change
// publishes it here, once it is written; every cache of the process that could hold the old state listens.
//
// One process on SQLite: the change is applied at once, in-process. On PostgreSQL, several server
// processes may share the database: each change is also sent on a channel of the database (NOTIFY), and
// each process that called `listen()` applies the changes the others send, within the time a notification
// takes (milliseconds). The listening connection is a dedicated one, outside the pool, that reconnects by
// itself; while it was away notifications may have been missed, so on every reconnect (and when it is
// lost) everything that could have gone stale is dropped.
import type pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { Database } from './schema.js';

export type Change =
  /** These sessions ended (sign-out, the bound on a user's sessions). */
  | { kind: 'sessions'; tokenHashes: string[] }
  /** The user's sessions ended or their record changed: what is kept of either, and their kept answers. */
  | { kind: 'user'; userId: string }
  /** Something the user's kept answers show changed. */
  | { kind: 'answers'; userId: string }
  /** The user's messages changed (one arrived, was read or removed): their unread count. */
  | { kind: 'messages'; userId: string }
  /** An operator changed content (adverts, versions, rules, rates, ornaments): answers shared by all. */
  | { kind: 'content' }
  /** Changes may have been missed (the listening connection was lost): everything kept goes. */
  | { kind: 'everything' };

export type ChangeListener = (change: Change) => void;

/** What the bus reports that it survived (a lost listening connection). */
export interface ChangesLog {
  warn(obj: object, msg: string): void;
  info?(obj: object, msg: string): void;
}

/** NOTIFY payloads are limited to 8000 bytes; token hashes are 64 characters. */
const HASHES_PER_NOTICE = 100;
const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 5000;
/** The most payloads one NOTIFY statement sends (each at most 8000 bytes). */
const NOTICES_PER_STATEMENT = 200;
/** How often the listening connection is asked whether it still answers (a dead peer sends no error). */
const PING_MS = 5000;

export class Changes {
  private readonly listeners = new Set<ChangeListener>();
  /** Names this process in what it sends, so that it does not apply its own changes twice. */
  readonly origin = randomBytes(6).toString('hex');

  constructor(
    private readonly send?: (payload: string) => Promise<void>,
    readonly log?: ChangesLog,
  ) {}

  /** Calls `listener` with every change, this process's own and (listening) the others'. */
  on(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies a change here, at once, and sends it to the other processes on the database. */
  publish(change: Change): Promise<void> {
    this.apply(change);
    if (!this.send) return Promise.resolve();
    const notices =
      change.kind === 'sessions'
        ? chunks(change.tokenHashes, HASHES_PER_NOTICE).map((tokenHashes) => ({ ...change, tokenHashes }))
        : [change];
    return Promise.all(notices.map((c) => this.send!(JSON.stringify({ o: this.origin, c })))).then(
      () => undefined,
    );
  }

  /** Applies a change that came from elsewhere (or was missed). */
  apply(change: Change): void {
    for (const listener of this.listeners) listener(change);
  }

  /** How this process's own payloads begin (`publish` writes the origin first). */
  private readonly ownPrefix = `{"o":${JSON.stringify(this.origin)},`;

  /** Applies a payload another process sent; its own and malformed ones are ignored. */
  received(payload: string): void {
    // its own come back too (every process listens on the channel): known by their start, not parsed
    if (payload.startsWith(this.ownPrefix)) return;
    let notice: { o?: unknown; c?: Change };
    try {
      notice = JSON.parse(payload) as typeof notice;
    } catch {
      return;
    }
    if (notice.o === this.origin || !notice.c || !isChange(notice.c)) return;
    this.apply(notice.c);
  }

  /** Starts applying the other processes' changes (PostgreSQL; nothing to do on SQLite). */
  async listen(): Promise<void> {}

  /** Stops listening. */
  async close(): Promise<void> {}
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function isChange(c: Change): boolean {
  switch (c.kind) {
    case 'sessions':
      return Array.isArray(c.tokenHashes) && c.tokenHashes.every((h) => typeof h === 'string');
    case 'user':
    case 'answers':
    case 'messages':
      return typeof c.userId === 'string';
    case 'content':
    case 'everything':
      return true;
    default:
      return false;
  }
}

export interface ListenSettings {
  /** Makes a client of the dedicated connection (the pool's settings, outside the pool). */
  connect: () => pg.Client;
  log?: ChangesLog;
}

/** The bus of a PostgreSQL database: changes go out and come in on the channel of its schema. */
export class PostgresChanges extends Changes {
  private client: pg.Client | null = null;
  private closed = false;
  private listening = false;
  private retryMs = RECONNECT_MIN_MS;
  private timer: NodeJS.Timeout | undefined;
  private ping: NodeJS.Timeout | undefined;
  private channel: Promise<string> | undefined;
  /** Resolves once the first connection listens (or failed once: it keeps trying meanwhile). */
  private firstTry: Promise<void> | undefined;
  /** Connections made so far (the first, then each reconnect). */
  connections = 0;
  /** The database's process of the listening connection (pg_stat_activity's pid). */
  backendPid: number | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: ListenSettings,
  ) {
    super((payload) => this.notify(payload), settings.log);
  }

  /**
   * The channel: one per schema, since schemas of one database (tests, several deployments on one server)
   * must not see each other's changes, and notifications are database-wide.
   */
  channelName(): Promise<string> {
    this.channel ??= sql<{ schema: string }>`select current_schema() as schema`
      .execute(this.db)
      .then((r) => `orlumi_changes:${r.rows[0]?.schema ?? 'public'}`.slice(0, 63));
    // a database that did not answer is asked again next time
    this.channel.catch(() => (this.channel = undefined));
    return this.channel;
  }

  /**
   * Sends a payload on the channel. Payloads go out in batches, one statement at a time: those published
   * while a statement is on its way go together in the next one. Each NOTIFY takes the database's one
   * notification lock at its commit, so a statement per write would make every write of every process
   * wait in line for it; a batch takes it once.
   */
  private notify(payload: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ payload, resolve, reject });
      if (!this.sending) void this.sendWaiting();
    });
  }

  private waiting: { payload: string; resolve: () => void; reject: (err: unknown) => void }[] = [];
  private sending: Promise<void> | null = null;

  private sendWaiting(): Promise<void> {
    this.sending ??= this.sendAll();
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting.splice(0, NOTICES_PER_STATEMENT);
        try {
          const channel = await this.channelName();
          const payloads = batch.map((w) => w.payload);
          await sql`select pg_notify(${channel}, p) from unnest(${payloads}::text[]) as p`.execute(this.db);
          for (const w of batch) w.resolve();
        } catch (err) {
          for (const w of batch) w.reject(err);
        }
      }
    } finally {
      this.sending = null;
    }
  }

  override listen(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      this.firstTry = this.connect();
    }
    return this.firstTry ?? Promise.resolve();
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = this.settings.connect();
    let lost = false;
    const onLost = (err?: Error) => {
      if (lost) return;
      lost = true;
      clearInterval(this.ping);
      if (this.client === client) this.client = null;
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      if (this.closed) return;
      this.settings.log?.warn(
        { err: err ? { message: err.message, code: (err as { code?: string }).code } : undefined },
        'change notifications lost: reconnecting, everything kept in memory dropped',
      );
      // what was sent meanwhile is not heard: nothing kept may be trusted
      this.apply({ kind: 'everything' });
      this.schedule();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (msg) => {
      if (msg.payload !== undefined) this.received(msg.payload);
    });
    try {
      const channel = await this.channelName();
      await client.connect();
      await client.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
    } catch (err) {
      onLost(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.backendPid = (client as unknown as { processID?: number }).processID;
    this.connections += 1;
    this.retryMs = RECONNECT_MIN_MS;
    // changes made between losing the connection and listening again were not heard
    if (this.connections > 1) {
      this.apply({ kind: 'everything' });
      this.settings.log?.info?.({ connections: this.connections }, 'change notifications listening again');
    }
    this.ping = setInterval(() => {
      client.query('select 1').catch((err: Error) => onLost(err));
    }, PING_MS);
    this.ping.unref();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
    this.timer = setTimeout(() => void this.connect(), wait);
    this.timer.unref();
  }

  /** Whether the listening connection is up now. */
  get connected(): boolean {
    return this.client !== null;
  }

  override async close(): Promise<void> {
    // what was published and not sent yet still goes out (its writes are done; the others must hear it)
    await this.sending;
    this.closed = true;
    clearTimeout(this.timer);
    clearInterval(this.ping);
    const client = this.client;
    this.client = null;
    if (client) await client.end().catch(() => undefined);
  }
}

// One bus per database handle (tests open several in one process; each is its own "server"), found from
// the handle or from a transaction on it (which shares the handle's adapter).
const buses = new WeakMap<object, Changes>();

function adapterOf(db: object): object | undefined {
  const executor = (db as { getExecutor?: () => { adapter?: object } }).getExecutor?.();
  return executor?.adapter;
}

function keep(db: object, bus: Changes): void {
  buses.set(db, bus);
  const adapter = adapterOf(db);
  if (adapter) buses.set(adapter, bus);
}

/** Makes `db`'s bus a PostgreSQL one (done by the database's opener). */
export function attachChanges(db: Kysely<Database>, bus: Changes): void {
  keep(db, bus);
}

/** The bus of the database `db` or of the database a transaction `db` is on (an in-process one unless the database's opener attached another). */
export function changesOf(db: object): Changes {
  const adapter = adapterOf(db);
  let bus = buses.get(db) ?? (adapter ? buses.get(adapter) : undefined);
  if (!bus) {
    bus = new Changes();
    keep(db, bus);
  }
  return bus;
}

/**
 * Publishes a change of `db` (applied here before this returns); resolves once the others were told. A
 * failure to tell them is logged, never the caller's failure.
 */
export function publishChange(db: object, change: Change): Promise<void> {
  return changesOf(db)
    .publish(change)
    .catch((err: unknown) => {
      // the write itself stands; the other processes' copies run out by their own time to live
      changesOf(db).log?.warn(
        { err: { message: err instanceof Error ? err.message : String(err) }, change: change.kind },
        'change not sent to the other server processes',
      );
    });
}
