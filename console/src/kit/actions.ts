// Confirm → call → toast → reload, and every failure shown one way: the server's message as an error
// toast.
import { failureText, type Confirm, type Feedback } from './feedback';

/** What a done call tells the operator: a success text, or a warning. */
export type Notice = string | { warning: string };

export interface Step<T> {
  /** Asked first; a cancelled question calls nothing. */
  confirm?: Confirm | string;
  run: () => Promise<T>;
  /** Shown when the call is done; nothing when left out or when it gives undefined. */
  done?: Notice | ((result: T) => Notice | undefined);
  /** The list is loaded again after the call, done or refused (the refusal may come from a change). */
  reload?: boolean;
  /** Run after the call, done or refused, with the reload. */
  after?: () => Promise<unknown>;
}

export interface Actions {
  /** The call's result; undefined when the operator cancelled or the call was refused. */
  act<T>(step: Step<T>): Promise<T | undefined>;
  confirm(question: Confirm | string): Promise<boolean>;
  fail(err: unknown): void;
  notify(notice: Notice): void;
}

export function createActions(feedback: Feedback, reload: () => Promise<unknown> = async () => {}): Actions {
  const notify = (notice: Notice) =>
    typeof notice === 'string' ? feedback.success(notice) : feedback.warning(notice.warning);
  const fail = (err: unknown) => feedback.error(failureText(err));
  const confirm = (question: Confirm | string) =>
    feedback.confirm(typeof question === 'string' ? { message: question } : question);

  return {
    notify,
    fail,
    confirm,
    async act<T>(step: Step<T>) {
      if (step.confirm !== undefined && !(await confirm(step.confirm))) return undefined;
      let result: T | undefined;
      try {
        result = await step.run();
        const notice = typeof step.done === 'function' ? step.done(result) : step.done;
        if (notice !== undefined) notify(notice);
      } catch (err) {
        fail(err);
      }
      await Promise.all([step.reload === false ? undefined : reload(), step.after?.()]);
      return result;
    },
  };
}
