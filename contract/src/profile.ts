// The signed-in user's profile (user name with hint answers, nickname, gender, phone unbinding), binding a
// phone number, and the password reset by the hint answers.
import { z } from 'zod';
import { entry } from './define.js';
import { mobileNumber, nameLike, ownerId, smsCode } from './inputs.js';
import { passwordDigest } from './account.js';

export { NICKNAME_MAX, ProfileChange, USERNAME_MAX } from './constants.js';
export const HINT_MAX = 64;

const hint = nameLike(z.string({ error: '提示应为文本' }).max(HINT_MAX, `提示最多${HINT_MAX}个字符`), '提示');
const mobile = mobileNumber();

export const profileContract = {
  'account/handleChangeUserInfo': entry<object>()(
    z.object({
      userId: ownerId,
      type: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(6)], { error: '不支持的操作类型' }),
      /** The new user name or nickname, the gender (1 or 2), or the number to unbind. */
      val: z.union([nameLike(z.string().max(64, '内容太长'), '内容'), z.number()], {
        error: '请输入相关内容',
      }),
      /** Type 1: the login password's digest. */
      pwd: passwordDigest.optional(),
      /** Type 1, for an account that has a password already: the digest of that password. */
      oldPwd: passwordDigest.optional(),
      /** Type 1: the two hint answers. */
      tips1: hint.optional(),
      tips2: hint.optional(),
      /** Type 6: the "unbind" SMS code. */
      code: smsCode.optional(),
    }),
  ),
  'account/bindTel': entry<object>()(
    z.object({
      /** The id of the signed-in user. */
      _id: ownerId,
      mobile,
      msgCode: smsCode,
      /** The send time the page kept; codes are found by number and purpose, so it is not needed. */
      time: z.union([z.string().max(64), z.number()]).optional(),
    }),
  ),
  'account/checkAccount': entry<{ userId: string; ticket: string }>()(
    z.object({
      account: nameLike(z.string({ error: '请输入用户名' }).max(64, '用户名无效'), '用户名'),
      tips1: hint,
      tips2: hint,
    }),
  ),
  'account/changePwd': entry<object>()(
    z.object({
      /** The id "account/checkAccount" answered; acted on signed out, with `ticket` as the proof. */
      userId: z.string({ error: '缺少用户编号' }).max(64, '用户编号无效'),
      /** The single-use proof "account/checkAccount" answered. */
      ticket: z.string({ error: '请先校验账号信息' }).max(200, '校验已失效'),
      pwd: passwordDigest,
    }),
  ),
};
