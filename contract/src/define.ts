// The shape of the wire contract. Every action and function is one entry: its data schema (zod, checked
// by the server before a handler runs and by the app's test backend on every recorded call) and its answer
// type (a type only: nothing of it exists at run time). The app imports this module's types with
// `import type`, so no validator enters the app bundle.
import type { z } from 'zod';

/** Members every answer may carry, success or refusal. */
export interface Reply {
  /** "success" when done; "error" on a refusal. */
  status?: 'success' | 'error' | (string & {});
  /** 0 when done, for the actions that answer with a code; non-zero on a refusal. */
  code?: number;
  message?: string;
}

/** One action or function of the wire: the data schema and, as a phantom, the success answer's members. */
export interface Entry<S extends z.ZodType = z.ZodType, A extends object = object> {
  readonly schema: S;
  /** The largest request body, in bytes, when it is more than the small default (`SMALL_BODY`). */
  readonly maxBody?: number;
  /** Never set: carries the answer type for the compiler. */
  readonly answer?: A;
}

/**
 * The largest request body of an action or function, in bytes, unless its entry names more: every
 * request of the app but a share record's is a few hundred bytes, so a body far past that is refused.
 */
export const SMALL_BODY = 64 * 1024;

/**
 * Declares an entry: `entry<{ data: Rec[]; totalPage: number }>()(z.object({...}))`.
 * The answer type lists what a successful answer carries besides `status`/`code`/`message`.
 * `maxBody` names a larger body limit for an action whose data may be big.
 */
export function entry<A extends object = object>() {
  return <S extends z.ZodType>(schema: S, options: { maxBody?: number } = {}): Entry<S, A> =>
    options.maxBody === undefined ? { schema } : { schema, maxBody: options.maxBody };
}

export type EntryMap = Record<string, Entry>;

/** The data a caller sends: the schema's input side (numbers may travel as text, defaults may be left out). */
export type DataOf<E extends Entry> = z.input<E['schema']>;
/** The data a handler receives: the schema's output side (defaults applied, text turned into numbers). */
export type ParsedOf<E extends Entry> = z.output<E['schema']>;
/** The success members of an entry's answer, as the server builds them. */
export type SuccessOf<E extends Entry> = NonNullable<E['answer']>;
/**
 * What a caller receives: the reply members, and the success members, each of which may be absent
 * (a refusal carries none of them), so every read of answer data is written for both cases.
 */
export type AnswerOf<E extends Entry> = Reply & Partial<SuccessOf<E>>;
