// The signed-in user's profile: avatar (its row opens the avatar studio), user name (created once, with a
// login password and two hint answers for the password reset), nickname, gender, the phone number
// (binding, or unbinding after an SMS code) and the registration time. Every change goes through
// "account/handleChangeUserInfo".
import { computed, reactive } from 'vue';
import {
  MOBILE_FREE,
  MOBILE_REGISTERED,
  NICKNAME_MAX,
  ProfileChange,
  USERNAME_MAX,
} from '@orlumi/contract/constants';
import type { PageContext } from '@/shell/context';
import type { UserInfo } from '@/store';
import { createNavGuard } from '@/common/navGuard';
import { getFormatDate } from '@/common/date';
import { passwordDigest } from '@/features/account/digest';
import { maskPhone } from '@/common/phone';
import { LOGIN_PAGE, promptSignIn, signedInId } from '@/features/account/signInPrompt';
import { assetUrl } from '@/shell/assets';
import { useSmsCode } from '@/features/account/smsCode';
import { DEFAULT_AVATAR } from './index';
import { routes } from '@/shell/routes';
import { useStep } from '@/common/step';
import { accountApi } from '@/features/account/client';

export const BIND_TEL_PAGE = routes.bindPhone();
export const AVATAR_STUDIO = routes.avatar();

export const PROFILE_TEXT = {
  usernameFixed: '用户名不支持修改!',
  usernameNotice: '用户名创建之后不可修改,请谨慎创建。当您忘记密码时，提示1和提示2作为辅助校验!!',
  noUsername:
    '您当前未设置用户名，此解绑将会释放您所有的收益，为了保证您的权益请您先创建好用户名再执行本操作!?',
  unbindConfirm: '您已授权绑定手机号码，是否解绑!?解除绑定之后只能使用用户名账号密码登录。',
  alreadyUnbound: '您当前手机号码已解除绑定，无需重复操作!!',
};

type ChangeType = (typeof ProfileChange)[keyof typeof ProfileChange];

interface SubmitItem {
  type: 1 | 2;
  val: string;
  maxlength: number;
  /** The account's present password: asked for when it has one, since the new one replaces it. */
  oldPwd: string;
  pwd: string;
  tips1: string;
  tips2: string;
}

const freshSubmit = (): SubmitItem => ({
  type: 1,
  val: '',
  maxlength: 8,
  oldPwd: '',
  pwd: '',
  tips1: '',
  tips2: '',
});

const hasMobile = (user: UserInfo) => typeof user.mobile === 'string' && user.mobile !== '';

export function genderText(gender: unknown): string {
  return gender === 1 ? '男' : gender === 2 ? '女' : '';
}

export function usePersonal(ctx: PageContext) {
  const state = reactive({
    userInfoItem: { username: '', nickname: '', mobile: '', gender: 1, avatar: '', registerDate: '' },
    submitItem: freshSubmit(),
    unbindItem: { tel: '', showTel: '', msgCode: '' },
    isShowEdit: false,
    isShowVcode: false,
    showSexFrm: false,
    loading: false,
  });
  const guard = createNavGuard(ctx.nav);
  const sms = useSmsCode(ctx);
  const run = useStep(ctx.ui);
  const account = accountApi(ctx.request);

  /** The store's number, masked; "" when none is bound. */
  const showTel = computed(() => {
    const mobile = ctx.store.state.userInfo.mobile;
    return typeof mobile === 'string' && mobile ? maskPhone(mobile) : '';
  });
  const avatarUrl = computed(() => assetUrl(state.userInfoItem.avatar || DEFAULT_AVATAR));
  /** An account made by an SMS code may have no password yet; a record from before says nothing. */
  const asksCurrentPassword = computed(() => ctx.store.state.userInfo.hasPassword !== false);

  function fill() {
    const user = ctx.store.userInfo();
    if (!ctx.store.hasLogin()) return;
    const registered = Number(user.register_date);
    state.userInfoItem = {
      username: typeof user.username === 'string' ? user.username : '',
      nickname: typeof user.nickname === 'string' ? user.nickname : '',
      mobile: hasMobile(user) ? (user.mobile as string) : '',
      gender: typeof user.gender === 'number' ? user.gender : 1,
      avatar: typeof user.avatar === 'string' ? user.avatar : '',
      registerDate:
        user.register_date != null && String(user.register_date) !== '' && Number.isFinite(registered)
          ? getFormatDate(registered, 'yyyy-MM-dd HH:mm:ss')
          : '',
    };
  }

  function saveUser(change: Partial<UserInfo>) {
    ctx.store.setUserInfo({ ...ctx.store.userInfo(), ...change });
    fill();
  }

  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });

  /** Opened by its path while signed out, the rows lead to the sign-in instead of failing requests. */
  function signedOut(): boolean {
    if (signedInId(ctx)) return false;
    void promptSignIn(ctx);
    return true;
  }

  /** Once the backend has taken a change, the edit popup closes and its form starts empty again. */
  function closeEditForm() {
    state.isShowEdit = false;
    state.submitItem = freshSubmit();
  }

  /**
   * A refused user name (a wrong current password, a name already taken) keeps the popup open with what
   * was typed, so the user mends one field instead of typing all four again; the passwords go.
   */
  function keepRefusedForm(type: ChangeType) {
    if (type !== ProfileChange.username || !state.isShowEdit) return closeEditForm();
    state.submitItem.oldPwd = '';
    state.submitItem.pwd = '';
  }

  async function changeRequest(type: ChangeType, val: string | number, extra: Record<string, string> = {}) {
    if (state.loading) return;
    const userId = ctx.store.userInfo()._id;
    const changed = await run(state, () => account.changeProfile({ userId, type, val, ...extra }), {
      refused: '操作失败',
      refusal: { title: '错误提示' },
      onRefused: () => keepRefusedForm(type),
      failed: 'toast',
      failedText: '操作失败',
    });
    if (!changed) return;
    closeEditForm();
    await ctx.ui.modal({ title: '操作提示', content: changed.message || '操作成功', showCancel: false });
    if (type === ProfileChange.username) saveUser({ username: String(val).trim(), hasPassword: true });
    else if (type === ProfileChange.nickname) saveUser({ nickname: String(val).trim() });
    else if (type === ProfileChange.gender) saveUser({ gender: Number(val) });
    else {
      state.isShowVcode = false;
      sms.stop();
      await ctx.store.loginout();
      await ctx.nav.reLaunch(LOGIN_PAGE);
    }
  }

  /** The SMS code button of the unbind popup. */
  async function sendUnbindCode() {
    await sms.request(state.unbindItem, 'tel', async (tel) => {
      const check = await run(null, () => account.numberStatus(tel), { failedText: '网络错误' });
      if (!check) return null;
      if (check.code === MOBILE_FREE) {
        // The number belongs to no account any more: only this answer drops it from the device.
        if (check.message) toast(check.message);
        toast(PROFILE_TEXT.alreadyUnbound);
        saveUser({ mobile: '' });
        return null;
      }
      if (check.code !== MOBILE_REGISTERED) {
        // A refusal (too many look-ups, ...) says nothing about the number: keep it, send nothing.
        toast(check.message || '查询失败，请稍后再试');
        return null;
      }
      return { type: 'unbind' };
    });
  }

  const page = {
    state,
    guard,
    sms,
    showTel,
    avatarUrl,
    asksCurrentPassword,
    onLoad: fill,
    /** Back from the phone binding: the store's record may carry a new number. */
    onShow: fill,
    onUnload: sms.onUnload,
    genderText,
    /** The avatar row leads to the avatar studio, as the My tab's "个性化头像" row does. */
    tapAvatar: () => guard.open(AVATAR_STUDIO),
    tapUsername() {
      if (signedOut()) return;
      if (state.userInfoItem.username) return toast(PROFILE_TEXT.usernameFixed);
      state.submitItem = { ...freshSubmit(), type: 1, maxlength: USERNAME_MAX };
      state.isShowEdit = true;
    },
    tapNickname() {
      if (signedOut()) return;
      state.submitItem = {
        ...freshSubmit(),
        type: 2,
        maxlength: NICKNAME_MAX,
        val: state.userInfoItem.nickname,
      };
      state.isShowEdit = true;
    },
    closeEdit() {
      state.isShowEdit = false;
    },
    async submit() {
      const s = state.submitItem;
      if (!s.val) return toast('请输入相关内容');
      if (s.type === 2) {
        if (s.val === state.userInfoItem.nickname) return toast('您当未修改任何内容，无需操作!!');
        return changeRequest(ProfileChange.nickname, s.val);
      }
      if (!/^[A-Za-z0-9]*$/.test(s.val.trim())) {
        return toast('您输入的用户名不合法，用户名只能包含字母或数字!!');
      }
      if (asksCurrentPassword.value && !s.oldPwd) return toast('[当前密码]不能为空，请您输入完整');
      if (!s.pwd) return toast('[登录密码]不能为空，请您输入完整');
      if (s.pwd.length < 6) return toast('[登录密码]长度不能小于6位，请您输入完整');
      if (!s.tips1) return toast('[提示1]不能为空，请您输入完整');
      if (!s.tips2) return toast('[提示2]不能为空，请您输入完整');
      if (s.tips1 === s.tips2) return toast('[提示1]与[提示2]不能重复，请您重新输入');
      return changeRequest(ProfileChange.username, s.val, {
        ...(asksCurrentPassword.value && s.oldPwd ? { oldPwd: passwordDigest(s.oldPwd) } : {}),
        pwd: passwordDigest(s.pwd),
        tips1: s.tips1,
        tips2: s.tips2,
      });
    },
    async tapGender() {
      if (state.loading || signedOut()) return;
      state.showSexFrm = true;
      const index = await ctx.ui.actionSheet({ itemList: ['男', '女'] });
      state.showSexFrm = false;
      if (index === null || index < 0 || index > 1) return;
      await changeRequest(ProfileChange.gender, index + 1);
    },
    async tapMobile() {
      if (signedOut()) return;
      const user = ctx.store.userInfo();
      if (!hasMobile(user)) return guard.open(BIND_TEL_PAGE);
      if (!state.userInfoItem.username) {
        await ctx.ui.modal({ title: '温馨提示', content: PROFILE_TEXT.noUsername, showCancel: false });
        return;
      }
      const answer = await ctx.ui.modal({
        title: '解绑提示',
        content: PROFILE_TEXT.unbindConfirm,
        confirmText: '解绑',
        cancelText: '暂不解绑',
      });
      if (!answer.confirm) return;
      const tel = user.mobile as string;
      state.unbindItem = { tel, showTel: maskPhone(tel), msgCode: '' };
      state.isShowVcode = true;
      await sendUnbindCode();
    },
    sendUnbindCode,
    closeUnbind() {
      state.isShowVcode = false;
    },
    async unbind() {
      const { tel, msgCode } = state.unbindItem;
      if (!tel) return toast('待解绑的手机号码不能为空');
      if (!msgCode) return toast('短语验证码不能为空，请输入完整!!');
      return changeRequest(ProfileChange.unbindMobile, tel, { code: msgCode });
    },
  };
  return page;
}
