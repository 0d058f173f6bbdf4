// Request signing of the two open platforms (md5 form): secret + sorted name+value pairs + secret,
// hashed as UTF-8 and written in upper-case hex.

import { createHash } from 'node:crypto';

export type ParamValue = string | number | boolean | object | null | undefined;

/** Parameter values as they travel: objects and lists as JSON, empty values left out. */
export function wireParams(params: Record<string, ParamValue>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null || name === 'sign') continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    if (text !== '') out[name] = text;
  }
  return out;
}

export function md5Sign(params: Record<string, string>, secret: string): string {
  const names = Object.keys(params)
    .filter((n) => n !== 'sign')
    .sort();
  let text = secret;
  for (const n of names) text += n + params[n];
  text += secret;
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

/** "yyyy-MM-dd HH:mm:ss" in GMT+8, whatever the server's own zone. */
export function taobaoTimestamp(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}
