// Pages of a user's list, newest first by (created_at, id), asked by page number as the app asks, at a
// cost that does not grow with the list:
// - the total comes from the per-user count kept beside the rows (never a count of the rows);
// - page N starts after the last key of page N-1 when this process answered that page a short while ago
//   (the app asks pages in order), read by the (user_id, created_at, id) index from that key on;
// - otherwise a page is read from whichever end of the list is nearer: the last pages are the oldest rows
//   read oldest first and turned round. Only a page in the middle asked without the one before it walks
//   the index up to it (at most half the list), which a user scrolling down never does.
// A continued page carries on from the rows the user last saw: a record added or removed meanwhile moves
// nothing by one, as counting from the top would.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { compiledOnce } from './compiledOnce.js';
import type { Database } from './schema.js';

/** The last row of a page. */
export interface PageKey {
  createdAt: number;
  id: string;
}

/** How to read one page. */
export type PagePlan =
  /** Nothing on this page: it is past the end. */
  | { kind: 'none' }
  /** Newest first after `after` (or from the newest when absent), `limit` rows. */
  | { kind: 'newest'; after?: PageKey; skip: number; limit: number }
  /** Oldest first, skipping `skip` rows, `limit` rows, then turned round. */
  | { kind: 'oldest'; skip: number; limit: number };

export function planPage(total: number, pageIndex: number, pageSize: number, after?: PageKey): PagePlan {
  const start = (pageIndex - 1) * pageSize;
  if (after) return { kind: 'newest', after, skip: 0, limit: pageSize };
  if (start >= total) return { kind: 'none' };
  const end = Math.min(start + pageSize, total);
  const fromEnd = total - end;
  if (fromEnd < start) return { kind: 'oldest', skip: fromEnd, limit: end - start };
  return { kind: 'newest', skip: start, limit: pageSize };
}

const KEY_TTL_MS = 10 * 60 * 1000;
const MAX_KEYS = 50_000;

/** The last key of each page answered lately, per list, user and page size; bounded, oldest out first. */
export class PageKeys {
  private readonly keys = new Map<string, { key: PageKey; expires: number }>();

  constructor(
    private readonly ttlMs = KEY_TTL_MS,
    private readonly max = MAX_KEYS,
    private readonly now: () => number = Date.now,
  ) {}

  private static slot(list: string, userId: string, pageSize: number, pageIndex: number): string {
    return `${list}\n${userId}\n${pageSize}\n${pageIndex}`;
  }

  /** The last key of page `pageIndex`, when it was answered within the time kept. */
  get(list: string, userId: string, pageSize: number, pageIndex: number): PageKey | undefined {
    const slot = PageKeys.slot(list, userId, pageSize, pageIndex);
    const kept = this.keys.get(slot);
    if (!kept) return undefined;
    if (kept.expires <= this.now()) {
      this.keys.delete(slot);
      return undefined;
    }
    return kept.key;
  }

  set(list: string, userId: string, pageSize: number, pageIndex: number, key: PageKey): void {
    const slot = PageKeys.slot(list, userId, pageSize, pageIndex);
    this.keys.delete(slot);
    while (this.keys.size >= this.max) this.keys.delete(this.keys.keys().next().value as string);
    this.keys.set(slot, { key, expires: this.now() + this.ttlMs });
  }

  clear(): void {
    this.keys.clear();
  }

  /** Keys kept now. */
  get size(): number {
    return this.keys.size;
  }
}

/** The process's page keys (one process answers a user's pages in turn; another one simply reads). */
export const pageKeys = new PageKeys();

type Dir = 'newest' | 'oldest';

/** The statements of one user's list, each built once per database (see compiledOnce.ts). */
export interface ListStatements<R> {
  /** The key of the row `skip` rows in from the `dir` end: a read of the index alone. */
  keyAt(db: Kysely<Database>, userId: string, dir: Dir, skip: number): Promise<PageKey | undefined>;
  /** Up to `limit` rows from the `dir` end, after `bound` (or from it, when `inclusive`), in `dir` order. */
  rows(
    db: Kysely<Database>,
    userId: string,
    dir: Dir,
    limit: number,
    bound?: { key: PageKey; inclusive: boolean },
  ): Promise<R[]>;
  /** The SQL text of each statement on `db`'s kind of database. */
  statements(db: Kysely<Database>): string[];
}

interface KeyValues {
  userId: string;
  skip: number;
}
interface RowValues {
  userId: string;
  limit: number;
  at: number;
  id: string;
}

/**
 * The statements of a list kept in `table` by (user_id, created_at, id), newest first. `columns` are
 * the columns of its rows; `around`, when given, makes the answer's statement from the statement that
 * cuts the page, aliased `p` (a join to another table done on the page's rows only), in the order
 * `order` gives.
 */
export function listStatements<R>(spec: {
  name: string;
  table: string;
  columns: string;
  around?: (page: RawBuilder<unknown>, order: RawBuilder<unknown>) => RawBuilder<unknown>;
}): ListStatements<R> {
  const { name, table } = spec;
  const columns = sql.raw(spec.columns);
  const from = sql.raw(table);
  const order = (dir: Dir, prefix = '') =>
    sql.raw(
      `${prefix}created_at ${dir === 'newest' ? 'desc' : 'asc'}, ${prefix}id ${dir === 'newest' ? 'desc' : 'asc'}`,
    );
  const keyAt = (dir: Dir) =>
    compiledOnce<KeyValues>(
      `${name}_key_${dir}`,
      ['userId', 'skip'],
      (_db, v) =>
        sql`select created_at, id from ${from} where user_id = ${v.userId} order by ${order(dir)} limit 1 offset ${v.skip}`,
    );
  // the first term alone bounds the index range; the second leaves out the rows of the same time up to
  // the key (or before it)
  const bounded = (dir: Dir, inclusive: boolean, v: RowValues) => {
    const [outer, inner] = dir === 'newest' ? ['<=', '<'] : ['>=', '>'];
    const tie = sql.raw(inclusive ? `${inner}=` : inner);
    return sql` and created_at ${sql.raw(outer)} ${v.at} and (created_at ${sql.raw(inner)} ${v.at} or id ${tie} ${v.id})`;
  };
  const rows = (dir: Dir, bound: 'none' | 'after' | 'from') =>
    compiledOnce<RowValues>(
      `${name}_rows_${dir}_${bound}`,
      bound === 'none' ? ['userId', 'limit'] : ['userId', 'at', 'id', 'limit'],
      (_db, v) => {
        const page = sql`select ${columns} from ${from} where user_id = ${v.userId}${
          bound === 'none' ? sql`` : bounded(dir, bound === 'from', v)
        } order by ${order(dir)} limit ${v.limit}`;
        return spec.around ? spec.around(page, order(dir, 'p.')) : page;
      },
    );
  const keys = { newest: keyAt('newest'), oldest: keyAt('oldest') };
  const reads = {
    newest: { none: rows('newest', 'none'), after: rows('newest', 'after'), from: rows('newest', 'from') },
    oldest: { none: rows('oldest', 'none'), after: rows('oldest', 'after'), from: rows('oldest', 'from') },
  };
  return {
    async keyAt(db, userId, dir, skip) {
      const found = (await keys[dir](db, { userId, skip })).rows[0] as
        { created_at: number | string; id: string } | undefined;
      return found && { createdAt: Number(found.created_at), id: found.id };
    },
    async rows(db, userId, dir, limit, bound) {
      const kind = !bound ? 'none' : bound.inclusive ? 'from' : 'after';
      const values = { userId, limit, at: bound?.key.createdAt ?? 0, id: bound?.key.id ?? '' };
      return (await reads[dir][kind](db, values)).rows as R[];
    },
    statements: (db) =>
      [keys.newest, keys.oldest, ...Object.values(reads.newest), ...Object.values(reads.oldest)].map((s) =>
        s.sqlOf(db),
      ),
  };
}

/**
 * The rows of a plan, ordered as the plan reads them (newest first for "newest", oldest first for
 * "oldest"). A page that starts `skip` rows in first finds its first row's key with a read of the index
 * alone, then reads the page from that key: the rows skipped are never read themselves, nor joined.
 */
export async function readPlan<R>(
  db: Kysely<Database>,
  list: ListStatements<R>,
  userId: string,
  plan: Exclude<PagePlan, { kind: 'none' }>,
): Promise<R[]> {
  if (plan.kind === 'newest' && plan.after) {
    return list.rows(db, userId, 'newest', plan.limit, { key: plan.after, inclusive: false });
  }
  if (plan.skip === 0) return list.rows(db, userId, plan.kind, plan.limit);
  const first = await list.keyAt(db, userId, plan.kind, plan.skip);
  if (!first) return [];
  return list.rows(db, userId, plan.kind, plan.limit, { key: first, inclusive: true });
}

export interface PageRead<R> {
  rows: R[];
  total: number;
  totalPage: number;
}

/**
 * One page by its plan: `read` fetches rows for a plan (newest first for "newest", oldest first for
 * "oldest"); the page's last key is kept for the page after it.
 */
export async function readPage<R extends { created_at: number | string; id: string }>(opts: {
  list: string;
  userId: string;
  pageIndex: number;
  pageSize: number;
  total: number;
  read: (plan: Exclude<PagePlan, { kind: 'none' }>) => Promise<R[]>;
  keys?: PageKeys;
}): Promise<PageRead<R>> {
  const { list, userId, pageIndex, pageSize, total } = opts;
  const keys = opts.keys ?? pageKeys;
  const after = pageIndex > 1 ? keys.get(list, userId, pageSize, pageIndex - 1) : undefined;
  const plan = planPage(total, pageIndex, pageSize, after);
  let rows: R[] = [];
  if (plan.kind !== 'none') {
    rows = await opts.read(plan);
    if (plan.kind === 'oldest') rows.reverse();
  }
  const last = rows.at(-1);
  if (last) keys.set(list, userId, pageSize, pageIndex, { createdAt: Number(last.created_at), id: last.id });
  return { rows, total, totalPage: Math.ceil(total / pageSize) };
}
