// The signed-in user's profile: creating the user name (with a login password and two hint answers),
// the nickname, the gender, unbinding the phone number with an "unbind" SMS code, and binding a free
// number with a "bind" code.
import { ErrorCodes, HINT_MAX, NICKNAME_MAX, ProfileChange, USERNAME_MAX } from '@orlumi/contract';
import { HashingBusyError } from '../kernel/accounts/hashQueue.js';
import { hashPassword } from '../kernel/accounts/passwords.js';
import { hashHints } from '../kernel/accounts/hints.js';
import { endOtherSessions, forgetUserSessions } from '../kernel/accounts/tokens.js';
import {
  bindMobileOnce,
  findUserById,
  isUniqueViolation,
  mobileTaken,
  setUsernameOnce,
  unbindMobile,
  updateUser,
  usernameTaken,
} from '../kernel/accounts/users.js';
import { consumeCode, SmsCodeError } from '../sms/codes.js';
import type { SmsPurpose } from '../sms/config.js';
import { BUSY, checkPassword } from '../kernel/accounts/passwordCheck.js';
import { ActionError, defineAction, requireUser, type ActionContext } from '../kernel/actions/registry.js';

export const PROFILE_MESSAGES = {
  usernameSet: '用户名已创建，不支持修改',
  usernameEmpty: '用户名不能为空',
  usernameLength: `用户名长度为1-${USERNAME_MAX}个字符`,
  usernameChars: '用户名只能包含字母或数字',
  usernameDigits: '用户名不能全部为数字',
  usernameTaken: '该用户名已被使用，请换一个',
  pwdMissing: '请设置登录密码',
  currentPwdMissing: '请输入当前密码',
  currentPwdWrong: '当前密码输入错误，请重新输入',
  hintMissing: '请填写提示1和提示2',
  hintLength: `提示最多${HINT_MAX}个字符`,
  hintSame: '提示1与提示2不能相同',
  nicknameEmpty: '昵称不能为空',
  nicknameLength: `昵称最多${NICKNAME_MAX}个字符`,
  gender: '性别只能是男或女',
  noUser: '账户不存在',
  unbindNoWayIn: '请先创建用户名和登录密码，再解绑手机号码',
  unbindNotOwn: '只能解绑您已绑定的手机号码',
  codeMissing: '请输入短信验证码',
  bindHasMobile: '您的账户已绑定手机号码，请先解绑',
  bindTaken: '该手机号码已被其他用户绑定',
};

/** Uses up an SMS code of the number and purpose; a wrong, used or expired code is refused in words. */
async function useCode(ctx: ActionContext, mobile: string, purpose: SmsPurpose, code: string) {
  try {
    await consumeCode(ctx.db, { mobile, purpose, code }, ctx.config.sms.limits);
  } catch (err) {
    if (err instanceof SmsCodeError) throw new ActionError(err.message);
    throw err;
  }
}

/** The rules of a new user name; the first broken one's message, or null. */
export function usernameProblem(name: string): string | null {
  if (!name) return PROFILE_MESSAGES.usernameEmpty;
  if (name.length > USERNAME_MAX) return PROFILE_MESSAGES.usernameLength;
  if (!/^[A-Za-z0-9]+$/.test(name)) return PROFILE_MESSAGES.usernameChars;
  // A name of digits only could equal somebody's phone number, which sign-in reads first.
  if (/^\d+$/.test(name)) return PROFILE_MESSAGES.usernameDigits;
  return null;
}

export const handleChangeUserInfo = defineAction('account/handleChangeUserInfo', {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const row = await findUserById(ctx.db, user.id);
    if (!row) throw new ActionError(PROFILE_MESSAGES.noUser, ErrorCodes.notSignedIn);
    const now = Date.now();

    if (d.type === ProfileChange.username) {
      if (row.username) throw new ActionError(PROFILE_MESSAGES.usernameSet);
      const name = String(d.val).trim();
      const problem = usernameProblem(name);
      if (problem) throw new ActionError(problem);
      if (!d.pwd) throw new ActionError(PROFILE_MESSAGES.pwdMissing);
      const tips1 = (d.tips1 ?? '').trim();
      const tips2 = (d.tips2 ?? '').trim();
      if (!tips1 || !tips2) throw new ActionError(PROFILE_MESSAGES.hintMissing);
      if (tips1 === tips2) throw new ActionError(PROFILE_MESSAGES.hintSame);
      if (await usernameTaken(ctx.db, name)) throw new ActionError(PROFILE_MESSAGES.usernameTaken);
      // A password set here replaces the account's own: only its holder may do that, guessing under the
      // sign-in limits. An account made by an SMS code without a password sets its first one.
      const replacing = row.password_hash !== null;
      if (row.password_hash !== null) {
        if (!d.oldPwd) throw new ActionError(PROFILE_MESSAGES.currentPwdMissing);
        const right = await checkPassword(
          ctx,
          `user:${row.id}`,
          row.password_hash,
          d.oldPwd,
          (wait) => `密码错误次数过多，请${wait}后再试`,
        );
        if (!right) throw new ActionError(PROFILE_MESSAGES.currentPwdWrong);
      }
      let passwordHash: string;
      let hintsHash: string;
      try {
        passwordHash = await hashPassword(d.pwd, { queue: ctx.services.hashing, signal: ctx.signal });
        hintsHash = await hashHints(tips1, tips2, { queue: ctx.services.hashing });
      } catch (err) {
        if (err instanceof HashingBusyError) throw new ActionError(BUSY, ErrorCodes.busy);
        throw err;
      }
      try {
        // Only while no name is set and the password is the one checked: a parallel request cannot set a
        // second name, nor slip a password past a change made meanwhile.
        const set = { username: name, password_hash: passwordHash, hints_hash: hintsHash };
        if (!(await setUsernameOnce(ctx.db, row.id, row.password_hash, set, now))) {
          throw new ActionError(PROFILE_MESSAGES.usernameSet);
        }
      } catch (err) {
        if (isUniqueViolation(err)) throw new ActionError(PROFILE_MESSAGES.usernameTaken);
        throw err;
      }
      if (replacing) {
        // As with a password change: every other session of the user ends; this device stays signed in.
        await endOtherSessions(ctx.db, row.id, ctx.sessionToken);
      }
      // the sessions kept in memory carry the user's names
      forgetUserSessions(ctx.db, row.id);
      ctx.log.info({ userId: row.id, passwordReplaced: replacing }, 'user name created');
      return { status: 'success', message: '用户名创建成功' };
    }

    if (d.type === ProfileChange.nickname) {
      const nickname = String(d.val).trim();
      if (!nickname) throw new ActionError(PROFILE_MESSAGES.nicknameEmpty);
      if ([...nickname].length > NICKNAME_MAX) throw new ActionError(PROFILE_MESSAGES.nicknameLength);
      await updateUser(ctx.db, row.id, { nickname }, now);
      forgetUserSessions(ctx.db, row.id);
      return { status: 'success', message: '昵称修改成功' };
    }

    if (d.type === ProfileChange.gender) {
      const gender = Number(d.val);
      if (gender !== 1 && gender !== 2) throw new ActionError(PROFILE_MESSAGES.gender);
      await updateUser(ctx.db, row.id, { gender }, now);
      return { status: 'success', message: '性别修改成功' };
    }

    // Unbinding: only an account that keeps another way in (user name and password) may drop its number.
    if (!row.username || !row.password_hash) throw new ActionError(PROFILE_MESSAGES.unbindNoWayIn);
    const tel = String(d.val).trim();
    if (!row.mobile || tel !== row.mobile) throw new ActionError(PROFILE_MESSAGES.unbindNotOwn);
    if (!d.code) throw new ActionError(PROFILE_MESSAGES.codeMissing);
    await useCode(ctx, tel, 'unbind', d.code);
    await unbindMobile(ctx.db, row.id, tel, now);
    forgetUserSessions(ctx.db, row.id);
    ctx.log.info({ userId: row.id }, 'phone number unbound');
    return { status: 'success', message: '手机号码解绑成功，请重新登录' };
  },
});

export const bindTel = defineAction('account/bindTel', {
  auth: true,
  async handler(ctx, { mobile, msgCode }) {
    const user = requireUser(ctx);
    const row = await findUserById(ctx.db, user.id);
    if (!row) throw new ActionError(PROFILE_MESSAGES.noUser, ErrorCodes.notSignedIn);
    if (row.mobile) throw new ActionError(PROFILE_MESSAGES.bindHasMobile);
    // Refused before the code is used, so a taken number costs the user nothing.
    if (await mobileTaken(ctx.db, mobile)) throw new ActionError(PROFILE_MESSAGES.bindTaken);
    await useCode(ctx, mobile, 'bind', msgCode);
    try {
      if (!(await bindMobileOnce(ctx.db, row.id, mobile)))
        throw new ActionError(PROFILE_MESSAGES.bindHasMobile);
    } catch (err) {
      if (isUniqueViolation(err)) throw new ActionError(PROFILE_MESSAGES.bindTaken);
      throw err;
    }
    forgetUserSessions(ctx.db, row.id);
    ctx.log.info({ userId: row.id }, 'phone number bound');
    return { status: 'success', message: '手机号码绑定成功' };
  },
});

export const profileActions = [handleChangeUserInfo, bindTel];
