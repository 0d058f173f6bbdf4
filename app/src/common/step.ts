// One step of a screen that talks to the backend: the busy overlay while it runs, the refusal's words as a
// toast, a failed call in a dialog. A model writes `const res = await run(state, () => api.x(data))` and
// handles only the success; it never resets `state.loading` by hand.
import type { Ui } from '@/platform/types';

/** The backend refused the action (its `status` or `code` said so): `message` is its words for the user. */
export class Refusal extends Error {
  constructor(
    message: string,
    /** The refused answer as it came, for the few screens that read more of it. */
    readonly answer: { code?: number; status?: string; message?: string } = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The words of a failed call (`{ message }` from the call operation) or of any error. */
export const failureText = (err: unknown, fallback = '网络错误，请稍后再试'): string =>
  (err as { message?: string } | null)?.message || fallback;

export interface StepOptions {
  /** The toast of a refusal that came without words of its own. */
  refused?: string;
  /**
   * How a refusal is told: as a toast (the default), or in a one-button dialog with this title (none:
   * a dialog without a title), or not at all (a load whose refusal the screen leaves unsaid).
   */
  refusal?: 'toast' | { title?: string } | 'quiet';
  /**
   * How a failed call (no answer: network, time-out, server error) is told: in a dialog with this
   * title (the default, "温馨提示"), as a toast, not at all, or by the screen's own function.
   */
  failed?: { title: string } | 'toast' | 'quiet' | ((err: unknown) => void | Promise<void>);
  /** The words of a failure that came without a message; the `refused` text when not given. */
  failedText?: string;
  /** Runs once a refusal has come, before it is told (what the screen drops when the backend has answered). */
  onRefused?: (refusal: Refusal) => void;
  /**
   * Whether the step is still the screen's latest one when it ends: when not, a newer step owns the
   * overlay, so this one leaves it as it is, tells nothing and answers nothing.
   */
  current?: () => boolean;
}

export interface StepState {
  loading: boolean;
}

/**
 * The step runner of a screen. `run(state, step)` answers the step's result, or undefined once a refusal
 * or a failure has been told (the overlay is gone before the toast or the dialog shows). A step run with
 * `null` for the state shows no overlay (a courtesy check before the real call).
 */
export function useStep(ui: Pick<Ui, 'toast' | 'modal'>) {
  return async function run<T>(
    state: StepState | null,
    step: () => Promise<T>,
    options: StepOptions = {},
  ): Promise<T | undefined> {
    const current = options.current ?? (() => true);
    if (state) state.loading = true;
    let value: T;
    try {
      value = await step();
    } catch (err) {
      if (!current()) return undefined;
      if (state) state.loading = false;
      if (err instanceof Refusal) {
        options.onRefused?.(err);
        const words = err.message || options.refused || '操作失败';
        const told = options.refusal ?? 'toast';
        if (told === 'quiet') console.debug('step refused', err.message);
        else if (told === 'toast') ui.toast({ title: words, icon: 'none' });
        else
          await ui.modal({ ...(told.title ? { title: told.title } : {}), content: words, showCancel: false });
        return undefined;
      }
      const failed = options.failed;
      const text = failureText(err, options.failedText ?? options.refused);
      if (typeof failed === 'function') await failed(err);
      else if (failed === 'quiet') console.debug('step failed', err);
      else if (failed === 'toast') ui.toast({ title: text, icon: 'none' });
      else await ui.modal({ title: failed?.title ?? '温馨提示', content: text, showCancel: false });
      return undefined;
    }
    if (!current()) return undefined;
    if (state) state.loading = false;
    return value;
  };
}

export type Run = ReturnType<typeof useStep>;
