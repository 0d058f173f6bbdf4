// Push settings: the providers' keys (FCM's service account, APNs' .p8 key), the daily cap and the size of
// an announcement's batches. Keys are read into key objects at once: nothing prints them afterwards.
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { Env } from '../kernel/config.js';

declare module '../kernel/config.js' {
  interface Config {
    push: PushSettings;
  }
}

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKeyId: string;
  privateKey: KeyObject;
  /** Where the service account's signed assertion is exchanged for an access token. */
  tokenUri: string;
  /** https://fcm.googleapis.com, or a stand-in (tests). */
  endpoint: string;
}

export interface ApnsSettings {
  keyId: string;
  teamId: string;
  key: KeyObject;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com (or the sandbox, for development builds). */
  host: string;
}

export interface PushSettings {
  fcm?: FcmSettings;
  apns?: ApnsSettings;
  /** No provider set and not in production: pushes are kept in the development outbox. */
  outbox: boolean;
  /** Pushes one user gets at most on a Shanghai day. */
  dailyCap: number;
  /** Users one batch of an announcement reaches. */
  announcementBatch: number;
  /** How often the worker looks for due pushes and announcement batches. */
  intervalMs: number;
}

export const PUSH_RANGES = {
  PUSH_DAILY_CAP: { fallback: 5, min: 1, max: 100 },
  PUSH_ANNOUNCEMENT_BATCH: { fallback: 500, min: 1, max: 10_000 },
  PUSH_INTERVAL_MS: { fallback: 2000, min: 100, max: 600_000 },
} as const;

function whole(env: Env, name: keyof typeof PUSH_RANGES): number {
  const { fallback, min, max } = PUSH_RANGES[name];
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

/** A setting that holds either the text itself or the path of a file with it. */
function textOrFile(env: Env, name: string, looksInline: (v: string) => boolean): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (looksInline(raw)) return raw;
  if (!existsSync(raw)) throw new Error(`${name} names a file that does not exist: ${raw}`);
  return readFileSync(raw, 'utf8');
}

function httpsUrl(env: Env, name: string, fallback: string, production: boolean): string {
  const raw = env[name]?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an address like ${fallback}, got "${raw}"`);
  }
  // a plain-http stand-in (a local test server) only outside production
  if (url.protocol !== 'https:' && (production || url.protocol !== 'http:'))
    throw new Error(`${name} must be an https address, got "${raw}"`);
  return raw.replace(/\/+$/, '');
}

function privateKey(pem: string, name: string): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch {
    // the message says which setting, never what it held
    throw new Error(`${name} does not hold a private key in PEM form`);
  }
}

function loadFcm(env: Env, production: boolean): FcmSettings | undefined {
  const text = textOrFile(env, 'PUSH_FCM_SERVICE_ACCOUNT', (v) => v.startsWith('{'));
  if (!text) return undefined;
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error('PUSH_FCM_SERVICE_ACCOUNT is not the service account JSON key file');
  }
  const field = (key: string) => {
    const v = account[key];
    if (typeof v !== 'string' || !v)
      throw new Error(`PUSH_FCM_SERVICE_ACCOUNT lacks "${key}" (download the key file again)`);
    return v;
  };
  if (account.type !== 'service_account')
    throw new Error(
      'PUSH_FCM_SERVICE_ACCOUNT must be a service account key file ("type": "service_account")',
    );
  const tokenUri =
    typeof account.token_uri === 'string' ? account.token_uri : 'https://oauth2.googleapis.com/token';
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKeyId: field('private_key_id'),
    privateKey: privateKey(field('private_key'), 'PUSH_FCM_SERVICE_ACCOUNT'),
    tokenUri: httpsUrl({ T: tokenUri }, 'T', tokenUri, production),
    endpoint: httpsUrl(env, 'PUSH_FCM_ENDPOINT', 'https://fcm.googleapis.com', production),
  };
}

function loadApns(env: Env, production: boolean): ApnsSettings | undefined {
  const pem = textOrFile(env, 'PUSH_APNS_KEY', (v) => v.startsWith('-----BEGIN'));
  if (!pem) return undefined;
  const need = (name: string, pattern: RegExp, what: string) => {
    const v = env[name]?.trim() ?? '';
    if (!pattern.test(v)) throw new Error(`PUSH_APNS_KEY needs ${name}: ${what}`);
    return v;
  };
  return {
    key: privateKey(pem, 'PUSH_APNS_KEY'),
    keyId: need('PUSH_APNS_KEY_ID', /^[A-Z0-9]{10}$/, 'the key id, 10 letters and digits'),
    teamId: need('PUSH_APNS_TEAM_ID', /^[A-Z0-9]{10}$/, 'the team id, 10 letters and digits'),
    topic: env.PUSH_APNS_TOPIC?.trim() || env.IOS_BUNDLE_ID?.trim() || 'com.orlumi.app',
    host: httpsUrl(env, 'PUSH_APNS_HOST', 'https://api.push.apple.com', production),
  };
}

export function loadPushSettings(env: Env): { push: PushSettings } {
  const production = env.NODE_ENV?.trim() === 'production';
  const fcm = loadFcm(env, production);
  const apns = loadApns(env, production);
  return {
    push: {
      fcm,
      apns,
      outbox: !fcm && !apns && !production,
      dailyCap: whole(env, 'PUSH_DAILY_CAP'),
      announcementBatch: whole(env, 'PUSH_ANNOUNCEMENT_BATCH'),
      intervalMs: whole(env, 'PUSH_INTERVAL_MS'),
    },
  };
}
