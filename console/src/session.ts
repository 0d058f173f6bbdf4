// Who is signed in, and the menu their role may open.
import { reactive } from 'vue';
import type { OperatorInfo } from '@orlumi/contract';
import { CONSOLE_PAGES, pagesFor, type ConsolePage } from '@orlumi/contract/console-roles';
import { api, CallError, type ConsoleClient } from './api';

export function createSession(client: ConsoleClient) {
  const state = reactive({
    operator: null as OperatorInfo | null,
    checking: true,
    page: '' as ConsolePage | '',
  });

  const menu = () =>
    state.operator ? CONSOLE_PAGES.filter((p) => pagesFor(state.operator!.role).includes(p.key)) : [];

  function signedIn(operator: OperatorInfo, csrf: string) {
    client.setCsrf(csrf);
    state.operator = operator;
    const pages = pagesFor(operator.role);
    if (!state.page || !pages.includes(state.page)) state.page = pages[0] ?? '';
  }

  client.onSignedOut(() => {
    state.operator = null;
    client.setCsrf('');
  });

  return {
    state,
    menu,
    /** Asks the server whether the cookie still names a live session (after a reload). */
    async restore() {
      state.checking = true;
      try {
        const me = await client.call('session/me', {});
        signedIn(me.operator, me.csrf);
      } catch (err) {
        if (!(err instanceof CallError)) throw err;
      } finally {
        state.checking = false;
      }
    },
    async signIn(name: string, password: string, code: string) {
      const done = await client.call('session/signIn', { name, password, code });
      signedIn(done.operator, done.csrf);
    },
    /** Sets the operator's own password; after a one-time password, the console opens fully. */
    async changePassword(data: { current?: string; code?: string; password: string }) {
      await client.call('session/changePassword', data);
      if (state.operator) state.operator = { ...state.operator, mustChange: false, oneTimeUntil: null };
    },
    async signOut() {
      try {
        await client.call('session/signOut', {});
      } finally {
        state.operator = null;
        client.setCsrf('');
      }
    },
    open(page: ConsolePage) {
      if (state.operator && pagesFor(state.operator.role).includes(page)) state.page = page;
    },
  };
}

export const session = createSession(api);
