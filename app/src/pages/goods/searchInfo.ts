// The search page: a keyword typed, spoken or picked from the recent keywords opens the results of one
// platform. The recent keywords live on the device under "__local_search_history".
import { computed, reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import type { PageQuery } from '@/shell/registry';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { createNavGuard } from '@/common/navGuard';
import { routes } from '@/shell/routes';

export const LOCAL_SEARCH_KEY = '__local_search_history';
export const HOT_WORD = '请输入关键词搜索';
export const MAX_RECENT = 10;
export const CLEAR_ALL_TEXT = '确认清空搜索历史吗？';

/** The recent keywords after a search: newest first, each text once, at most ten. */
export function addRecentKeyword(list: readonly string[], keyword: string): string[] {
  const next = [keyword, ...list.filter((k) => k !== keyword)];
  return next.slice(0, MAX_RECENT);
}

/** The recent keywords as stored; anything that is not a list of texts counts as none. */
export function readRecentKeywords(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  const seen = new Set<string>();
  return stored.filter(
    (k): k is string => typeof k === 'string' && k.trim() !== '' && !seen.has(k) && !!seen.add(k),
  );
}

/** The results address; the keyword is percent-encoded so "&", "%", "+" and "#" arrive whole. */
export function resultsUrl(keyword: string, type: number): string {
  return routes.searchResults({ key_word: keyword, type });
}

export function useSearchInfo(ctx: PageContext) {
  const guard = createNavGuard(ctx.nav);
  const state = reactive({
    searchType: 0,
    searchText: '',
    hotWorld: HOT_WORD,
    localSearchList: readRecentKeywords(ctx.storage.get(LOCAL_SEARCH_KEY)),
    localSearchListDel: false,
    /** The microphone shows only where voice input can run. */
    speechAvailable: ctx.speech.available(),
    listening: false,
    isTurnPage: computed(() => guard.state.busy),
  });
  const tracking = useVisitTracking(ctx, '搜索页');

  function localSearchListManage(keyword: string) {
    const stored = readRecentKeywords(ctx.storage.get(LOCAL_SEARCH_KEY));
    state.localSearchList = stored.length ? addRecentKeyword(stored, keyword) : [keyword];
    ctx.storage.set(LOCAL_SEARCH_KEY, state.localSearchList);
  }

  /** A search with a keyword from the bar, a chip or the voice input. Answers whether it opened results. */
  async function doSearch(keyword: unknown) {
    const raw = typeof keyword === 'string' ? keyword : '';
    const text = raw.trim();
    if (raw !== '' && text === '') {
      // Only blanks: nothing to search for, and nothing worth keeping.
      ctx.ui.toast({ title: '请输入搜索关键词', icon: 'none' });
      return false;
    }
    if (text) {
      state.searchText = text;
      localSearchListManage(text);
    } else {
      state.searchText = state.hotWorld;
    }
    return guard.open(resultsUrl(state.searchText, state.searchType));
  }

  const page = {
    state,
    onLoad(query: PageQuery) {
      if (Object.keys(query).length === 0) return;
      const type = Number.parseInt(query.type ?? '', 10);
      state.searchType = Number.isFinite(type) ? type : 0;
    },
    doSearch,
    /** Keyboard confirm. */
    submit: () => doSearch(state.searchText),
    clear() {
      state.searchText = '';
    },
    cancel() {
      state.searchText = '';
    },
    chipTap(keyword: string, index: number) {
      if (!state.localSearchListDel) return doSearch(keyword);
      state.localSearchList.splice(index, 1);
      ctx.storage.set(LOCAL_SEARCH_KEY, state.localSearchList);
      if (state.localSearchList.length === 0) state.localSearchListDel = false;
    },
    enterDelete() {
      state.localSearchListDel = true;
    },
    leaveDelete() {
      state.localSearchListDel = false;
    },
    async clearAll() {
      const res = await ctx.ui.modal({
        content: CLEAR_ALL_TEXT,
        confirmText: '删除',
        confirmColor: '#ff0000',
        cancelText: '取消',
        cancelColor: '#808080',
      });
      if (!res.confirm) return;
      state.localSearchListDel = false;
      state.localSearchList = [];
      ctx.storage.remove(LOCAL_SEARCH_KEY);
    },
    async startVoice() {
      if (state.listening) return;
      state.listening = true;
      let text: string;
      try {
        text = await ctx.speech.start('zh-CN');
      } catch (err) {
        // In a browser recognition needs an online service; where it fails, voice input goes away.
        console.debug('speech recognition failed', err);
        ctx.ui.toast({ title: (err as { message?: string })?.message || '语音识别不可用', icon: 'none' });
        state.speechAvailable = false;
        return;
      } finally {
        state.listening = false;
      }
      return doSearch(text);
    },
    stopVoice() {
      ctx.speech.stop();
    },
  };
  return mergeHooks(page, tracking);
}
