import { describe, expect, it } from 'vitest';
import { createPagedList, vanListProps, type PageAsk, type PagedListOptions } from '@/common/pagedList';
import { nth } from '../kit/nth';

interface Rec {
  id: string;
  bad?: boolean;
}

/** A backend whose answers the test releases one by one, in any order. */
function scriptedBackend() {
  const asks: (PageAsk & { answer(records: Rec[], totalPage?: number): void; fail(): void })[] = [];
  const fetch = (ask: PageAsk) =>
    new Promise<{ records: Rec[]; totalPage?: number }>((resolve, reject) => {
      asks.push({
        ...ask,
        answer: (records, totalPage) => resolve({ records, totalPage }),
        fail: () => reject(new Error('down')),
      });
    });
  return { asks, fetch };
}

const recs = (...ids: string[]) => ids.map((id) => ({ id, bad: id.startsWith('x') }));
const settle = () => new Promise((r) => setTimeout(r, 0));

function listWith(options: Partial<PagedListOptions<Rec, Rec>> = {}) {
  const backend = scriptedBackend();
  const busy: boolean[] = [];
  const list = createPagedList<Rec>({ fetch: backend.fetch, onBusy: (b) => busy.push(b), ...options });
  return { list, backend, busy, ids: () => list.state.items.map((r) => r.id) };
}

describe('paged list', () => {
  it('asks one request at a time: a reach bottom during a load asks nothing', async () => {
    const { list, backend, busy } = listWith({ pageSize: 2 });
    const first = list.loadMore();
    expect(await list.loadMore()).toBe('ignored');
    expect(backend.asks).toHaveLength(1);
    expect(list.state.status).toBe('loading');
    nth(backend.asks, 0).answer(recs('a', 'b'));
    expect(await first).toBe('done');
    void list.loadMore();
    expect(backend.asks.map((a) => [a.page, a.offset, a.pageSize])).toEqual([
      [1, 0, 2],
      [2, 2, 2],
    ]);
    expect(busy).toEqual([true, false, true]);
  });

  it('drops an answer sent before a pull-down, and the pull-down starts from the first page at once', async () => {
    const { list, backend, ids } = listWith();
    void list.loadMore();
    nth(backend.asks, 0).answer(recs('a'));
    await settle();
    const stale = list.loadMore();
    const fresh = list.refresh();
    expect(list.state.items).toEqual([]);
    expect(list.state.status).toBe('refreshing');
    expect(backend.asks.map((a) => [a.page, a.offset, a.refresh])).toEqual([
      [1, 0, false],
      [2, 1, false],
      [1, 0, true],
    ]);
    nth(backend.asks, 2).answer(recs('n1'));
    nth(backend.asks, 1).answer(recs('old'));
    expect(await stale).toBe('dropped');
    expect(await fresh).toBe('done');
    expect(ids()).toEqual(['n1']);
    expect(list.busy()).toBe(false);
  });

  it('ignores a pull-down during a load where the screen says so', async () => {
    const { list, backend } = listWith({ refreshWhileBusy: 'ignore' });
    void list.loadMore();
    expect(await list.refresh()).toBe('ignored');
    expect(backend.asks).toHaveLength(1);
  });

  it('a reset drops the answer under way and asks nothing', async () => {
    const { list, backend } = listWith();
    const load = list.loadMore();
    list.reset();
    nth(backend.asks, 0).answer(recs('a'));
    expect(await load).toBe('dropped');
    expect(list.state).toMatchObject({ items: [], status: '', page: 1, offset: 0 });
  });

  describe('the end of a list', () => {
    it('an empty answer ends an "empty" list, yet the next reach bottom asks the same page again', async () => {
      const { list, backend } = listWith();
      void list.loadMore();
      nth(backend.asks, 0).answer(recs('a'));
      await settle();
      void list.loadMore();
      nth(backend.asks, 1).answer([]);
      await settle();
      expect(list.state.status).toBe('noMore');
      void list.loadMore();
      expect(backend.asks.map((a) => [a.page, a.offset])).toEqual([
        [1, 0],
        [2, 1],
        [2, 1],
      ]);
    });

    it('a page whose records were all left out does not end the list, and still moves the offset', async () => {
      const { list, backend, ids } = listWith({ keep: (r) => r.filter((x) => !x.bad) });
      void list.loadMore();
      nth(backend.asks, 0).answer(recs('x1', 'x2', 'x3'));
      await settle();
      expect(list.state.status).toBe('');
      expect(ids()).toEqual([]);
      void list.loadMore();
      nth(backend.asks, 1).answer(recs('a', 'x4'));
      await settle();
      expect(ids()).toEqual(['a']);
      expect(backend.asks.map((a) => [a.page, a.offset])).toEqual([
        [1, 0],
        [2, 3],
      ]);
      expect(list.state.offset).toBe(5);
    });

    it('counts only kept records toward the offset where the screen says so', async () => {
      const { list, backend } = listWith({ keep: (r) => r.filter((x) => !x.bad), offsetCounts: 'kept' });
      void list.loadMore();
      nth(backend.asks, 0).answer(recs('a', 'x1', 'b'));
      await settle();
      expect(list.state.offset).toBe(2);
    });

    it('a "totalPage" list asks nothing past the last page until a pull-down', async () => {
      const { list, backend } = listWith({ end: 'totalPage' });
      void list.loadMore();
      nth(backend.asks, 0).answer(recs('a'), 2);
      await settle();
      expect(list.state.status).toBe('');
      void list.loadMore();
      nth(backend.asks, 1).answer(recs('b'), 2);
      await settle();
      expect(list.state.status).toBe('noMore');
      expect(list.canLoadMore()).toBe(false);
      expect(await list.loadMore()).toBe('ignored');
      void list.refresh();
      expect(backend.asks.map((a) => a.page)).toEqual([1, 2, 1]);
    });
  });

  describe('failures', () => {
    it('"retry": the failed page is asked again, and the records stay as they were', async () => {
      const { list, backend, ids } = listWith();
      void list.loadMore();
      nth(backend.asks, 0).answer(recs('a'));
      await settle();
      const failed = list.loadMore();
      nth(backend.asks, 1).fail();
      expect(await failed).toBe('failed');
      expect(list.state.status).toBe('error');
      expect(ids()).toEqual(['a']);
      void list.loadMore();
      expect(backend.asks.map((a) => a.page)).toEqual([1, 2, 2]);
    });

    it('"skip": the next reach bottom moves on past the failed page, a tap on retry asks it again', async () => {
      const { list, backend } = listWith({ end: 'totalPage', failure: 'skip' });
      void list.loadMore();
      nth(backend.asks, 0).answer(recs('a'), 5);
      await settle();
      void list.loadMore();
      nth(backend.asks, 1).fail();
      await settle();
      expect(list.state.lastPage).toBe(2);
      void list.retry();
      nth(backend.asks, 2).fail();
      await settle();
      void list.loadMore();
      expect(backend.asks.map((a) => a.page)).toEqual([1, 2, 2, 3]);
    });

    it('a rule chosen per failure: a refusal moves on, a failed call asks its page again', async () => {
      class Refused extends Error {}
      const asked: number[] = [];
      const outcomes: (Error | Rec[])[] = [recs('a'), new Refused('no'), new Error('down'), recs('b')];
      const list = createPagedList<Rec>({
        failure: (e) => (e instanceof Refused ? 'skip' : 'retry'),
        fetch: async (ask) => {
          asked.push(ask.page);
          const next = outcomes.shift()!;
          if (next instanceof Error) throw next;
          return { records: next };
        },
      });
      for (let i = 0; i < 4; i++) await list.loadMore();
      expect(asked).toEqual([1, 2, 3, 3]);
      expect(list.state.items.map((r) => r.id)).toEqual(['a', 'b']);
    });

    it('a failed first load of a "totalPage" list leaves only a pull-down (or retry) to load again', async () => {
      const { list, backend } = listWith({ end: 'totalPage', failure: 'skip' });
      void list.loadMore();
      nth(backend.asks, 0).fail();
      await settle();
      expect(await list.loadMore()).toBe('ignored');
      expect(list.state.status).toBe('error');
      void list.retry();
      expect(backend.asks.map((a) => a.page)).toEqual([1, 1]);
    });

    it('an answer that cannot be read is a failure, not a throw', async () => {
      const { list, backend } = listWith({
        keep: () => {
          throw new Error('unreadable');
        },
      });
      const load = list.loadMore();
      nth(backend.asks, 0).answer(recs('a'));
      expect(await load).toBe('failed');
      expect(list.state.status).toBe('error');
    });
  });

  it('lists a record once though two pages send it, and forgets a removed one', async () => {
    const { list, backend, ids } = listWith({ key: (r) => r.id });
    void list.loadMore();
    nth(backend.asks, 0).answer(recs('a', 'b', 'b'));
    await settle();
    void list.loadMore();
    nth(backend.asks, 1).answer(recs('b', 'c'));
    await settle();
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(list.state.offset).toBe(5);
    list.remove(nth(list.state.items, 1));
    void list.loadMore();
    nth(backend.asks, 2).answer(recs('b'));
    await settle();
    expect(ids()).toEqual(['a', 'c', 'b']);
  });

  it('arranges the kept records of each answer into entries', async () => {
    const backend = scriptedBackend();
    const list = createPagedList<Rec, Rec | { ad: true }>({
      fetch: backend.fetch,
      arrange: (kept) => [...kept, { ad: true }],
    });
    void list.loadMore();
    nth(backend.asks, 0).answer(recs('a'));
    await settle();
    expect(list.state.items).toEqual([{ id: 'a', bad: false }, { ad: true }]);
  });

  it('binds to van-list: spinner, end and error states, and its error tap retries', async () => {
    const { list, backend } = listWith();
    void list.loadMore();
    expect(vanListProps(list)).toMatchObject({ loading: true, finished: false, error: false });
    nth(backend.asks, 0).fail();
    await settle();
    const props = vanListProps(list);
    expect(props).toMatchObject({ loading: false, error: true });
    props['onUpdate:error'](false);
    expect(backend.asks).toHaveLength(2);
    nth(backend.asks, 1).answer([]);
    await settle();
    expect(vanListProps(list)).toMatchObject({ loading: false, finished: true, error: false });
  });
});
