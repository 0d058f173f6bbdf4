// Test kit: fresh databases (SQLite temp file; PostgreSQL schema when TEST_DATABASE_URL is set), a
// config, the app on a database, and accounts to sign in with.
import { migrations } from '../src/migrations.js';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { IDEMPOTENCY_HEADER } from '@orlumi/contract';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { runAdmin } from '../src/admin/cli.js';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import { applyPoints } from '../src/points/repo.js';
import { buildApp, type BuildAppOptions } from '../src/app.js';
import { clientDigest, hashPassword } from '../src/kernel/accounts/passwords.js';
import { loadConfig, type Config } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/kernel/db/index.js';
import type { Database } from '../src/kernel/db/schema.js';
import { createUser, type CreateUserInput } from '../src/kernel/accounts/users.js';
import { createServices } from '../src/services.js';

export interface TestDatabase {
  url: string;
  db: Kysely<Database>;
  /** Runs the migrations (again), as a start of the server does. */
  migrate(): Promise<void>;
  /** Closes the connection and removes the file or schema. */
  drop(): Promise<void>;
}

export interface DatabaseKind {
  name: 'sqlite' | 'postgres';
  /** A fresh, empty database (not migrated). */
  create(): Promise<
    Omit<TestDatabase, 'db' | 'migrate'> & {
      open(): Promise<Kysely<Database>>;
      /** Runs `fn` alone among the runs that share the server (see `postgres`). */
      exclusive<T>(fn: () => Promise<T>): Promise<T>;
    }
  >;
}

const sqlite: DatabaseKind = {
  name: 'sqlite',
  async create() {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orlumi-db-'));
    const url = path.join(dir, 'test.db');
    return {
      url,
      open: () => openDatabase(url),
      exclusive: (fn) => fn(),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

/**
 * Migrating reads the catalogue of every schema in the database (Kysely's introspector checks each one's
 * privileges), which fails when another test file drops its schema at that moment. Migrations and drops
 * therefore take one advisory lock of the server, shared by every test process on it.
 */
const SCHEMA_LOCK = 7_305_211;

export async function withSchemaLock<T>(baseUrl: string, fn: () => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: baseUrl });
  await c.connect();
  try {
    await c.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await fn();
  } finally {
    await c.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => undefined);
    await c.end();
  }
}

function postgres(baseUrl: string): DatabaseKind {
  return {
    name: 'postgres',
    async create() {
      // One schema per test database, so runs in parallel or after a crash never meet.
      const schema = `orlumi_t_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const url = new URL(baseUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      return {
        url: url.toString(),
        open: () => openDatabase(url.toString()),
        exclusive: (fn) => withSchemaLock(baseUrl, fn),
        drop: () =>
          withSchemaLock(baseUrl, async () => {
            const c = new pg.Client({ connectionString: baseUrl });
            await c.connect();
            await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
            await c.end();
          }),
      };
    },
  };
}

/** The databases the data-layer suites run on. */
export const databaseKinds: DatabaseKind[] = [
  sqlite,
  ...(process.env.TEST_DATABASE_URL ? [postgres(process.env.TEST_DATABASE_URL)] : []),
];

/** A migrated fresh database of a kind (SQLite by default). */
export async function freshDatabase(kind: DatabaseKind = sqlite): Promise<TestDatabase> {
  const created = await kind.create();
  const db = await created.open();
  const migrate = () =>
    created.exclusive(async () => {
      await migrateToLatest(db, migrations);
    });
  await migrate();
  return {
    url: created.url,
    db,
    migrate,
    async drop() {
      await db.destroy();
      await created.drop();
    },
  };
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    appDist: path.join(os.tmpdir(), 'orlumi-no-dist'),
    appRender: path.join(os.tmpdir(), 'orlumi-no-dist', 'render.js'),
    consoleDist: path.join(os.tmpdir(), 'orlumi-no-dist', 'console'),
    ...overrides,
  };
}

/** The app on a database, with the real services unless a test brings its own. */
export async function testApp(db: Kysely<Database>, opts: Partial<Omit<BuildAppOptions, 'db'>> = {}) {
  const config = opts.config ?? testConfig();
  const services = opts.services ?? (await createServices(config, db));
  return buildApp({ ...opts, config, db, services });
}

export async function createAccount(db: Kysely<Database>, password: string, input: CreateUserInput = {}) {
  return createUser(db, {
    mobile: '13800000000',
    ...input,
    passwordHash: await hashPassword(clientDigest(password)),
  });
}

type Injectable = ReturnType<typeof buildApp>;
/** A parsed answer: tests read into it freely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Record<string, any>;

/** POST /fn/api with an action and its data; the answer's status code and parsed body. */
export async function call(app: Injectable, action: string, data?: unknown, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/fn/api',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { action, data },
  });
  return { statusCode: res.statusCode, body: res.json() as Answer };
}

/** POST /fn/api with the user's token and, when given, an idempotency key (the money actions); the parsed answer. */
export async function keyedCall(app: Injectable, action: string, data: unknown, token: string, key?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/fn/api',
    headers: { authorization: `Bearer ${token}`, ...(key ? { [IDEMPOTENCY_HEADER]: key } : {}) },
    payload: { action, data },
  });
  return res.json() as Answer;
}

export async function signIn(app: Injectable, account: string, password: string, remoteAddress?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/fn/api',
    remoteAddress,
    payload: { action: 'account/accountLoginWithTel', data: { account, pwd: clientDigest(password) } },
  });
  return res.json() as Answer;
}

/**
 * Makes users with a token each on `db()`: the phone numbers are `prefix` and a counter of four digits
 * (a test file picks a prefix of its own).
 */
export function usersWithTokens(db: () => Kysely<Database>, prefix: string) {
  let n = 0;
  return async () => {
    n += 1;
    const user = await createUser(db(), { mobile: `${prefix}${String(n).padStart(4, '0')}` });
    return { id: user.id, token: (await issueToken(db(), user.id, { tokenTtlDays: 1 })).token };
  };
}

/** Adds `points` to a user's balance with its ledger row, as any credit does. */
export function grantPoints(db: Kysely<Database>, userId: string, points: number) {
  return db.transaction().execute((trx) => applyPoints(trx, { userId, delta: points, reason: 'test' }));
}

/** The operator's command line as a test runs it: its lines printed, its error lines, its exit code. */
export interface AdminRun {
  code: number;
  out: string;
  err: string;
}

/**
 * The operator's command line on an SQLite file of its own in a temporary folder, made afresh before
 * each test (`per: 'test'`) or once for the file, and removed after.
 */
export function adminOnItsOwnDatabase(per: 'test' | 'file' = 'test') {
  let dir = '';
  (per === 'test' ? beforeEach : beforeAll)(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'orlumi-admin-'));
  });
  (per === 'test' ? afterEach : afterAll)(() => rmSync(dir, { recursive: true, force: true }));
  const cli = {
    /** The temporary folder, for files the test writes beside the database. */
    get dir() {
      return dir;
    },
    get databaseUrl() {
      return path.join(dir, 'admin.db');
    },
    /** The environment the commands run with: only the database. */
    get env(): NodeJS.ProcessEnv {
      return { DATABASE_URL: cli.databaseUrl };
    },
    /** A command on this database in a development shell (the development CARD_KEY, as the test apps). */
    admin(...argv: string[]): Promise<AdminRun> {
      return cli.adminWith({ NODE_ENV: 'development' }, ...argv);
    },
    /** A command with these settings beside the database. */
    async adminWith(env: NodeJS.ProcessEnv, ...argv: string[]): Promise<AdminRun> {
      const out: string[] = [];
      const err: string[] = [];
      const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };
      const code = await runAdmin(argv, io, { ...env, ...cli.env });
      return { code, out: out.join('\n'), err: err.join('\n') };
    },
  };
  return cli;
}
