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
   * How a failed call (no answer: network, time-out, server error) is told: in a dialog with this
   * title (the default, "温馨提示"), or as a toast.
   */
  failed?: { title: string } | 'toast' | 'quiet';
  /** The words of a failure that came without a message; the `refused` text when not given. */
  failedText?: string;
  /** Runs after a refusal was told (what the screen drops when the backend has answered). */
  onRefused?: () => void;
}

export interface StepState {
  loading: boolean;
}

/**
 * The step runner of a screen. `run(state, step)` answers the step's result, or undefined once a refusal
 * or a failure has been told (the overlay is gone before the toast or the dialog shows).
 */
export function useStep(ui: Pick<Ui, 'toast' | 'modal'>) {
  return async function run<T>(
    state: StepState,
    step: () => Promise<T>,
    options: StepOptions = {},
  ): Promise<T | undefined> {
    state.loading = true;
    let value: T;
    try {
      value = await step();
    } catch (err) {
      state.loading = false;
      if (err instanceof Refusal) {
        ui.toast({ title: err.message || options.refused || '操作失败', icon: 'none' });
        options.onRefused?.();
        return undefined;
      }
      const text = failureText(err, options.failedText ?? options.refused);
      if (options.failed === 'quiet') console.debug('step failed', err);
      else if (options.failed === 'toast') ui.toast({ title: text, icon: 'none' });
      else await ui.modal({ title: options.failed?.title ?? '温馨提示', content: text, showCancel: false });
      return undefined;
    }
    state.loading = false;
    return value;
  };
}

export type Run = ReturnType<typeof useStep>;
