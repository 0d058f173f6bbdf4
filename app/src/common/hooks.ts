// Lets reusable pieces (visit tracking, ...) bring their own lifecycle hooks: a page returns
// mergeHooks(itsOwnHooks, piece.hooks) and each hook runs every set's hook in the order given.
import type { PageHooks } from '@/shell/stack';
import { HOOK_NAMES } from '@/shell/context';

type AnyHook = (...args: unknown[]) => unknown;

export function mergeHooks<M extends object>(model: M, ...sets: PageHooks[]): M {
  const all = [model as PageHooks, ...sets];
  const merged: Record<string, AnyHook> = {};
  // Only the lifecycle hooks are combined: the model's handlers and a piece's other members stay as they are.
  const names = HOOK_NAMES.filter((name) => all.some((set) => typeof set[name] === 'function'));
  for (const name of names) {
    const fns = all
      .map((set) => (set[name] as AnyHook | undefined)?.bind(set))
      .filter((fn): fn is AnyHook => typeof fn === 'function');
    merged[name] = (...args: unknown[]) => {
      // Each hook runs even when an earlier one failed; the first failure is reported to the stack.
      const results: unknown[] = [];
      let failure: { error: unknown } | undefined;
      for (const fn of fns) {
        try {
          results.push(fn(...args));
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure) throw failure.error;
      const pending = results.filter((r) => r && typeof (r as Promise<unknown>).then === 'function');
      return pending.length ? Promise.all(pending) : undefined;
    };
  }
  return { ...model, ...merged } as M;
}
