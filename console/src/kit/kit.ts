// The kit a console page works with: how the operator is told and asked, and where a list keeps its
// place. The console provides the Element Plus and browser ones (kit/element.ts); a test passes its own.
import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import type { Address } from './address';
import type { Feedback } from './feedback';

export interface Kit {
  feedback: Feedback;
  address: Address;
}

export const KIT: InjectionKey<Kit> = Symbol('console kit');

export function useKit(given?: Kit): Kit {
  const kit = given ?? (getCurrentInstance() ? inject(KIT, null) : null);
  if (!kit) throw new Error('the console kit is neither given nor provided');
  return kit;
}
