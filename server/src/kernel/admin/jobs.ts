// What the operator commands that run a server job share: the command line's actor, a job's refusal as
// the command's error, and the reading of options and printing of tables.
import os from 'node:os';
import { MOBILE_PATTERN } from '@orlumi/contract/constants';
import type { Actor } from '../audit.js';
import { ActionError } from '../errors.js';
import { printable } from './printable.js';
import { AdminError, type AdminContext } from './registry.js';

/** The actor of every command-line change. */
export function cliActor(): Actor {
  let user = process.env.SUDO_USER || process.env.USER || '';
  try {
    user = os.userInfo().username || user;
  } catch {
    // no passwd entry for this uid: the environment's name stays
  }
  return { name: 'cli', operatorId: null, detail: user, ip: '' };
}

/** Runs a job; its refusal becomes the command's error. */
export async function job<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof ActionError) throw new AdminError(err.message);
    throw err;
  }
}

export const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
export const required = (values: AdminContext['values'], name: string, what: string) => {
  const v = str(values[name]);
  if (!v) throw new AdminError(`--${name} is required (${what})`);
  return v;
};
/** A mainland mobile number option (the app's own pattern); undefined when absent. */
export function mobileOption(values: AdminContext['values'], name = 'mobile'): string | undefined {
  const text = str(values[name]);
  if (!text) return undefined;
  if (!MOBILE_PATTERN.test(text)) {
    throw new AdminError(`--${name} must be a mainland mobile number: 11 digits starting with 13 to 19`);
  }
  return text;
}
export function wholeNumber(
  values: AdminContext['values'],
  name: string,
  fallback: number,
  min: number,
  max: number,
) {
  const raw = values[name];
  if (raw === undefined) return fallback;
  const text = String(raw).trim();
  const n = Number(text);
  if (!/^-?\d+$/.test(text) || n < min || n > max)
    throw new AdminError(`--${name} must be a whole number from ${min} to ${max}`);
  return n;
}
/** "2026-12-24 21:00" (Shanghai time) as ms; undefined when absent. */
export function timeOption(values: AdminContext['values'], name: string): number | null {
  const text = str(values[name]);
  if (!text) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/.exec(text);
  if (!m)
    throw new AdminError(`--${name} must be a Shanghai date and time like 2026-12-24 or "2026-12-24 21:00"`);
  return Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0)) - 8 * 3600_000;
}
export const table = (out: (l: string) => void, headers: string[], rows: unknown[][]) => {
  out(headers.join('\t'));
  for (const r of rows) out(r.map((c) => (c === null || c === undefined ? '' : printable(c))).join('\t'));
};
