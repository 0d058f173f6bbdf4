// The kit of the running console: Element Plus toasts and message boxes, and the browser's address.
import { ElMessage, ElMessageBox, type ElMessageBoxOptions } from 'element-plus';
import type { Address } from './address';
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

export const browserAddress: Address = {
  read: () => new URLSearchParams(window.location.search),
  write(query) {
    const search = query.toString();
    const url = `${window.location.pathname}${search ? `?${search}` : ''}${window.location.hash}`;
    if (url !== `${window.location.pathname}${window.location.search}${window.location.hash}`)
      window.history.replaceState(window.history.state, '', url);
  },
};

export const consoleKit: Kit = { feedback: elementFeedback, address: browserAddress };
