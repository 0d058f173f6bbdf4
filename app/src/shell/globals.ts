import { reactive } from 'vue';
import type { SystemName } from '@/platform/types';

/** Values every screen may read for the run of the app. */
export interface Globals {
  /** Cleared after a password sign-in, sign-out, cache clearing and account closing; never set again. */
  $isAutoLogin: boolean;
  /** Inviter id taken from the login page's query. */
  $inviter: string;
  /** Device values recorded at launch; "" until the device answered. */
  brand: string;
  model: string;
  platform: SystemName | '';
}

export function createGlobals(): Globals {
  return reactive<Globals>({ $isAutoLogin: true, $inviter: '', brand: '', model: '', platform: '' });
}
