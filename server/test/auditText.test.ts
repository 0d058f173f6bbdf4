// The audit log as an operator reads it: every action the server audits has a Chinese title, and a
// change reads as the fields that changed, with amounts, states, roles and flags in words.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUDIT_ACTIONS } from '@orlumi/contract';
import { actionTitle, actorDetailText, auditChanges, changesText } from '../src/kernel/auditText.js';

/**
 * Resolved from this file's own folder, so the scan finds the server's sources from whatever
 * directory the tests are started in.
 */
const SRC = path.resolve(import.meta.dirname, '../src');

/**
 * Walks the tree depth first: a folder yields its own list, a .ts file a list of one, anything
 * else an empty list, and flatMap joins them into one flat list of paths.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(path.join(dir, e.name))
      : e.name.endsWith('.ts')
        ? [path.join(dir, e.name)]
        : [],
  );
}

describe('the audit in Chinese', () => {
  it('names every action the server writes to the audit log', () => {
    const written = new Set<string>();
    for (const file of sources(SRC)) {
      const text = readFileSync(file, 'utf8');
      // Reads literal actions only. For `action: on ? 'a.open' : 'a.close'` the first group takes
      // a.open and the second a.close; a plain literal leaves the second undefined.
      for (const m of text.matchAll(
        /\baction: (?:[^,\n]*\? )?'([a-z]+\.[a-zA-Z]+)'(?: : '([a-z]+\.[a-zA-Z]+)')?/g,
      )) {
        written.add(m[1]!);
        if (m[2]) written.add(m[2]);
      }
      // saveAudited's "<recordType>.update", and "<recordType>.create" unless it names its own
      for (const m of text.matchAll(/saveAudited\([^{]*\{([\s\S]{0,600}?)\n {2,4}\}\)/g)) {
        const type = /recordType: '([a-z]+)'/.exec(m[1]!)?.[1];
        if (!type) continue;
        written.add(`${type}.update`);
        const own = /createAction: '([a-z]+\.[a-zA-Z]+)'/.exec(m[1]!)?.[1];
        // A recordType 'a' without a createAction adds a.update and a.create; with createAction
        // 'a.added' it adds a.update and a.added.
        written.add(own ?? `${type}.create`);
      }
    }
    // Keeps the test from passing on nothing: if the patterns stopped matching the sources, the
    // untitled list below would be empty too.
    expect(written.size).toBeGreaterThan(25);
    const untitled = [...written].filter((a) => !(a in AUDIT_ACTIONS));
    expect(untitled).toEqual([]);
  });

  it.each([
    ['a role changed', { role: 'finance' }, { role: 'support' }, '角色：财务 → 客服'],
    [
      'a withdrawal paid, with its amount',
      { status: 1 },
      { status: 2, amountFen: 5000 },
      '状态：待处理 → 已打款；金额：50.00 元',
    ],
    ['a flag turned', { disabled: false }, { disabled: true }, '停用：否 → 是'],
    ['unchanged fields left out', { title: 'a', sort: 1 }, { title: 'a', sort: 2 }, '排序：1 → 2'],
    ['a new record, every field', null, { name: '节日', active: 1 }, '名称：节日；启用：是'],
    ['a failed sign-in', null, { reason: 'code' }, '原因：动态码错误'],
    [
      'points taken',
      { points: 50 },
      { points: 30, delta: -20, reason: '扣除' },
      '积分：50 → 30；变动：-20；原因：扣除',
    ],
  ])('%s', (_what, before, after, text) => {
    // A null before is passed on as null, not as the JSON text "null", which is how a new record
    // differs from a changed one.
    const changes = auditChanges(before && JSON.stringify(before), JSON.stringify(after));
    expect(changesText(changes)).toBe(text);
  });

  it('shows an action or role it does not know as it is', () => {
    expect(actionTitle('withdrawal.revealCard')).toBe('查看卡号');
    expect(actionTitle('something.new')).toBe('something.new');
    expect(actorDetailText('amy', 'finance')).toBe('财务');
    expect(actorDetailText('cli', 'deploy')).toBe('命令行（deploy）');
    expect(auditChanges(null, null)).toEqual([]);
  });
});
