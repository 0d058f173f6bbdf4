// Password reset by the user name and its two hint answers, in two steps on one screen: the answers are
// checked first (the backend hands back the account's id and a single-use ticket), then the new password
// is entered twice and sent with that ticket.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { passwordDigest } from '@/features/account/digest';
import { LOGIN_PAGE } from '@/features/account/signInPrompt';
import { useStep } from '@/common/step';
import { accountApi } from '@/features/account/client';

const FAILED = '网络错误，请稍后再试';

export function useForget(ctx: PageContext) {
  const state = reactive({
    stepIndex: 0 as 0 | 1,
    loading: false,
    submitItem: { account: '', tips1: '', tips2: '', id: '', ticket: '', pwd: '', repwd: '' },
  });
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });
  const run = useStep(ctx.ui);
  const account = accountApi(ctx.request);

  async function check() {
    const s = state.submitItem;
    if (!s.account) return toast('[账号]不能为空，请您输入完整');
    if (!s.tips1) return toast('[提示1]不能为空，请您输入完整');
    if (!s.tips2) return toast('[提示2]不能为空，请您输入完整');
    if (state.loading) return;
    const data = { account: s.account, tips1: s.tips1, tips2: s.tips2 };
    const proof = await run(state, () => account.checkHints(data), {
      refused: '校验失败',
      failed: { title: '校验错误' },
      failedText: FAILED,
    });
    if (!proof) return;
    s.id = proof.userId;
    s.ticket = proof.ticket;
    state.stepIndex = 1;
  }

  async function change() {
    const s = state.submitItem;
    if (!s.pwd) return toast('[用户密码]不能为空，请您输入完整');
    if (s.pwd.length < 6) return toast('[用户密码]长度不能小于6位，请您输入完整');
    if (s.repwd !== s.pwd) return toast('[用户密码]与[确认密码]不一致，请您重新输入');
    if (state.loading) return;
    const data = { userId: s.id, ticket: s.ticket, pwd: passwordDigest(s.pwd) };
    const done = await run(state, async () => (await account.resetPasswordByHints(data), true), {
      refused: '修改失败',
      failed: { title: '操作错误' },
      failedText: FAILED,
    });
    if (!done) return;
    await ctx.ui.modal({ title: '修改成功', content: '密码修改成功，请前往登录', showCancel: false });
    await ctx.nav.reLaunch(LOGIN_PAGE);
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      // a reset link that support sent by SMS carries the account and its ticket: straight to the new password
      if (query.id && query.ticket) {
        Object.assign(state.submitItem, { id: query.id, ticket: query.ticket });
        state.stepIndex = 1;
      }
    },
    /** The one button: "下一步" in step 0, "确认修改" in step 1. */
    submit: () => (state.stepIndex === 0 ? check() : change()),
  };
}
