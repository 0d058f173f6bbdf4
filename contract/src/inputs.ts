// Input rules the actions share: the one place numbers, texts, flags and owner ids are read from data.
// Numbers may come as numbers or numeric text; a number that is not a whole one of its field's range is
// refused with a message naming the field (in Chinese) and the range, never bent into it.
import { z } from 'zod';
import { MOBILE_PATTERN, SMS_CODE_MAX } from './constants.js';
import { INT_COLUMN_MAX, INT_COLUMN_MIN, intProblem, rangeText } from './numbers.js';

export * from './numbers.js';

export const blank = (v: unknown) =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

function wholeIn(label: string, min: number, max: number) {
  return (v: unknown, ctx: z.RefinementCtx) => {
    const problem = intProblem(label, v, min, max);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  };
}

/**
 * An optional whole number of min..max: `fallback` when blank; anything else that is not a whole number
 * of the range (a fraction, 150 of 0..100) is refused with the range, never bent into it.
 */
export function int(label: string, fallback: number, min: number, max: number) {
  return z
    .union([z.number(), z.string(), z.null()], { error: rangeText(label, min, max) })
    .optional()
    .superRefine((v, ctx) => {
      if (!blank(v)) wholeIn(label, min, max)(v, ctx);
    })
    .transform((v) => (blank(v) ? fallback : Number(v)));
}

/** A whole number of min..max (an `integer` column's range unless given) that must be sent. */
export function requiredInt(label: string, min = INT_COLUMN_MIN, max = INT_COLUMN_MAX) {
  return z
    .union([z.number(), z.string()], { error: `缺少${label}` })
    .superRefine((v, ctx) => {
      if (blank(v)) ctx.addIssue({ code: 'custom', message: `缺少${label}` });
      else wholeIn(label, min, max)(v, ctx);
    })
    .transform((v) => Number(v));
}

/** An optional whole number of min..max (an `integer` column's range unless given): undefined when blank. */
export function optionalInt(label: string, min = INT_COLUMN_MIN, max = INT_COLUMN_MAX) {
  return z
    .union([z.number(), z.string(), z.null()], { error: rangeText(label, min, max) })
    .optional()
    .superRefine((v, ctx) => {
      if (!blank(v)) wholeIn(label, min, max)(v, ctx);
    })
    .transform((v) => (blank(v) ? undefined : Number(v)));
}

// C0 controls (tab and line breaks too), DEL and the C1 controls: nothing a person types into a one-line
// field, and what would let a stored text steer a terminal or rewrite a line where an operator reads it.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/** True when a text holds a control character (see above). */
export function hasControl(text: string): boolean {
  return CONTROL_CHARACTERS.test(text);
}

/** Refuses control characters: every text a person types (names, payee fields, answers, keywords). */
export function nameLike<S extends z.ZodType<string>>(schema: S, label: string) {
  return schema.refine((v) => !CONTROL_CHARACTERS.test(v), { message: `${label}含有控制字符` });
}

/** An optional text of at most `max` characters, without control characters; "" when absent. */
export function text(label: string, max: number) {
  return nameLike(z.string({ error: `${label}应为文本` }).max(max, `${label}太长`), label)
    .nullish()
    .transform((v) => v ?? '');
}

/** Text that comes from the catalogue rather than a person's typing (a goods title): line breaks may pass. */
export function catalogueText(label: string, max: number) {
  return z
    .string({ error: `${label}应为文本` })
    .max(max, `${label}太长`)
    .nullish()
    .transform((v) => v ?? '');
}

/** A text that must be sent, trimmed, 1..max characters; `missing` is the message when it is not. */
export function requiredText(label: string, max: number, missing = `缺少${label}`) {
  return nameLike(z.string({ error: missing }).trim().min(1, missing).max(max, `${label}无效`), label);
}

// The same controls less the line feed: a text of several lines (release notes) keeps its line breaks
// and nothing else a terminal or a screen would act on.
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINE_FEED = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;

/** True when a text of several lines holds a control character other than the line feed. */
export function hasControlBesideLineFeed(text: string): boolean {
  return CONTROL_BUT_LINE_FEED.test(text);
}

/**
 * A text of several lines that must be sent, 1..max characters: line breaks (CR LF and CR read as LF)
 * are kept, every other control character is refused as `nameLike` refuses it.
 */
export function linesText(label: string, max: number, missing = `缺少${label}`) {
  return z
    .string({ error: missing })
    .transform((v) => v.replace(/\r\n?/g, '\n').trim())
    .pipe(
      z
        .string()
        .min(1, missing)
        .max(max, `${label}太长（最多${max}个字）`)
        .refine((v) => !CONTROL_BUT_LINE_FEED.test(v), { message: `${label}含有控制字符` }),
    );
}

/** A yes/no flag sent as a boolean, 1/0 or "true"/"1"; `fallback` when absent. */
export function flag(fallback: boolean) {
  return z
    .union([z.boolean(), z.string(), z.number(), z.null()])
    .optional()
    .transform((v) =>
      v === undefined || v === null ? fallback : v === true || v === 1 || v === 'true' || v === '1',
    );
}

/** A record id sent as text or number, as text. */
export const idText = z.union([z.string(), z.number()]).transform((v) => String(v).trim());

const ownerIdText = z.string({ error: '用户编号应为文本' }).max(64, '用户编号无效');

/** The id of the user an action acts for, as pages send it; the dispatcher checks it names the token's user. */
export const ownerId = ownerIdText.optional();

/**
 * Whether a data member is declared as an owner id (`ownerId`, also made nullable or given a default):
 * the dispatcher compares those members with the token's user.
 */
export function isOwnerField(schema: z.ZodType): boolean {
  let s: unknown = schema;
  for (let depth = 0; depth < 8; depth++) {
    if (s === ownerIdText || s === ownerId) return true;
    if (s instanceof z.ZodOptional || s instanceof z.ZodNullable || s instanceof z.ZodDefault) {
      s = s.unwrap();
    } else return false;
  }
  return false;
}

/** A mainland mobile number (the one pattern, `MOBILE_PATTERN`), with the messages of the screens that send it. */
export function mobileNumber(missing = '请输入手机号码', wrong = '手机号码不合法') {
  return z.string({ error: missing }).regex(MOBILE_PATTERN, wrong);
}

/** An SMS code as typed; the server compares it with the one it sent, so only its length is read here. */
export const smsCode = z.string({ error: '请输入验证码' }).max(SMS_CODE_MAX, '验证码错误');

/** A yuan amount as the screens send it: a number or its text ("10.00"); the server reads it exactly, in fen. */
export const yuanAmount = z.union([z.number(), z.string().max(20)], { error: '金额无效' });
