// Where the console is, in the browser's address: each page its own path (`/console/withdrawals`), its
// list's filters and page in the query (`?status=paid&page=2`). Searching or turning a page is a new
// history entry, so back and forward step between the list's states and a reload or a shared link opens
// the same rows. A page left and opened again from the menu comes back with the query it had.
import type { Address } from './address';

export const CONSOLE_BASE = '/console';

/** The browser's history as the console uses it; a test passes one kept in memory. */
export interface HistoryPort {
  location(): { pathname: string; search: string };
  push(url: string): void;
  replace(url: string): void;
  /** Called after back or forward moved to another entry; returns the unsubscribe. */
  onPop(listener: () => void): () => void;
}

/** The page a path names ('' for /console itself and for a path that names no page). */
export function pageOfPath(pathname: string, pages: readonly string[]): string {
  const rest = pathname.startsWith(`${CONSOLE_BASE}/`) ? pathname.slice(CONSOLE_BASE.length + 1) : '';
  const key = rest.replace(/\/+$/, '');
  return pages.includes(key) ? key : '';
}

export const pathOfPage = (page: string) => `${CONSOLE_BASE}/${page}`;

const searchText = (query: URLSearchParams) => {
  const s = query.toString();
  return s ? `?${s}` : '';
};

export interface Places {
  /** The page the address names, '' when it names none. */
  page(): string;
  /**
   * Shows `page` in the address: a page other than the one shown is a new entry with the query it had
   * when last left; the page shown already stays as it is. `replace` corrects the address in place (the
   * page the console opened on is not the one the address named).
   */
  show(page: string, how?: 'push' | 'replace'): void;
  /** The query of the page shown, for its list. */
  address: Address;
  /** Back or forward to another page; the listener gets the page the address now names. */
  onPageChange(listener: (page: string) => void): () => void;
}

export function createPlaces(history: HistoryPort, pages: readonly string[]): Places {
  // the query each page had when it was last shown
  const kept = new Map<string, string>();
  const here = () => pageOfPath(history.location().pathname, pages);
  const keep = () => {
    const page = here();
    if (page) kept.set(page, history.location().search);
  };

  const queryListeners = new Set<() => void>();
  const pageListeners = new Set<(page: string) => void>();
  let lastPage = here();
  keep();
  history.onPop(() => {
    const page = here();
    keep();
    if (page !== lastPage) {
      lastPage = page;
      for (const l of pageListeners) l(page);
    } else {
      for (const l of queryListeners) l();
    }
  });

  const address: Address = {
    read: () => new URLSearchParams(history.location().search),
    write(query, how = 'replace') {
      const { pathname, search } = history.location();
      const next = searchText(query);
      if (next === search) return;
      const url = `${pathname}${next}`;
      if (how === 'push') history.push(url);
      else history.replace(url);
      keep();
    },
    listen(listener) {
      queryListeners.add(listener);
      return () => queryListeners.delete(listener);
    },
  };

  return {
    page: here,
    show(page, how = 'push') {
      lastPage = page;
      if (here() === page) return;
      const url = `${pathOfPage(page)}${kept.get(page) ?? ''}`;
      if (how === 'push') history.push(url);
      else history.replace(url);
      keep();
    },
    address,
    onPageChange(listener) {
      pageListeners.add(listener);
      return () => pageListeners.delete(listener);
    },
  };
}

/** The browser's own history. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    location: () => ({ pathname: win.location.pathname, search: win.location.search }),
    push: (url) => win.history.pushState(null, '', url),
    replace: (url) => win.history.replaceState(win.history.state, '', url),
    onPop(listener) {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}
