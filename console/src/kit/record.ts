// One record a page shows and changes (the overview's figures, the support contact, the exchange rate),
// loaded with failures shown as every other.
import { getCurrentInstance, onMounted, reactive, ref, type Ref } from 'vue';
import { createActions } from './actions';
import { useKit, type Kit } from './kit';

export function useRecord<T>(
  load: () => Promise<T>,
  options: { kit?: Kit; loaded?: (value: T) => void } = {},
) {
  const kit = useKit(options.kit);
  const value = ref(null) as Ref<T | null>;
  const loading = ref(false);

  /** true when loaded. */
  async function reload(): Promise<boolean> {
    loading.value = true;
    try {
      value.value = await load();
      options.loaded?.(value.value);
      return true;
    } catch (err) {
      actions.fail(err);
      return false;
    } finally {
      loading.value = false;
    }
  }

  const actions = createActions(kit.feedback, reload);
  if (getCurrentInstance()) onMounted(reload);
  return reactive({ value, loading, reload, ...actions });
}
