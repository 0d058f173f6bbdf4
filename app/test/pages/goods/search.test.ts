import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../kit';
import {
  HOT_WORD,
  LOCAL_SEARCH_KEY,
  addRecentKeyword,
  readRecentKeywords,
  resultsUrl,
  useSearchInfo,
} from '@/pages/goods/searchInfo';
import { useGoodList } from '@/pages/goods/goodList';
import { parseUrl } from '@/shell/registry';
import { decodeOnce } from '@/common/query';
import { nth } from '../../kit/nth';

const ten = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10'];

describe('recent keywords', () => {
  it.each([
    ['a first keyword', [], 'a', ['a']],
    ['newest first', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['a repeat moves to the front once', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['the oldest falls out at eleven', ten, 'new', ['new', ...ten.slice(0, 9)]],
    ['a repeat at ten drops nothing else', ten, 'k10', ['k10', ...ten.slice(0, 9)]],
  ])('%s', (_, list, keyword, expected) => {
    expect(addRecentKeyword(list, keyword)).toEqual(expected);
  });

  it('reads only a stored list of texts', () => {
    expect(readRecentKeywords(undefined)).toEqual([]);
    expect(readRecentKeywords('a')).toEqual([]);
    expect(readRecentKeywords(['a', 3, '', 'a', 'b'])).toEqual(['a', 'b']);
  });

  it.each(['T恤&短裤', '100%', 'a+b', '#1', '纯棉 T恤', '?x=1&y=2'])(
    'keyword %j goes through the results address whole and is decoded once',
    (keyword) => {
      const { query } = parseUrl(resultsUrl(keyword, 1));
      expect(query.type).toBe('1');
      expect(decodeOnce(query.key_word ?? '')).toBe(keyword);
    },
  );
});

describe('search page', () => {
  function open(url = '/pages/goods/searchInfo?type=1', storage: Record<string, unknown> = {}) {
    const t = createTestApp({ storage });
    const page = t.open(url, useSearchInfo);
    return { t, page };
  }

  it('searches a trimmed keyword, keeps it first and opens the results of its platform', async () => {
    const { t, page } = open('/pages/goods/searchInfo?type=1', { [LOCAL_SEARCH_KEY]: ['纸尿裤', '面膜'] });
    page.state.searchText = '  面膜 ';
    await page.submit();
    expect(t.opened()).toEqual(['/pages/goods/goodList?key_word=%E9%9D%A2%E8%86%9C&type=1']);
    expect(t.storage.get(LOCAL_SEARCH_KEY)).toEqual(['面膜', '纸尿裤']);
    expect(page.state.localSearchList).toEqual(['面膜', '纸尿裤']);
  });

  it('searches the placeholder for an empty bar and refuses one of blanks, storing neither', async () => {
    const { t, page } = open('/pages/goods/searchInfo');
    await page.doSearch('');
    expect(t.opened()).toEqual([resultsUrl(HOT_WORD, 0)]);
    await t.back();
    await page.doSearch('   ');
    expect(t.opened()).toHaveLength(1);
    expect(t.ui.lastToast()).toBe('请输入搜索关键词');
    expect(t.storage.get(LOCAL_SEARCH_KEY)).toBeUndefined();
  });

  it('removes chips in delete mode, leaving it with the last one', async () => {
    const { t, page } = open('/pages/goods/searchInfo', { [LOCAL_SEARCH_KEY]: ['a', 'b'] });
    page.enterDelete();
    await page.chipTap('a', 0);
    expect(t.storage.get(LOCAL_SEARCH_KEY)).toEqual(['b']);
    expect(page.state.localSearchListDel).toBe(true);
    await page.chipTap('b', 0);
    expect(page.state.localSearchList).toEqual([]);
    expect(page.state.localSearchListDel).toBe(false);
    expect(t.opened()).toEqual([]);
  });

  it('clears all only when the dialog is confirmed', async () => {
    const { t, page } = open('/pages/goods/searchInfo', { [LOCAL_SEARCH_KEY]: ['a', 'b'] });
    page.enterDelete();
    const cancelled = page.clearAll();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({
      content: '确认清空搜索历史吗？',
      confirmText: '删除',
      confirmColor: '#ff0000',
      cancelColor: '#808080',
    });
    await t.ui.cancel();
    await cancelled;
    expect(page.state.localSearchList).toEqual(['a', 'b']);
    const confirmed = page.clearAll();
    await t.flush();
    await t.ui.confirm();
    await confirmed;
    expect(page.state.localSearchList).toEqual([]);
    expect(page.state.localSearchListDel).toBe(false);
    expect(t.storageTexts()).not.toHaveProperty(LOCAL_SEARCH_KEY);
  });

  it('searches what the recogniser heard, and hides the microphone when recognition fails', async () => {
    const { t, page } = open();
    expect(page.state.speechAvailable).toBe(true);
    t.speech.answers.push('蓝牙耳机', new Error('语音识别失败: network'));
    await page.startVoice();
    expect(t.speech.starts).toEqual(['zh-CN']);
    expect(t.opened()).toEqual([resultsUrl('蓝牙耳机', 1)]);
    await t.back();
    await page.startVoice();
    expect(t.ui.lastToast()).toBe('语音识别失败: network');
    expect(page.state.speechAvailable).toBe(false);
    expect(t.opened()).toHaveLength(1);
  });

  it('shows no microphone where voice input cannot run', () => {
    const t = createTestApp();
    t.speech.isAvailable = false;
    expect(t.open('/pages/goods/searchInfo', useSearchInfo).state.speechAvailable).toBe(false);
  });
});

describe('search results', () => {
  const pddRecord = (sign: string, name = `好物${sign}`) => ({
    goods_sign: sign,
    goods_name: name,
    min_group_price: 990,
    coupon_discount: 300,
    has_coupon: true,
  });
  const pddAnswer = (...records: object[]) => ({
    status: 'success',
    data: { goods_search_response: { goods_list: records, search_id: 'sid-1' } },
  });
  const tbAnswer = (...ids: number[]) => ({
    status: 'success',
    data: ids.map((id) => ({
      item_id: id,
      title: `T恤${id}`,
      zk_final_price: '19.9',
      coupon_amount: '5',
      url: '//s.example.com/u',
    })),
  });

  /** A full Taobao page (20 items) of page `n`. */
  const tbFull = (n: number) => tbAnswer(...Array.from({ length: 20 }, (_, i) => n * 100 + i));

  function open(url: string, prepare: (t: TestApp) => void) {
    const t = createTestApp();
    prepare(t);
    const page = t.open(url, useGoodList);
    return { t, page };
  }

  it('asks Pinduoduo with the keyword decoded once, drops excluded goods and records the keyword', async () => {
    const { t, page } = open(resultsUrl('T恤&短裤', 0), (t) =>
      t.backend.reply('pdd/goodsSearch', pddAnswer(pddRecord('a'), pddRecord('b', 'GPS定位器'))),
    );
    await t.flush();
    expect(t.backend.lastData('pdd/goodsSearch')).toEqual({
      keyword: 'T恤&短裤',
      page: 1,
      with_coupon: true,
    });
    expect(page.state.list.obj.map((r) => r.goods_sign)).toEqual(['a']);
    expect(page.state.list.page).toBe(2);
    expect(t.store.searchHistory()[0]).toBe('T恤&短裤');
    await page.turnToDetail(nth(page.state.list.obj, 0));
    expect(t.opened()).toEqual(['/pages/goods/goodDetail?id=a&search_id=sid-1']);
  });

  it.each([
    ['a refusal', { status: 'error', message: '搜索服务繁忙' }],
    ['an answer without the goods list', { status: 'success', data: {} }],
  ])('takes %s as a failed load that can be retried', async (_, answer) => {
    const { t, page } = open(resultsUrl('面膜', 0), (t) => t.backend.replyOnce('pdd/goodsSearch', answer));
    await t.flush();
    expect(page.state.list.moreStatus).toBe('error');
    expect(page.state.loading).toBe(false);
    t.backend.reply('pdd/goodsSearch', pddAnswer(pddRecord('c')));
    await page.retry();
    expect(page.state.list.obj).toHaveLength(1);
    expect(t.backend.calls('pdd/goodsSearch').map((c) => c.data.page)).toEqual([1, 1]);
  });

  it('asks Taobao for type 1 through the normaliser and keeps the page of a refusal', async () => {
    const { t, page } = open(resultsUrl('T恤', 1), (t) =>
      t.backend.reply('taobao/materialOptional', (d: Record<string, unknown>) =>
        d.pageIndex === 3 ? { status: 'error', message: '稍后再试' } : tbFull(Number(d.pageIndex)),
      ),
    );
    await t.flush();
    expect(t.backend.lastData('taobao/materialOptional')).toEqual({
      pageIndex: 1,
      pageSize: 20,
      q: 'T恤',
      has_coupon: true,
    });
    expect(page.state.listTaobao.state.items[0]).toMatchObject({
      salePrice: 14.9,
      coupon_share_url: 'https://s.example.com/u',
    });
    t.reachBottom();
    await t.flush();
    t.reachBottom();
    await t.flush();
    expect(t.ui.lastToast()).toBe('稍后再试');
    t.reachBottom();
    await t.flush();
    expect(t.backend.calls('taobao/materialOptional').map((c) => c.data.pageIndex)).toEqual([1, 2, 3, 4]);
    expect(t.backend.calls('pdd/goodsSearch')).toHaveLength(0);
  });

  it('a failed Taobao call shows the dialog and asks that page again', async () => {
    const { t, page } = open(resultsUrl('T恤', 1), (t) =>
      t.backend.reply('taobao/materialOptional', tbFull(1)),
    );
    await t.flush();
    t.backend.fail('taobao/materialOptional', { message: '网络开小差' });
    t.reachBottom();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: '错误提示', content: '网络开小差', showCancel: false });
    expect(page.state.listTaobao.state.page).toBe(2);
  });

  it('the reload event runs only the Pinduoduo load, so a Taobao page is never added twice', async () => {
    const { t, page } = open(resultsUrl('T恤', 1), (t) => {
      t.backend.reply('taobao/materialOptional', tbAnswer(1));
      t.backend.reply('pdd/goodsSearch', pddAnswer(pddRecord('a')));
    });
    await t.flush();
    t.events.emit('handleRequestGoodList');
    await t.flush();
    expect(t.backend.calls('taobao/materialOptional')).toHaveLength(1);
    expect(page.state.listTaobao.state.items).toHaveLength(1);
    await t.back();
    expect(t.events.listenerCount('handleRequestGoodList')).toBe(0);
  });

  it('shows the platform switch only with "isShow" stored, loading an empty platform once', async () => {
    const t = createTestApp({ storage: { isShow: true } });
    t.backend.reply('taobao/materialOptional', tbAnswer(1));
    t.backend.reply('pdd/goodsSearch', pddAnswer(pddRecord('a')));
    const page = t.open(resultsUrl('T恤', 1), useGoodList);
    await t.flush();
    expect(page.state.isShow).toBe(true);
    await page.handleChoicePlatform(0);
    await page.handleChoicePlatform(1);
    await page.handleChoicePlatform(0);
    expect(t.backend.calls('pdd/goodsSearch')).toHaveLength(1);
    expect(t.backend.calls('taobao/materialOptional')).toHaveLength(1);
    const plain = createTestApp();
    plain.backend.reply('pdd/goodsSearch', pddAnswer());
    expect(plain.open(resultsUrl('x', 0), useGoodList).state.isShow).toBe(false);
  });

  it.each([
    ['one result', 1],
    ['none', 0],
  ])('Taobao ends when a page brings fewer than 20 (%s): nothing more is asked', async (_label, count) => {
    const { t, page } = open(resultsUrl('T恤', 1), (t) =>
      t.backend.reply('taobao/materialOptional', (d: Record<string, unknown>) =>
        d.pageIndex === 1 ? tbFull(1) : tbAnswer(...Array.from({ length: count }, (_, i) => 900 + i)),
      ),
    );
    await t.flush();
    for (let i = 0; i < 3; i++) {
      t.reachBottom();
      await t.flush();
    }
    expect(t.backend.calls('taobao/materialOptional').map((c) => c.data.pageIndex)).toEqual([1, 2]);
    expect(page.state.listTaobao.state.items).toHaveLength(20 + count);
    expect(page.state.listTaobao.state.status).toBe('noMore');
  });

  it('sorts Pinduoduo as the bar says, keeps the order while paging, and turns the price round', async () => {
    const { t, page } = open(resultsUrl('面膜', 0), (t) =>
      t.backend.reply('pdd/goodsSearch', (d: Record<string, unknown>) =>
        pddAnswer(pddRecord(`${String(d.sort_type ?? 0)}-${String(d.page)}`)),
      ),
    );
    await t.flush();
    expect(page.sortBar().map((p) => p.label)).toEqual(['综合', '销量', '价格', '券额']);
    expect(page.currentSort()).toBe('default');
    await page.chooseSort('price');
    t.reachBottom();
    await t.flush();
    await page.chooseSort('price');
    await page.chooseSort('coupon');
    await page.chooseSort('coupon');
    await page.chooseSort('default');
    const asked = t.backend.calls('pdd/goodsSearch').map((c) => [c.data.sort_type, c.data.page]);
    expect(asked).toEqual([
      [undefined, 1],
      [9, 1],
      [9, 2],
      [10, 1],
      [8, 1],
      [undefined, 1],
    ]);
    // each order starts again from its first page
    expect(page.state.list.obj.map((r) => r.goods_sign)).toEqual(['0-1']);
  });

  it('sorts Taobao by its own orders, none by coupon, and drops a page asked in the old order', async () => {
    let answerOld!: () => void;
    const { t, page } = open(resultsUrl('T恤', 1), (t) =>
      t.backend.reply('taobao/materialOptional', (d: Record<string, unknown>) => {
        if (d.sort === undefined && d.pageIndex === 2)
          return new Promise((resolve) => (answerOld = () => resolve(tbAnswer(7))));
        return tbFull(d.sort === 'total_sales_des' ? 5 : 1);
      }),
    );
    await t.flush();
    expect(page.sortBar().map((p) => p.label)).toEqual(['综合', '销量', '价格']);
    t.reachBottom();
    await t.flush();
    await page.chooseSort('sales');
    t.reachBottom();
    await t.flush();
    answerOld();
    await t.flush();
    expect(t.backend.calls('taobao/materialOptional').map((c) => [c.data.sort, c.data.pageIndex])).toEqual([
      [undefined, 1],
      [undefined, 2],
      ['total_sales_des', 1],
      ['total_sales_des', 2],
    ]);
    expect(page.state.listTaobao.state.items.map((i) => i.item_id)).not.toContain(7);
    expect(page.state.listTaobao.state.items).toHaveLength(40);
  });
});
