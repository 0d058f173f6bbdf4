// The console's table-and-form piece against a scripted server and a feedback that records what the
// operator is shown and answers the questions as a test says: the list's place in the address, the
// order confirm → call → toast → reload, and a refusal shown once with the server's words.
import { describe, expect, it } from 'vitest';
import { createClient } from '@/api';
import { choice, dayRange, text, useEditor, useTable, type Address, type Feedback, type Kit } from '@/kit';

/**
 * An address held in memory. Reading and writing both copy the query, so a caller changing its own
 * copy leaves the stored one alone. It has no listen, which useTable allows for, and it ignores
 * whether a write is a push or a replace.
 */
function memoryAddress(start = ''): Address & { search: () => string } {
  let query = new URLSearchParams(start);
  return {
    read: () => new URLSearchParams(query),
    write: (q) => void (query = new URLSearchParams(q)),
    search: () => query.toString(),
  };
}

/**
 * Each question takes the next entry of answers, in the order asked. With none queued a
 * confirmation counts as yes and an ask as cancelled; a queued false stays false, because ??
 * replaces only null and undefined.
 */
function recordingKit(start = '') {
  const shown: string[] = [];
  const answers: (boolean | string | null)[] = [];
  const feedback: Feedback = {
    success: (t) => void shown.push(`success: ${t}`),
    warning: (t) => void shown.push(`warning: ${t}`),
    error: (t) => void shown.push(`error: ${t}`),
    confirm: async (q) => {
      shown.push(`confirm: ${q.message}`);
      return (answers.shift() ?? true) as boolean;
    },
    ask: async (q) => {
      shown.push(`ask: ${q.message}`);
      return (answers.shift() ?? null) as string | null;
    },
  };
  const address = memoryAddress(start);
  const kit: Kit = { feedback, address };
  return { kit, shown, answers, address };
}

/** A console server that answers each action from a script and records what it was sent. */
function server(script: Record<string, (data: Record<string, unknown>) => object>) {
  const calls: { action: string; data: Record<string, unknown> }[] = [];
  const client = createClient(async (_url, init) => {
    const body = JSON.parse(String(init.body)) as { action: string; data: Record<string, unknown> };
    // Recorded before it is answered, so refused calls are counted too. The entry is parsed from
    // the sent JSON, so later edits to a form cannot change it.
    calls.push(body);
    const answer = script[body.action];
    // Refusals travel in the body: even an action the script does not know comes back with HTTP
    // status 200 and code 404 inside.
    return new Response(
      JSON.stringify(answer ? answer(body.data) : { status: 'error', code: 404, message: '未知的操作' }),
    );
  });
  return { client, calls };
}

const ok = (more: object = {}) => ({ status: 'success', code: 0, ...more });
const refused = (message: string) => ({ status: 'error', code: 400, message });

const STATES = [1, 2, 3];
const withdrawalFilters = () => ({
  status: choice(STATES, 1),
  range: dayRange(),
  user: text(),
});

describe('a list keeps its place in the address', () => {
  // Each case gives its name, the query, the filters expected of it, the page and the page size.
  // An unusable value falls back to the initial one by itself: %2B2 decodes to "+2", which is not
  // accepted as state 2, so the status is 1. One bad day drops the whole range.
  it.each([
    ['nothing: the initial filters and the first page', '', { status: 1, range: null, user: '' }, 1, 20],
    [
      'all states, a user, page 3, 50 a page',
      'status=&user=139&page=3&size=50',
      { status: '', user: '139' },
      3,
      50,
    ],
    [
      'a state the list does not know, page 0, a size not offered',
      'status=9&page=0&size=7',
      { status: 1 },
      1,
      20,
    ],
    ['a page that is no number, a state with a sign', 'page=two&status=%2B2', { status: 1 }, 1, 20],
    [
      'a range of whole days',
      'range=2026-12-01,2026-12-24',
      { range: [new Date(2026, 11, 1).getTime(), new Date(2026, 11, 24).getTime()] },
      1,
      20,
    ],
    ['a day that is none', 'range=2026-02-30,2026-03-05', { range: null }, 1, 20],
    ['a range back to front', 'range=2026-12-24,2026-12-01', { range: null }, 1, 20],
  ])('%s', async (_case, search, filters, page, pageSize) => {
    const { kit } = recordingKit(search);
    const { client, calls } = server({ 'withdrawals/list': () => ok({ data: [], total: 0 }) });
    const table = useTable({
      kit,
      filters: withdrawalFilters(),
      pageSize: 20,
      pageSizes: [20, 50, 100],
      load: ({ filters: f, page: p, pageSize: s }) =>
        client.call('withdrawals/list', {
          status: f.status === '' ? undefined : f.status,
          user: f.user,
          page: p,
          pageSize: s,
        }),
    });
    // Outside a component useTable registers no onMounted load, so the tests ask for the first
    // load themselves.
    await table.reload();
    expect(table.filters).toMatchObject(filters);
    // What the server was sent, not just what the table holds.
    expect(calls[0]?.data).toMatchObject({ page, pageSize });
  });

  it('writes what was searched and the page turned to, leaves out what is initial, and keeps keys not its own', async () => {
    const { kit, address } = recordingKit('tab=2&page=4');
    const table = useTable({
      kit,
      filters: withdrawalFilters(),
      pageSize: 20,
      pageSizes: [20, 50, 100],
      load: async () => ({ data: [], total: 0 }),
    });
    // The place is read when the table is made, before any load.
    expect(table.page).toBe(4);
    table.filters.status = '';
    table.filters.user = ' 13912345678 ';
    table.filters.range = [new Date(2026, 11, 1).getTime(), new Date(2026, 11, 3).getTime()];
    await table.search();
    // page=4 is gone because a search starts at page 1, which is initial and so not written. The
    // empty status stays, since '' (all states) differs from the initial 1. The user is written
    // without its spaces.
    expect(address.search()).toBe('tab=2&status=&range=2026-12-01%2C2026-12-03&user=13912345678');
    await table.turn(2);
    await table.resize(50);
    // A new size goes through search, so page 2 is given up for page 1.
    expect(table.page).toBe(1);
    expect(address.search()).toBe('tab=2&status=&range=2026-12-01%2C2026-12-03&user=13912345678&size=50');
    // back to the initial filters: the address holds none of them
    Object.assign(table.filters, { status: 1, user: '', range: null });
    await table.turn(3);
    // The size is no filter and still differs from the initial 20, so it stays, as does the
    // foreign tab key.
    expect(address.search()).toBe('tab=2&page=3&size=50');
  });
});

describe('a list loads its rows', () => {
  it('shows a refused load once in the server words and keeps the rows it had', async () => {
    const { kit, shown } = recordingKit();
    let answer: object = ok({ data: [{ id: 'a' }], total: 1 });
    // The script reads answer at each call, so assigning it again changes what the next reload
    // gets.
    const { client } = server({ 'users/search': () => answer });
    const table = useTable({ kit, pageSize: 20, load: () => client.call('users/search', { q: '' }) });
    await table.reload();
    answer = refused('查询条件有误');
    await table.reload();
    expect(shown).toEqual(['error: 查询条件有误']);
    // Rows and total are set only after a load succeeds, so the refusal leaves both as they were.
    expect(table.rows).toEqual([{ id: 'a' }]);
    expect(table.total).toBe(1);
    expect(table.loading).toBe(false);
  });

  it('takes the rows of the last search when an earlier answer comes after it', async () => {
    const { kit } = recordingKit();
    // One resolver for each load, in the order the searches started, so the test decides which
    // answer arrives first.
    const pending: ((rows: string[]) => void)[] = [];
    const table = useTable<string, { q: string }>({
      kit,
      filters: { q: text() },
      load: () => new Promise((resolve) => pending.push((rows) => resolve({ data: rows }))),
    });
    const first = table.search();
    const second = table.search();
    // The second search is answered first. It holds the latest number, 2, so it sets the rows and
    // ends loading. The first holds 1, and its late answer is dropped without touching either.
    pending[1]!(['new']);
    await second;
    expect(table.loading).toBe(false);
    pending[0]!(['old']);
    await first;
    expect(table.rows).toEqual(['new']);
    // The answer names no total, so the number of its rows is taken.
    expect(table.total).toBe(1);
  });
});

describe('confirm → call → toast → reload', () => {
  // The rows live on the scripted server and a save replaces them there, so the table can show a
  // change only by loading again. The two counters tell saves from loads.
  function listOfRules(kit: Kit) {
    let rows = [{ id: 'r1', active: true }];
    const { client, calls } = server({
      'rules/list': () => ok({ data: rows }),
      'rules/save': (data) => {
        if (!String(data.name).trim()) return refused('名称不能为空');
        rows = [{ id: 'r1', active: Boolean(data.active) }];
        return ok({ id: 'r1' });
      },
    });
    const table = useTable({ kit, load: () => client.call('rules/list', {}) });
    const changes = () => calls.filter((c) => c.action === 'rules/save');
    const loads = () => calls.filter((c) => c.action === 'rules/list').length;
    const save = (name: string) =>
      table.act({
        confirm: { message: '确认保存？', title: '确认' },
        run: () =>
          client.call('rules/save', {
            id: 'r1',
            rulesType: 3,
            name,
            description: '',
            integral: 1,
            maxPerDay: 1,
            sort: 0,
            active: false,
          }),
        done: '已保存',
      });
    return { table, changes, loads, save };
  }

  it('calls nothing and loads nothing when the operator cancels', async () => {
    const { kit, shown, answers } = recordingKit();
    const { table, changes, loads, save } = listOfRules(kit);
    await table.reload();
    answers.push(false);
    expect(await save('浏览')).toBeUndefined();
    expect(changes()).toHaveLength(0);
    // The one load is the test's own reload above.
    expect(loads()).toBe(1);
    expect(shown).toEqual(['confirm: 确认保存？']);
  });

  it('toasts a done call and shows the list as the server now has it', async () => {
    const { kit, shown } = recordingKit();
    const { table, changes, save } = listOfRules(kit);
    await table.reload();
    expect(await save('浏览')).toEqual({ status: 'success', code: 0, id: 'r1' });
    expect(changes()).toHaveLength(1);
    expect(shown).toEqual(['confirm: 确认保存？', 'success: 已保存']);
    // The row began active and the save sent false. Nothing writes to the table directly, so the
    // new value proves the second load.
    expect(table.rows).toEqual([{ id: 'r1', active: false }]);
  });

  it('shows a refusal once in the server words, no success, and loads the list again', async () => {
    const { kit, shown } = recordingKit();
    const { table, loads, save } = listOfRules(kit);
    await table.reload();
    expect(await save(' ')).toBeUndefined();
    expect(shown).toEqual(['confirm: 确认保存？', 'error: 名称不能为空']);
    // One load by the test and one after the refusal, unlike a cancelled question, which adds
    // none.
    expect(loads()).toBe(2);
  });

  it('tells a call done in part as a warning, from what the server answered', async () => {
    const { kit, shown } = recordingKit();
    const table = useTable({ kit, load: async () => ({ data: [] }) });
    await table.act({
      run: async () => ({ settled: ['w1'], skipped: [{ id: 'w2', reason: '已处理' }] }),
      // done may choose its toast from the result: with w2 skipped it is a warning made of the
      // reasons, with nothing skipped the plain success text.
      done: (res) =>
        res.skipped.length ? { warning: res.skipped.map((s) => s.reason).join('；') } : '已打款',
    });
    expect(shown).toEqual(['warning: 已处理']);
  });
});

describe('an edit dialog', () => {
  function advertEditor() {
    const { kit, shown, answers } = recordingKit();
    const { client, calls } = server({
      'adverts/list': () => ok({ data: [] }),
      'adverts/save': (data) =>
        String(data.url).startsWith('javascript:') ? refused('链接格式不正确') : ok({ id: 'ad1' }),
    });
    const table = useTable({ kit, load: () => client.call('adverts/list', {}) });
    const saved: unknown[] = [];
    // The table serves as the editor's actions, since it carries act and fail; a save through the
    // editor therefore reloads this table.
    const editor = useEditor(table, {
      // Every field has to be listed: open lays these values over the old form before the row's
      // own, and a field left out would keep what the previous opening put there.
      empty: () => ({
        id: '',
        title: '',
        image: '',
        url: '',
        sort: 0,
        active: true,
        startAt: null as number | null,
        endAt: null as number | null,
      }),
      check: (f) => (!f.image.trim() ? '请上传图片或填写图片地址' : undefined),
      confirm: () => '确认保存？',
      save: (f) => client.call('adverts/save', { ...f }),
      done: '已保存',
      saved: (res) => saved.push(res),
    });
    const sent = () => calls.filter((c) => c.action === 'adverts/save');
    return { editor, shown, answers, sent, saved, table };
  }

  it('opens empty or from a row, and a second opening forgets the first', () => {
    const { editor } = advertEditor();
    editor.open({ id: 'ad0', title: '圣诞', image: '/uploads/a.png' });
    expect(editor.visible).toBe(true);
    // active was not passed to open; it comes from the empty form.
    expect(editor.form).toMatchObject({ id: 'ad0', title: '圣诞', active: true });
    editor.close();
    editor.open();
    expect(editor.form).toMatchObject({ id: '', title: '', image: '' });
  });

  it('stops at its own check without asking or calling, and stays open', async () => {
    const { editor, shown, sent } = advertEditor();
    editor.open({ title: '圣诞' });
    // The title is given but the image is still '', so check returns its message and save ends
    // before act is reached.
    expect(await editor.save()).toBe(false);
    expect(shown).toEqual(['error: 请上传图片或填写图片地址']);
    expect(sent()).toHaveLength(0);
    expect(editor.visible).toBe(true);
  });

  it('keeps the dialog open with what was typed when the server refuses, and closes when it saves', async () => {
    const { editor, shown, sent, saved } = advertEditor();
    editor.open({ title: '圣诞', image: '/uploads/a.png', url: 'javascript:alert(1)' });
    // On a refusal done does not run, and done is what closes the dialog and makes save return
    // true.
    expect(await editor.save()).toBe(false);
    expect(editor.visible).toBe(true);
    expect(editor.form.url).toBe('javascript:alert(1)');
    editor.form.url = 'https://example.com/xmas';
    // The same dialog can save again because busy is released after a refusal too.
    expect(await editor.save()).toBe(true);
    expect(editor.visible).toBe(false);
    expect(sent().map((c) => c.data.url)).toEqual(['javascript:alert(1)', 'https://example.com/xmas']);
    expect(saved).toEqual([{ status: 'success', code: 0, id: 'ad1' }]);
    expect(shown).toEqual([
      'confirm: 确认保存？',
      'error: 链接格式不正确',
      'confirm: 确认保存？',
      'success: 已保存',
    ]);
  });

  it('stays open, and sends nothing, when the operator cancels the confirmation', async () => {
    const { editor, answers, sent } = advertEditor();
    editor.open({ image: '/uploads/a.png' });
    answers.push(false);
    // Cancelling gives the same false as a refusal; the empty list of sent calls tells the two
    // apart.
    expect(await editor.save()).toBe(false);
    expect(editor.visible).toBe(true);
    expect(sent()).toHaveLength(0);
  });
});
