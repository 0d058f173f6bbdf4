// What the command line prints goes to an operator's terminal. A stored text is whatever a user managed to
// store, so no character of it may reach the terminal as a control: escape sequences would clear the
// screen, set the window title or rewrite the lines an operator pays from, and a tab or line break inside
// a field would shift the columns or forge a row.
// eslint-disable-next-line no-control-regex
const ALL_CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
// the same without tab and line feed, which a command's own layout uses between fields and lines
// eslint-disable-next-line no-control-regex
const LAYOUT_KEPT = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const CONTROL_TEST = new RegExp(ALL_CONTROLS.source);

const NAMED: Record<string, string> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

function escape(ch: string): string {
  return NAMED[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** A stored text as one field of a printed line: every control character written as an escape. */
export function printable(text: unknown): string {
  return String(text ?? '').replace(ALL_CONTROLS, escape);
}

/** A whole printed line: controls escaped, the line's own tabs and line breaks kept. */
export function printableLine(line: string): string {
  return line.replace(LAYOUT_KEPT, escape);
}

/** True when an operator's option holds a control character (refused like a user's typed text). */
export function hasControlOption(text: string): boolean {
  return CONTROL_TEST.test(text);
}
