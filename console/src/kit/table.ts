// The rows of a console list: loaded through the page's call, with its filters and page kept in the
// address (each search or page turned a history entry; back and forward show the entry's rows); a newer
// load wins over an older one still under way.
import { getCurrentInstance, onMounted, onUnmounted, reactive, ref, type Ref } from 'vue';
import { createActions, type Actions } from './actions';
import { readPlace, writePlace, type Codecs } from './address';
import { useKit, type Kit } from './kit';

export interface Query<F> {
  filters: F;
  page: number;
  pageSize: number;
}

export interface TableOptions<R, F> {
  load: (query: Query<F>) => Promise<{ data: R[]; total?: number }>;
  /** The filters the toolbar edits, each with its codec for the address. */
  filters?: Codecs<F>;
  /** Given for a paged list: its first page size. */
  pageSize?: number;
  /** The page sizes the operator may choose; none offered when left out. */
  pageSizes?: readonly number[];
  kit?: Kit;
}

export function useTable<R, F extends object = Record<string, never>>(options: TableOptions<R, F>) {
  const kit = useKit(options.kit);
  const codecs = (options.filters ?? {}) as Codecs<F>;
  const defaultSize = options.pageSize ?? 0;
  const pageSizes = options.pageSizes ?? [];
  const start = readPlace(kit.address.read(), codecs, defaultSize, pageSizes);
  const paged = options.pageSize !== undefined;

  const rows = ref([]) as Ref<R[]>;
  const total = ref(0);
  const page = ref(paged ? start.page : 1);
  const pageSize = ref(start.pageSize);
  const loading = ref(false);
  const filters = reactive({ ...start.filters }) as F;
  let latest = 0;

  function remember() {
    const place = { filters, page: page.value, pageSize: pageSize.value };
    kit.address.write(writePlace(kit.address.read(), codecs, place, defaultSize), 'push');
  }

  /** Back or forward: the list shows the place the address now names. */
  function follow() {
    const place = readPlace(kit.address.read(), codecs, defaultSize, pageSizes);
    Object.assign(filters, place.filters);
    page.value = paged ? place.page : 1;
    pageSize.value = place.pageSize;
    return reload();
  }

  async function reload() {
    const mine = ++latest;
    loading.value = true;
    try {
      const answer = await options.load({
        filters: { ...filters },
        page: page.value,
        pageSize: pageSize.value,
      });
      if (mine !== latest) return;
      rows.value = answer.data;
      total.value = answer.total ?? answer.data.length;
    } catch (err) {
      if (mine === latest) actions.fail(err);
    } finally {
      if (mine === latest) loading.value = false;
    }
  }

  const actions: Actions = createActions(kit.feedback, reload);

  /** The first page for the filters as they stand now. */
  function search() {
    page.value = 1;
    remember();
    return reload();
  }

  function turn(to: number) {
    page.value = to;
    remember();
    return reload();
  }

  function resize(size: number) {
    pageSize.value = size;
    return search();
  }

  const stopFollowing = kit.address.listen?.(() => void follow());
  if (getCurrentInstance()) {
    onMounted(reload);
    onUnmounted(() => stopFollowing?.());
  }

  return reactive({
    rows,
    total,
    page,
    pageSize,
    pageSizes,
    paged,
    loading,
    filters,
    reload,
    follow,
    search,
    turn,
    resize,
    ...actions,
  });
}

export type Table<R = unknown, F extends object = Record<string, never>> = ReturnType<typeof useTable<R, F>>;
