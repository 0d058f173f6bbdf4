// An edit dialog's state: opened empty or from a row, checked here, then confirm → save → toast → close,
// and the list loaded again. A refused save keeps the dialog open with what was typed.
import { reactive, ref, type UnwrapRef } from 'vue';
import type { Actions, Notice } from './actions';
import type { Confirm } from './feedback';

export interface EditorOptions<F extends object, R> {
  empty: () => F;
  /** The first failing check's message, or undefined when the form may be sent. */
  check?: (form: F) => string | undefined;
  confirm?: (form: F) => Confirm | string;
  save: (form: F) => Promise<R>;
  done?: Notice | ((result: R, form: F) => Notice | undefined);
  /** After a done save, with the dialog closed. */
  saved?: (result: R, form: F) => void;
}

export function useEditor<F extends object, R = unknown>(
  on: Pick<Actions, 'act' | 'fail'>,
  options: EditorOptions<F, R>,
) {
  const form = reactive(options.empty()) as F;
  const visible = ref(false);
  const busy = ref(false);

  function open(values?: Partial<F>) {
    Object.assign(form, options.empty(), values ?? {});
    visible.value = true;
  }

  function close() {
    visible.value = false;
  }

  /** true when saved. */
  async function save(): Promise<boolean> {
    if (busy.value) return false;
    const problem = options.check?.(form);
    if (problem) {
      on.fail(new Error(problem));
      return false;
    }
    busy.value = true;
    let saved = false;
    try {
      await on.act({
        confirm: options.confirm?.(form),
        run: () => options.save(form),
        done: (result: R) => {
          saved = true;
          visible.value = false;
          options.saved?.(result, form);
          return typeof options.done === 'function' ? options.done(result, form) : options.done;
        },
      });
    } finally {
      busy.value = false;
    }
    return saved;
  }

  return reactive({ form: form as UnwrapRef<F>, visible, busy, open, close, save });
}

export type Editor<F extends object = Record<string, unknown>> = ReturnType<typeof useEditor<F>>;
