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
import { sql, type SelectQueryBuilder } from 'kysely';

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

/**
 * `qb` narrowed to the rows of a plan, ordered as the plan reads them; `createdAt` and `id` name the
 * columns of the (user_id, created_at, id) index, the user already fixed by the caller's `where`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function planQuery<QB extends SelectQueryBuilder<any, any, any>>(
  qb: QB,
  plan: Exclude<PagePlan, { kind: 'none' }>,
  createdAt: string,
  id: string,
): QB {
  const t = sql.ref(createdAt);
  const i = sql.ref(id);
  let q = qb;
  if (plan.kind === 'newest' && plan.after) {
    const { createdAt: at, id: after } = plan.after;
    // the first term alone bounds the index range; the second leaves out the rows of the same time
    // up to the key itself
    q = q.where(sql<boolean>`${t} <= ${at}`).where(sql<boolean>`(${t} < ${at} or ${i} < ${after})`) as QB;
  }
  const dir = plan.kind === 'oldest' ? sql`asc` : sql`desc`;
  q = q
    .orderBy(sql`${t} ${dir}`)
    .orderBy(sql`${i} ${dir}`)
    .limit(plan.limit) as QB;
  return (plan.skip > 0 ? q.offset(plan.skip) : q) as QB;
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
