// The account area's calls as the screens use them: signing in, the password and its recovery, the
// picture and SMS code checks, the profile, the phone binding and closing the account.
import type { ActionData } from '@orlumi/contract';
import type { CallOperation } from '@/shell/request';
import { Refusal } from '@/common/step';
import type { LoginResult } from '@/store';
import { ask } from '@/common/call';

/** Which kind of picture code: a first one or a new one in place of the shown one. */
export type PictureCodeKind = 'create' | 'refresh';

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
    /** A picture code for a screen's scene, as a data address; an answer without one is a refusal. */
    async pictureCode(type: PictureCodeKind, scene: ActionData<'account/getVerifyCodes'>['scene']) {
      const res = await ask(request, 'code', 'account/getVerifyCodes', { type, scene });
      if (!res.captchaBase64) throw new Refusal(res.message ?? '', res);
      return res.captchaBase64;
    },
    /**
     * Whether a number has an account: the answer's `code` as it came (`MOBILE_REGISTERED`,
     * `MOBILE_FREE`, or a refusal's own code) with its words.
     */
    async numberStatus(mobile: string): Promise<{ code?: number; message?: string }> {
      const res = await request.uniRequest('account/checkMobileIsExist', { mobile });
      return { code: res.code, message: res.message };
    },
    /** Asks an SMS code for a number; the answer as it came (the code button reads its `code`). */
    sendSmsCode: (data: ActionData<'account/sendSmsCode'>) => request.uniRequest('account/sendSmsCode', data),
    /** Checks an SMS code; answers the time stamp the next step sends. */
    async verifySmsCode(data: ActionData<'account/verifyCode'>): Promise<string | number> {
      return (await ask(request, 'code', 'account/verifyCode', data)).time ?? '';
    },
    /** Sets a new password on a number proven by its SMS code. */
    async resetPasswordByNumber(data: ActionData<'account/changePwd2Tel'>): Promise<void> {
      await ask(request, 'status', 'account/changePwd2Tel', data);
    },
    /** Checks a user name's two hint answers; answers the account's id and a single-use ticket. */
    async checkHints(data: ActionData<'account/checkAccount'>): Promise<{ userId: string; ticket: string }> {
      const res = await ask(request, 'status', 'account/checkAccount', data);
      if (!res.userId || !res.ticket) throw new Refusal(res.message ?? '', res);
      return { userId: res.userId, ticket: res.ticket };
    },
    /** Sets a new password with the ticket of the hint check. */
    async resetPasswordByHints(data: ActionData<'account/changePwd'>): Promise<void> {
      await ask(request, 'status', 'account/changePwd', data);
    },
    /** Binds a number proven by its SMS code; answers the backend's words. */
    async bindPhone(data: ActionData<'account/bindTel'>): Promise<{ message: string }> {
      return { message: (await ask(request, 'status', 'account/bindTel', data)).message ?? '' };
    },
    /** One profile change (user name, nickname, gender, unbinding the number); answers the backend's words. */
    async changeProfile(data: ActionData<'account/handleChangeUserInfo'>): Promise<{ message: string }> {
      return { message: (await ask(request, 'status', 'account/handleChangeUserInfo', data)).message ?? '' };
    },
    /** Closes the account, naming the balance and points the user agreed to lose. */
    async closeAccount(data: ActionData<'account/closeAccount'>): Promise<void> {
      await ask(request, 'status', 'account/closeAccount', data);
    },
  };
}
