// Getting into an account by SMS: codes, the number look-up, the recovery proof, picture codes.
import { z } from 'zod';
import { passwordDigest } from './account.js';
import { entry } from './define.js';
import { mobileNumber, nameLike, smsCode } from './inputs.js';
import type { UserRecord } from './account.js';

export const SigninActions = {
  sendSmsCode: 'account/sendSmsCode',
  loginBySms: 'account/loginBySms',
  checkMobileIsExist: 'account/checkMobileIsExist',
  verifyCode: 'account/verifyCode',
  changePwd2Tel: 'account/changePwd2Tel',
  getVerifyCodes: 'account/getVerifyCodes',
} as const;

/** What an SMS code is for; a code of one purpose is refused for any other. */
export const SMS_CODE_TYPES = ['login', 'register', 'forget', 'bind', 'unbind'] as const;
export type SmsCodeType = (typeof SMS_CODE_TYPES)[number];

/** Scenes that ask a picture code before an SMS code is sent. */
export const PICTURE_SCENES = ['forget', 'bind'] as const;

export { MOBILE_FREE, MOBILE_REGISTERED } from './constants.js';

const mobile = mobileNumber();
const digest = passwordDigest;
/** Send times and proofs travel as text or number; "" when the page has none. */
const timeOrProof = z.union([z.string().max(200), z.number()]).optional();

export const signinContract = {
  [SigninActions.sendSmsCode]: entry<{ time: number }>()(
    z.object({
      type: z.enum(SMS_CODE_TYPES, { error: '不支持的验证码类型' }),
      mobile,
      /** The picture code, for the types that ask one ("forget", "bind"). */
      vcode: z.string().max(16).optional(),
    }),
  ),
  [SigninActions.loginBySms]: entry<{ userInfo: UserRecord; token: string; tokenExpired: number }>()(
    z.object({
      code: smsCode,
      mobile,
      /** The send time the page kept; codes are found by number and purpose, so it is not needed. */
      time: timeOrProof,
      /** A random name the page makes; not stored, so the user can still choose a user name once. */
      username: nameLike(z.string().max(64), '用户名').optional(),
      /** The id of the user who invited this one, or "". */
      inviter: nameLike(z.string().max(64), '邀请人').optional(),
      /** With a password digest: registration with a "register" code; without: sign-in with a "login" code. */
      pwd: digest.optional(),
    }),
  ),
  [SigninActions.checkMobileIsExist]: entry()(z.object({ mobile })),
  [SigninActions.verifyCode]: entry<{ time: string }>()(
    z.object({
      time: timeOrProof,
      msgcode: smsCode,
      type: z.enum(SMS_CODE_TYPES, { error: '不支持的验证码类型' }),
      mobile,
    }),
  ),
  [SigninActions.changePwd2Tel]: entry()(
    z.object({
      /** The proof "account/verifyCode" answered with. */
      time: z.union([z.string().max(200), z.number()], { error: '请先验证短信验证码' }),
      pwd: digest,
      mobile,
    }),
  ),
  [SigninActions.getVerifyCodes]: entry<{ captchaBase64: string }>()(
    z.object({
      type: z.enum(['create', 'refresh']).optional(),
      scene: z.enum(PICTURE_SCENES, { error: '不支持的图形验证码场景' }),
    }),
  ),
};
