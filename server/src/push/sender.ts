// The push sender the settings choose: FCM and APNs where their keys are set, else (outside production)
// the development outbox.
import { ApnsProvider } from './apns.js';
import type { PushSettings } from './config.js';
import { FcmProvider } from './fcm.js';
import type { PushProvider } from './provider.js';
import type { PushLog, PushSender } from './worker.js';

/**
 * Optional because it is filled late: the push worker creates the sender in its first round and
 * reuses it afterwards.
 */
declare module '../kernel/services.js' {
  interface Services {
    push?: PushSender;
  }
}

/**
 * `obj` is spread after `level` and `time`, so its own fields of those names win, while `msg`
 * comes last and cannot be overridden.
 */
const standaloneLog: PushLog = {
  info: (obj, msg) => console.log(JSON.stringify({ level: 30, time: Date.now(), ...obj, msg })),
  warn: (obj, msg) => console.log(JSON.stringify({ level: 40, time: Date.now(), ...obj, msg })),
};

/**
 * The map keys are the provider names devices register with. In production without keys the map is
 * empty and `outbox` is false.
 */
export function createPushSender(settings: PushSettings, log: PushLog = standaloneLog): PushSender {
  const providers = new Map<string, PushProvider>();
  if (settings.fcm) providers.set('fcm', new FcmProvider(settings.fcm));
  if (settings.apns) providers.set('apns', new ApnsProvider(settings.apns));
  return { providers, outbox: settings.outbox, dailyCap: settings.dailyCap, log };
}

/**
 * `close` is optional; a provider without it, such as `FcmProvider`, adds an undefined that
 * `Promise.all` accepts.
 */
export async function closePushSender(sender: PushSender): Promise<void> {
  await Promise.all([...sender.providers.values()].map((p) => p.close?.()));
}
