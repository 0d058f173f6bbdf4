// Where the console is, over a history kept in memory: each page its own path, a list's searches and
// pages as history entries that back and forward step through, a page opened again from the menu with
// the query it was left with, and the words and orders lists keep in the address.
import { describe, expect, it } from 'vitest';
import {
  createPlaces,
  named,
  pageOfPath,
  pendingSum,
  sorting,
  sortingOf,
  text,
  useTable,
  type Feedback,
  type HistoryPort,
} from '@/kit';

const PAGES = ['overview', 'withdrawals', 'users'];

/** A browser history: entries, the one shown, and popstate on back and forward. */
function memoryHistory(start: string) {
  // The addresses are paths with a query, and `at` is the index of the one shown; it stays within
  // the array.
  const entries = [start];
  let at = 0;
  const listeners = new Set<() => void>();
  const go = (delta: number) => {
    // A step past either end stops at the end entry, but the listeners are still called.
    at = Math.min(Math.max(at + delta, 0), entries.length - 1);
    for (const l of listeners) l();
  };
  const port: HistoryPort = {
    // The URL class needs an origin to parse a bare path; the host is made up and dropped again,
    // as just the path and the search are returned.
    location: () => {
      const url = new URL(entries[at]!, 'http://console.test');
      return { pathname: url.pathname, search: url.search };
    },
    push(url) {
      // A push after going back drops the entries ahead, as a browser does. The delete count may
      // exceed what is left, since splice stops at the end.
      entries.splice(at + 1, entries.length, url);
      at = entries.length - 1;
    },
    replace(url) {
      entries[at] = url;
    },
    onPop(l) {
      listeners.add(l);
      // The caller gets back a function that takes its listener off again.
      return () => listeners.delete(l);
    },
  };
  // `entries` is the live array, so a test sees later pushes in it; `shown` is a function because
  // `at` changes.
  return { port, entries, back: () => go(-1), forward: () => go(1), shown: () => entries[at] };
}

/**
 * The messages go nowhere and confirm agrees at once, so no test waits for an answer.
 */
const quiet: Feedback = {
  success: () => undefined,
  warning: () => undefined,
  error: () => undefined,
  confirm: async () => true,
  ask: async () => null,
};

function withdrawalsList(places: ReturnType<typeof createPlaces>) {
  const asked: { status: number | ''; user: string; page: number }[] = [];
  // The list starts at status 1 (pending) and page 1. The 200 rows at 20 a page make ten pages, so
  // the pages 2 and 3 asked for in the tests exist.
  const table = useTable({
    kit: { feedback: quiet, address: places.address },
    filters: { status: named({ pending: 1, paid: 2, rejected: 3 }, 1), user: text() },
    pageSize: 20,
    pageSizes: [20, 50, 100],
    load: async ({ filters, page }) => {
      // Each load is noted in the form the server would get it: the status as its number, not as
      // its word in the address.
      asked.push({ status: filters.status, user: filters.user, page });
      return { data: [], total: 200 };
    },
  });
  return { table, asked };
}

describe('each console page has its own address', () => {
  it.each([
    ['/console', ''],
    ['/console/', ''],
    ['/console/withdrawals', 'withdrawals'],
    ['/console/withdrawals/', 'withdrawals'],
    ['/console/operators', ''],
    ['/console/withdrawals/x', ''],
    ['/consolewithdrawals', ''],
  ])('%s names the page "%s"', (path, page) => {
    // A trailing slash is accepted, but the name must match a listed page as one whole segment
    // after /console/.
    expect(pageOfPath(path, PAGES)).toBe(page);
  });

  it('a reload of a filtered address opens the list as it was', async () => {
    const h = memoryHistory('/console/withdrawals?status=paid&user=139&page=3');
    const { table, asked } = withdrawalsList(createPlaces(h.port, PAGES));
    await table.reload();
    // The first load already uses the address: "paid" becomes 2, the user stays text and the page
    // becomes the number 3.
    expect(asked).toEqual([{ status: 2, user: '139', page: 3 }]);
  });

  it('back and forward step between the searches and pages of a list, without a new entry', async () => {
    const h = memoryHistory('/console/withdrawals');
    const places = createPlaces(h.port, PAGES);
    const { table, asked } = withdrawalsList(places);
    // The first load adds no history entry, and the values the list starts with are left out of
    // the address.
    await table.reload();
    table.filters.status = 2;
    await table.search();
    // Turning the page keeps the filters and adds an entry of its own.
    await table.turn(2);
    table.filters.status = '';
    // A new search starts again at page 1, so the page=2 of the entry before is not carried over.
    await table.search();
    expect(h.entries).toEqual([
      '/console/withdrawals',
      '/console/withdrawals?status=paid',
      '/console/withdrawals?status=paid&page=2',
      '/console/withdrawals?status=all',
    ]);

    h.back();
    // The step itself is synchronous, but the table takes up the new address in a microtask, so
    // the test yields once before it looks.
    await Promise.resolve();
    expect([table.filters.status, table.page]).toEqual([2, 2]);
    // Two steps without a pause go from the third entry to the first; the table must end at the
    // last address, not at the one passed on the way.
    h.back();
    h.back();
    await Promise.resolve();
    expect([table.filters.status, table.page]).toEqual([1, 1]);
    h.forward();
    await Promise.resolve();
    expect([table.filters.status, table.page]).toEqual([2, 1]);
    expect(asked.at(-1)).toEqual({ status: 2, user: '', page: 1 });
    // Following the history must not write to it: a push here would cut off the entries ahead and
    // break forward.
    expect(h.entries).toHaveLength(4);
  });

  it('a page left and opened again from the menu comes back with its filters and page', () => {
    const h = memoryHistory('/console/withdrawals?status=paid&page=2');
    const places = createPlaces(h.port, PAGES);
    places.show('users');
    expect(h.shown()).toBe('/console/users');
    // The write changes the query of the page shown, now users, and not the one remembered for
    // withdrawals.
    places.address.write(new URLSearchParams('q=amy'), 'push');
    places.show('withdrawals');
    expect(h.shown()).toBe('/console/withdrawals?status=paid&page=2');
    places.show('users');
    expect(h.shown()).toBe('/console/users?q=amy');
    // opening the page shown changes nothing
    places.show('users');
    // The entries are the start, users, users?q=amy, withdrawals with its query, and users?q=amy
    // again; the repeated show adds none.
    expect(h.entries).toHaveLength(5);
  });

  it('tells a back to another page apart from a back within the list', () => {
    const h = memoryHistory('/console/withdrawals');
    const places = createPlaces(h.port, PAGES);
    const pages: string[] = [];
    let queries = 0;
    places.onPageChange((p) => pages.push(p));
    // `listen` is optional on the address type, hence the assertion; the address made by
    // createPlaces has it.
    places.address.listen!(() => queries++);
    places.address.write(new URLSearchParams('status=paid'), 'push');
    places.show('users');
    h.back();
    h.back();
    // The first back leaves users for withdrawals and is told as a page change; the second stays
    // on withdrawals and is told as a query change. The write and the show before them are not
    // reported to either listener.
    expect([pages, queries]).toEqual([['withdrawals'], 1]);
  });

  it('corrects the address in place: /console becomes the first page, an entry no more', () => {
    const h = memoryHistory('/console');
    const places = createPlaces(h.port, PAGES);
    // With 'replace' the corrected address takes the place of the entry, so back does not return
    // to the bare /console and get corrected again.
    places.show('overview', 'replace');
    expect(h.entries).toEqual(['/console/overview']);
  });
});

describe('the words and orders a list keeps in the address', () => {
  // Each word stands for a status number, and the last argument is the value a list starts with.
  const status = named({ pending: 1, paid: 2, rejected: 3 }, 1);
  it.each([
    ['paid', 2],
    ['all', ''],
    ['2', undefined],
    ['PAID', undefined],
    ['', undefined],
  ])('status=%s reads as %s', (word, value) => {
    // Words are matched exactly, capitals included, and a raw number is not taken for a word;
    // anything unknown reads as undefined.
    expect(status.parse(word)).toBe(value);
  });
  it('writes each value as its word', () => {
    expect([status.format(3), status.format('')]).toEqual(['rejected', 'all']);
  });

  // A leading minus in the address means descending. Columns outside the list are refused, so an
  // edited address cannot name one.
  const order = sorting(['registerDate', 'mobile'] as const, { by: 'registerDate', order: 'desc' });
  it.each([
    ['-registerDate', { by: 'registerDate', order: 'desc' }],
    ['mobile', { by: 'mobile', order: 'asc' }],
    ['password', undefined],
    ['--mobile', undefined],
  ])('sort=%s reads as %o', (raw, value) => {
    expect(order.parse(raw)).toEqual(value);
  });
  it.each([
    [
      { prop: 'mobile', order: 'ascending' },
      { by: 'mobile', order: 'asc' },
    ],
    [
      { prop: 'mobile', order: 'descending' },
      { by: 'mobile', order: 'desc' },
    ],
    // the header's third click takes its order off: the list's own order again
    [
      { prop: 'mobile', order: null },
      { by: 'registerDate', order: 'desc' },
    ],
    [
      { prop: 'id', order: 'ascending' },
      { by: 'registerDate', order: 'desc' },
    ],
  ])('a header sorted as %o asks the server for %o', (change, asked) => {
    // The table header's "ascending" and "descending" become "asc" and "desc"; a column that is
    // not listed, such as id, falls back to the default order.
    expect(sortingOf(change, order)).toEqual(asked);
  });
});

describe('a selection of withdrawals', () => {
  it('comes to the pending rows only, in fen', () => {
    const rows = [
      { id: 'a', status: 1, amountFen: 5000 },
      { id: 'b', status: 2, amountFen: 9900 },
      { id: 'c', status: 1, amountFen: 1 },
    ];
    // Status 2 is left out, so the sum is 5000 + 1 = 5001 fen, and the rows come back in their
    // order.
    expect(pendingSum(rows)).toEqual({ rows: [rows[0], rows[2]], sumFen: 5001 });
    expect(pendingSum([])).toEqual({ rows: [], sumFen: 0 });
  });
});
