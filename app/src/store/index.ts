// The global store: the state that outlives a screen, kept in storage as it changes.
import { defineStore, type Pinia } from 'pinia';
import { reactive, toRaw } from 'vue';
import type { KeyValueStorage, Timers } from '@/platform/types';
import type { CallOperation } from '@/shell/request';
import type { Globals } from '@/shell/globals';
import type { ActionAnswer, AdvertRecord, UserRecord } from '@orlumi/contract';
import { STORAGE_KEYS } from '@orlumi/contract/constants';

/** The signed-in user as the store keeps it: the backend's record, or an empty record when signed out. */
export type UserInfo = Partial<UserRecord>;

/**
 * What the sign-in actions answer with, as the store takes it: any member may be missing (a refusal
 * carries none), and the user record may be a partial one (as storage or an older backend keeps it).
 */
export type LoginResult = Omit<ActionAnswer<'account/accountLoginWithTel'>, 'userInfo'> & {
  userInfo?: UserInfo;
};

export { STORAGE_KEYS };

export const SEARCH_HISTORY_LIMIT = 15;

export interface StoreDeps {
  storage: KeyValueStorage;
  timers: Timers;
  callFunction: CallOperation['callFunction'];
  globals: Globals;
  /** Closes the launch screen. */
  closeLaunch(): void;
  /** Forgets the pages kept on the device for showing offline (they belong to the user signing out). */
  forgetKept?(): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function setupStore(deps: StoreDeps) {
  const { storage } = deps;
  const storedList = storage.get<unknown>(STORAGE_KEYS.searchHistory);

  const state = reactive({
    webUrl: '',
    hasLogin: undefined as boolean | undefined,
    token: undefined as string | undefined,
    tokenExpired: undefined as number | undefined,
    userInfo: {} as UserInfo,
    searchHistory: (Array.isArray(storedList) ? storedList : []) as string[],
  });

  function setWebUrl(url: string) {
    state.webUrl = url;
  }

  function setSearchHistory(keyword: string) {
    if (typeof keyword !== 'string' || keyword === '') return;
    if (state.searchHistory.includes(keyword)) return;
    state.searchHistory = [keyword, ...state.searchHistory].slice(0, SEARCH_HISTORY_LIMIT);
    storage.set(STORAGE_KEYS.searchHistory, state.searchHistory);
  }

  function setUserInfo(record: UserInfo) {
    state.userInfo = { ...record };
    storage.set(STORAGE_KEYS.userInfo, state.userInfo);
  }

  function setHasLogin(flag: boolean) {
    state.hasLogin = flag;
    storage.set(STORAGE_KEYS.hasLogin, flag);
  }

  function refreshToken(result: Pick<LoginResult, 'token' | 'tokenExpired'>) {
    state.token = result.token;
    state.tokenExpired = result.tokenExpired;
    storage.set(STORAGE_KEYS.tokenExpired, result.tokenExpired);
    storage.set(STORAGE_KEYS.token, result.token);
  }

  function registerDevice(user: UserInfo) {
    // Read after login has returned, as the storage read of a phone shell answers later.
    void Promise.resolve()
      .then(() => {
        const clientid = storage.get<unknown>(STORAGE_KEYS.clientid);
        if (typeof clientid !== 'string' || clientid === '') return;
        return deps.callFunction('api', {
          action: 'limitInfo/createUserDevice',
          data: {
            tel: user.mobile ?? '',
            userId: user._id,
            userName: user.username,
            nickName: user.nickname,
            device: { brand: deps.globals.brand, clientid: [clientid] },
          },
        });
      })
      .catch(() => undefined);
  }

  function login(result: LoginResult) {
    state.userInfo = isRecord(result?.userInfo) ? { ...result.userInfo } : {};
    refreshToken(result ?? {});
    setHasLogin(true);
    storage.set(STORAGE_KEYS.userInfo, state.userInfo);
    registerDevice(state.userInfo);
  }

  /**
   * Signs out on this device. The session is ended on the server too, best effort: the request is sent
   * first (it takes the token with it, also when storage was already cleared) and not waited for, so
   * the device is signed out at once, offline as well.
   */
  function loginout() {
    const current = token();
    if (current) {
      deps.callFunction('api', { action: 'account/logout', data: { token: current } }).catch(() => undefined);
    }
    storage.remove(STORAGE_KEYS.token);
    storage.remove(STORAGE_KEYS.hasLogin);
    storage.remove(STORAGE_KEYS.userInfo);
    deps.forgetKept?.();
    state.hasLogin = false;
    state.userInfo = {};
    state.token = undefined;
  }

  // Readers consult storage on every call: other screens and runs write it. They are called from
  // computed values and renders, so they write the state only when storage holds something else: a
  // write of an equal copy would invalidate every reader's dependants, which read again and write
  // again, without end.
  function userInfo(): UserInfo {
    const stored = storage.get<unknown>(STORAGE_KEYS.userInfo);
    if (isRecord(stored) && JSON.stringify(stored) !== JSON.stringify(toRaw(state.userInfo))) {
      state.userInfo = stored as UserInfo;
    }
    return state.userInfo;
  }

  function hasLogin(): boolean {
    const id = state.userInfo._id;
    const signedIn = typeof id === 'string' ? id !== '' : id != null && id !== '';
    if (toRaw(state).hasLogin !== signedIn) state.hasLogin = signedIn;
    return signedIn;
  }

  function token(): string | undefined {
    const stored = storage.get<unknown>(STORAGE_KEYS.token);
    if (typeof stored === 'string' && stored !== '') state.token = stored;
    return state.token;
  }

  function isTokenValid(): boolean {
    const current = token();
    // The expiry survives restarts in storage; the state only learns it from a sign-in.
    const stored = storage.get<unknown>(STORAGE_KEYS.tokenExpired);
    const expires = state.tokenExpired ?? (typeof stored === 'number' ? stored : undefined);
    return !!current && typeof expires === 'number' && expires > deps.timers.now();
  }

  function searchHistory(): string[] {
    const stored = storage.get<unknown>(STORAGE_KEYS.searchHistory);
    if (Array.isArray(stored)) state.searchHistory = stored as string[];
    return state.searchHistory;
  }

  /**
   * Launch action: the advertisement request; a success closes the launch screen 100 ms later and
   * answers the advertisements, which the start-up advert shows (features/startup/splash.ts); anything
   * else answers none.
   */
  async function getAds(): Promise<AdvertRecord[]> {
    try {
      const { result } = await deps.callFunction('api', {
        action: 'adverts/getAdInfo2Show',
        data: {},
      });
      if (result?.status !== 'success') return [];
      deps.timers.setTimeout(() => deps.closeLaunch(), 100);
      return Array.isArray(result.data) ? result.data : [];
    } catch {
      // Silent by design: the launch screen then closes when the first screen has rendered.
      return [];
    }
  }

  return {
    state,
    setWebUrl,
    setSearchHistory,
    setUserInfo,
    setHasLogin,
    login,
    refreshToken,
    loginout,
    userInfo,
    hasLogin,
    token,
    isTokenValid,
    searchHistory,
    getAds,
  };
}

export function createAppStore(pinia: Pinia, deps: StoreDeps) {
  return defineStore('app', () => setupStore(deps))(pinia);
}

export type AppStore = ReturnType<typeof createAppStore>;
