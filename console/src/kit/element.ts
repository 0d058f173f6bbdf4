// The kit of the running console: Element Plus toasts and message boxes, and the browser's address.
import { ElMessage, ElMessageBox, type ElMessageBoxOptions } from 'element-plus';
import { CONSOLE_PAGES } from '@orlumi/contract/console-roles';
import { browserHistory, createPlaces } from './places';
import type { Ask, Confirm, Feedback } from './feedback';
import type { Kit } from './kit';

function boxOptions(q: Confirm): ElMessageBoxOptions {
  const options: ElMessageBoxOptions = { type: 'warning' };
  if (q.confirmText) options.confirmButtonText = q.confirmText;
  if (q.cancelText) options.cancelButtonText = q.cancelText;
  return options;
}

export const elementFeedback: Feedback = {
  success: (text) => void ElMessage.success(text),
  warning: (text) => void ElMessage.warning(text),
  error: (text) => void ElMessage.error(text),
  async confirm(q) {
    try {
      await ElMessageBox.confirm(q.message, q.title ?? '请确认', boxOptions(q));
      return true;
    } catch {
      return false;
    }
  },
  async ask(q: Ask) {
    // a question has no warning sign
    const options = boxOptions(q);
    delete options.type;
    if (q.placeholder) options.inputPlaceholder = q.placeholder;
    if (q.value !== undefined) options.inputValue = q.value;
    if (q.check) options.inputValidator = q.check;
    try {
      const answer = (await ElMessageBox.prompt(q.message, q.title ?? '请确认', options)) as {
        value: string;
      };
      return answer.value.trim();
    } catch {
      return null;
    }
  },
};

/** Where the running console is: the page in the path, the list's place in the query. */
export const places = createPlaces(
  browserHistory(),
  CONSOLE_PAGES.map((p) => p.key),
);

export const consoleKit: Kit = { feedback: elementFeedback, address: places.address };

/**
 * Puts a text on the clipboard. The clipboard API needs a secure page (HTTPS or localhost); a console
 * opened over plain HTTP on the office network copies through a selected field instead.
 */
export async function copyText(text: string): Promise<void> {
  if (window.isSecureContext && navigator.clipboard) return navigator.clipboard.writeText(text);
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('无法写入剪贴板，请手动选择卡号复制');
}
