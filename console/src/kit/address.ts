// A list's filters and page in the browser's address (`?status=1&user=139…&page=2`), so that a reload or
// a copied address shows the same rows. Each filter has a codec: a value the address cannot hold in
// that filter's terms falls back to the filter's initial value, and a value equal to the initial one is
// left out of the address.

/** Where the query is read from and written to: the browser's address, or memory in tests. */
export interface Address {
  read(): URLSearchParams;
  /** `push`: a new history entry (the operator searched or turned a page); else the entry is corrected. */
  write(query: URLSearchParams, how?: 'push' | 'replace'): void;
  /** Called when back or forward changed the query of the page shown; returns the unsubscribe. */
  listen?(listener: () => void): () => void;
}

export interface Codec<T> {
  readonly initial: T;
  /** undefined when the text is no value of this filter. */
  parse(text: string): T | undefined;
  format(value: T): string;
}

/** Free text, kept trimmed. */
export function text(initial = ''): Codec<string> {
  return { initial, parse: (s) => s.trim(), format: (v) => v.trim() };
}

/** One of a fixed set of numbers, or '' for all of them. */
export function choice(values: readonly number[], initial: number | ''): Codec<number | ''> {
  return {
    initial,
    parse: (s) => {
      if (s === '') return '';
      const n = Number(s);
      return /^-?\d+$/.test(s) && values.includes(n) ? n : undefined;
    },
    format: (v) => String(v),
  };
}

/** One of a fixed set of values, each under its word in the address (`paid`), or '' (`all`) for all. */
export function named<V extends number>(words: Record<string, V>, initial: V | ''): Codec<V | ''> {
  const entries = Object.entries(words);
  return {
    initial,
    parse: (s) => (s === 'all' ? '' : entries.find(([w]) => w === s)?.[1]),
    format: (v) => (v === '' ? 'all' : (entries.find(([, n]) => n === v)?.[0] ?? '')),
  };
}

/** A list's order: a column the server sorts by, and the direction. */
export interface Sorting<K extends string = string> {
  by: K;
  order: 'asc' | 'desc';
}

/** The order as `registerDate` (ascending) or `-registerDate` (descending), over the columns given. */
export function sorting<K extends string>(columns: readonly K[], initial: Sorting<K>): Codec<Sorting<K>> {
  return {
    initial,
    parse: (s) => {
      const desc = s.startsWith('-');
      const by = (desc ? s.slice(1) : s) as K;
      return columns.includes(by) ? { by, order: desc ? 'desc' : 'asc' } : undefined;
    },
    format: (v) => `${v.order === 'desc' ? '-' : ''}${v.by}`,
  };
}

/** The order a table's header asked for (Element Plus' sort-change); no direction: the initial order. */
export function sortingOf<K extends string>(
  change: { prop?: string | null; order?: string | null },
  codec: Codec<Sorting<K>>,
): Sorting<K> {
  const direction = change.order === 'ascending' ? '' : change.order === 'descending' ? '-' : null;
  if (direction === null || !change.prop) return codec.initial;
  return codec.parse(`${direction}${change.prop}`) ?? codec.initial;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
function dayStart(s: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(y, mo - 1, d);
  // 2026-02-30 is no day
  return at.getMonth() === mo - 1 && at.getDate() === d ? at.getTime() : undefined;
}

/** A range of whole days in the operator's time zone, `2026-12-01,2026-12-24`; null for no range. */
export function dayRange(): Codec<[number, number] | null> {
  return {
    initial: null,
    parse: (s) => {
      if (s === '') return null;
      const [from, to, more] = s.split(',');
      if (more !== undefined || from === undefined || to === undefined) return undefined;
      const a = dayStart(from);
      const b = dayStart(to);
      return a !== undefined && b !== undefined && a <= b ? [a, b] : undefined;
    },
    format: (v) => (v ? `${dayText(Number(v[0]))},${dayText(Number(v[1]))}` : ''),
  };
}

export type Codecs<F> = { [K in keyof F]: Codec<F[K]> };

/** The address keys a list keeps besides its filters. */
export const PAGE_KEY = 'page';
export const SIZE_KEY = 'size';

export interface ListPlace<F> {
  filters: F;
  page: number;
  pageSize: number;
}

/** The filters and page the query names, each falling back to its initial value. */
export function readPlace<F>(
  query: URLSearchParams,
  codecs: Codecs<F>,
  pageSize: number,
  pageSizes: readonly number[],
): ListPlace<F> {
  const filters = {} as F;
  for (const key of Object.keys(codecs) as (keyof F & string)[]) {
    const codec = codecs[key];
    const raw = query.get(key);
    const parsed = raw === null ? undefined : codec.parse(raw);
    filters[key] = parsed === undefined ? codec.initial : parsed;
  }
  const page = Number(query.get(PAGE_KEY));
  const size = Number(query.get(SIZE_KEY));
  return {
    filters,
    page: Number.isInteger(page) && page >= 1 ? page : 1,
    pageSize: pageSizes.includes(size) ? size : pageSize,
  };
}

/** The query with this list's keys set to the place; keys that are not the list's stay as they are. */
export function writePlace<F>(
  query: URLSearchParams,
  codecs: Codecs<F>,
  place: ListPlace<F>,
  defaultSize: number,
): URLSearchParams {
  const next = dropPlace(query, codecs);
  for (const key of Object.keys(codecs) as (keyof F & string)[]) {
    const codec = codecs[key];
    const value = codec.format(place.filters[key]);
    if (value !== codec.format(codec.initial)) next.set(key, value);
  }
  if (place.page > 1) next.set(PAGE_KEY, String(place.page));
  if (place.pageSize !== defaultSize) next.set(SIZE_KEY, String(place.pageSize));
  return next;
}

/** The query without this list's keys. */
function dropPlace<F>(query: URLSearchParams, codecs: Codecs<F>): URLSearchParams {
  const next = new URLSearchParams(query);
  for (const key of [...Object.keys(codecs), PAGE_KEY, SIZE_KEY]) next.delete(key);
  return next;
}
