// The account area's calls as the screens use them: signing in and the password.
import type { ActionData } from '@orlumi/contract';
import type { CallOperation } from '@/common/request';
import type { LoginResult } from '@/store';
import { ask } from './call';

export function accountApi(request: CallOperation) {
  return {
    /** Signs in with a number or user name and the password's digest. */
    async loginWithPassword(data: ActionData<'account/accountLoginWithTel'>): Promise<LoginResult> {
      return (await ask(request, 'code', 'account/accountLoginWithTel', data)) as LoginResult;
    },
    /** Signs in by SMS code (a number without an account gets one; with a password: registers it). */
    async loginBySms(data: ActionData<'account/loginBySms'>): Promise<LoginResult> {
      return (await ask(request, 'code', 'account/loginBySms', data)) as LoginResult;
    },
    /** Changes the signed-in user's password; the server ends the other sessions. */
    async changePassword(data: ActionData<'account/updatePwd'>): Promise<void> {
      await ask(request, 'status', 'account/updatePwd', data);
    },
  };
}
