// What the operator is told and asked: toasts, a confirmation, a one-line question. The pages reach these
// through the kit only, so that every refusal reads the same and tests can answer the questions.

export interface Confirm {
  message: string;
  /** "请确认" unless given. */
  title?: string;
  /** The box's own texts ("确定" / "取消") unless given. */
  confirmText?: string;
  cancelText?: string;
}

export interface Ask extends Confirm {
  placeholder?: string;
  /** The text the input starts with. */
  value?: string;
  /** true when the text will do, else the message shown under the input. */
  check?: (text: string) => true | string;
}

export interface Feedback {
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
  /** true when the operator confirmed; false when they cancelled or closed the box. */
  confirm(question: Confirm): Promise<boolean>;
  /** The text given, trimmed; null when the operator cancelled. */
  ask(question: Ask): Promise<string | null>;
}

/** The one text a failure is shown with: the server's message as it is. */
export function failureText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return '操作失败';
}
