// The password change of the signed-in user: the old password and a new one of 6 to 16 letters and
// digits. The backend checks the old one and ends the user's other sessions.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { passwordDigest } from '@/features/account/digest';
import { firstFailure, filled, length, matches, type Rule } from '@/common/form';
import { useOnline } from '@/components/goods/network';
import { LOGIN_PAGE, signedInId } from '@/features/account/signInPrompt';
import { useStep } from '@/common/step';
import { accountApi } from '@/features/account/client';

export interface PasswordForm {
  oldPwd: string;
  newPwd: string;
}

/** The rules of each field, in order; the first failing one's message shows at the field. */
export const FIELD_RULES: Record<keyof PasswordForm, Rule<PasswordForm>[]> = {
  oldPwd: [filled((f) => f.oldPwd, '请输入旧密码')],
  newPwd: [
    filled((f) => f.newPwd, '请输入新密码'),
    length((f) => f.newPwd, { min: 6 }, '密码长度不能少于6个字符'),
    matches((f) => f.newPwd, /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,16}$/, '密码必须包含数字、英文字母'),
  ],
};

export function fieldErrors(form: PasswordForm): Record<keyof PasswordForm, string> {
  return {
    oldPwd: firstFailure(form, FIELD_RULES.oldPwd) ?? '',
    newPwd: firstFailure(form, FIELD_RULES.newPwd) ?? '',
  };
}

export function useChangePwd(ctx: PageContext) {
  const state = reactive({
    form: { oldPwd: '', newPwd: '' } as PasswordForm,
    errors: { oldPwd: '', newPwd: '' },
    loading: false,
  });
  const { online, stop } = useOnline(ctx);
  const run = useStep(ctx.ui);
  const account = accountApi(ctx.request);

  const page = {
    state,
    online,
    onUnload: stop,
    /** A field changed or was left: its own rules are tested and their message shown at it. */
    check(field: keyof PasswordForm) {
      state.errors[field] = fieldErrors(state.form)[field];
    },
    async submit() {
      if (state.loading) return;
      const form = state.form;
      if (!form.oldPwd) return ctx.ui.toast({ title: '请输入旧密码', icon: 'none' });
      if (!form.newPwd) return ctx.ui.toast({ title: '请输入新密码', icon: 'none' });
      state.errors = fieldErrors(form);
      if (state.errors.oldPwd || state.errors.newPwd) return;
      const data = {
        userId: signedInId(ctx),
        oldPassword: passwordDigest(form.oldPwd),
        newPassword: passwordDigest(form.newPwd),
      };
      const changed = await run(state, () => account.changePassword(data).then(() => true), {
        refused: '修改失败',
        failed: { title: '操作错误' },
      });
      if (!changed) return;
      await ctx.ui.modal({ title: '修改成功', content: '密码修改成功，请前往登录', showCancel: false });
      await ctx.nav.reLaunch(LOGIN_PAGE);
    },
  };
  return page;
}
