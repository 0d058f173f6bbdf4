// Text no field may hold, checked once for every action and function before its schema: a NUL anywhere
// (PostgreSQL cannot store it, and no user types it), and control characters in member names (the
// names of keys are never free text). Answered as a refusal in plain words.
const NUL = '\u0000';
// C0 controls and DEL; tab, line feed and carriage return are left to each field's own rule
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/** Deeper data is refused as well: no action takes anything near this deep. */
const MAX_DEPTH = 32;
/**
 * Members and array items of a request's data, counted over every level. The largest real request (a
 * browsing-history removal of 100 ids, a share record) holds a few hundred; past this the data is refused
 * before any schema runs, so that a body of huge arrays costs no more than its reading.
 */
export const MAX_MEMBERS = 5000;

export type Finding = { path: string; reason: 'nul' | 'control' | 'depth' | 'size' };

/**
 * The path of the first offending field ("title", "device.clientid.0"), or null when all is well. One pass
 * over the data, stopping at the first finding or at MAX_MEMBERS; no path is built unless one is found.
 */
export function forbiddenText(data: unknown): Finding | null {
  let members = 0;
  // the keys from the top to the value being looked at, for the finding's path
  const keys: string[] = [];
  const at = (key: string) => [...keys, key].join('.');

  function visit(value: unknown, depth: number): Finding | null {
    if (typeof value === 'string') {
      return value.includes(NUL) ? { path: keys.join('.'), reason: 'nul' } : null;
    }
    if (typeof value !== 'object' || value === null) return null;
    if (depth >= MAX_DEPTH) return { path: keys.join('.'), reason: 'depth' };
    if (Array.isArray(value)) {
      members += value.length;
      if (members > MAX_MEMBERS) return { path: keys.join('.'), reason: 'size' };
      for (let i = 0; i < value.length; i++) {
        const child: unknown = value[i];
        // numbers, booleans and null need no look and no path
        if (typeof child !== 'string' && (typeof child !== 'object' || child === null)) continue;
        keys.push(String(i));
        const found = visit(child, depth + 1);
        keys.pop();
        if (found) return found;
      }
      return null;
    }
    for (const key in value) {
      if (!Object.hasOwn(value, key)) continue;
      if (++members > MAX_MEMBERS) return { path: keys.join('.'), reason: 'size' };
      if (CONTROL.test(key)) return { path: at(key).replace(CONTROL, '?'), reason: 'control' };
      keys.push(key);
      const found = visit((value as Record<string, unknown>)[key], depth + 1);
      keys.pop();
      if (found) return found;
    }
    return null;
  }
  return visit(data, 0);
}

/** The refusal message for a finding of `forbiddenText`. */
// The path names wire keys, no words of the person reading the message: it is not shown.
export function forbiddenTextMessage(found: Finding): string {
  if (found.reason === 'depth') return '参数格式不正确：数据层级过深';
  if (found.reason === 'size') return `参数格式不正确：数据项过多（最多${MAX_MEMBERS}项）`;
  if (found.reason === 'control') return '参数格式不正确：字段名含有控制字符';
  return '内容含有不允许的空字符';
}

/** True when a name or key (account, client id, ...) holds a control character. */
export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}
