// Getting into an account by SMS code: sending codes, signing in or registering with one, the number
// look-up, proving a number for the password recovery and setting the new password, picture codes.
import { ErrorCodes, MOBILE_FREE, MOBILE_REGISTERED, type SmsCodeType } from '@orlumi/contract';
import { hashPassword } from '../kernel/accounts/passwords.js';
import { consumeProof, issueProof, proofIsLive } from './proofs.js';
import { AccountDisabled, issueToken, revokeUserSessions } from '../kernel/accounts/tokens.js';
import { checkPicture, createPicture } from '../captcha/index.js';
import { creditInvitation } from '../points/repo.js';
import { invitedMobileKey } from './digests.js';
import {
  createUser,
  DuplicateUserError,
  findUserById,
  findUserByMobile,
  toUserRecord,
  updateUser,
} from '../kernel/accounts/users.js';
import { consumeCode, hasLiveCode, sendCode, SmsCodeError } from '../sms/codes.js';
import { callerKey } from '../sms/counts.js';
import { reserve, type CountClaim } from '../kernel/db/bookings.js';
import { ActionError, defineAction, type ActionContext } from '../kernel/actions/registry.js';

const HOUR_MS = 60 * 60 * 1000;
const PICTURE_WINDOW_MS = 10 * 60 * 1000;

export const SIGNIN_MESSAGES = {
  taken: '该手机号码已被注册',
  unknown: '该手机号码尚未注册',
  notOwn: '只能向您已绑定的手机号码发送验证码',
  pictureMissing: '请输入图形验证码',
  pictureGone: '图形验证码已失效，请刷新图形验证码后重新输入',
  pictureWrong: '图形验证码错误，请刷新图形验证码后重新输入',
  proofGone: '验证已失效，请重新获取短信验证码并验证',
  lookups: '查询过于频繁，请稍后再试',
  pictures: '获取图形验证码过于频繁，请稍后再试',
};

/** The proof of "account/verifyCode" is bound to the number and the code's purpose. */
const proofBinding = (mobile: string, type: SmsCodeType) => ({
  subject: `mobile:${mobile}`,
  purpose: `sms:${type}`,
});

/** Runs a code step, answering its refusal in the user's words. */
async function codeStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    if (err instanceof SmsCodeError) {
      throw new ActionError(
        err.message,
        err.kind === 'limit' ? ErrorCodes.tooManyAttempts : ErrorCodes.refused,
      );
    }
    throw err;
  }
}

/**
 * Records who invited a new account: only another existing user counts, and only once (the invitee is
 * the key). The inviter is then credited by the invitation rule of the points scheme, once per invited
 * phone number ever: a number that signs up, closes its account and signs up again earns nobody more.
 */
async function recordInvitation(
  ctx: ActionContext,
  invitee: { id: string; mobile: string },
  inviter: string | undefined,
) {
  const inviteeId = invitee.id;
  const inviterId = inviter?.trim();
  if (!inviterId || inviterId === inviteeId) return;
  if (!(await findUserById(ctx.db, inviterId))) return;
  const inserted = await ctx.db
    .insertInto('invitations')
    .values({ invitee_id: inviteeId, inviter_id: inviterId, created_at: Date.now() })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .returning('invitee_id')
    .executeTakeFirst();
  if (!inserted) return;
  try {
    await creditInvitation(ctx.db, inviterId, invitedMobileKey(ctx.config.cardKey, invitee.mobile));
  } catch (err) {
    // The account and the record stand; the points can be granted by the operator.
    ctx.log.error({ err, inviterId, inviteeId }, 'invitation not credited');
  }
}

export const sendSmsCode = defineAction('account/sendSmsCode', {
  async handler(ctx, { type, mobile, vcode }) {
    if (type === 'forget' || type === 'bind') {
      // Checked first, so that no rule below answers anything to a caller without the picture's text.
      if (!vcode?.trim()) throw new ActionError(SIGNIN_MESSAGES.pictureMissing);
      const picture = await checkPicture(ctx.db, { owner: callerKey(ctx), scene: type, answer: vcode });
      if (picture === 'none') throw new ActionError(SIGNIN_MESSAGES.pictureGone);
      if (picture === 'wrong') throw new ActionError(SIGNIN_MESSAGES.pictureWrong);
    }
    if ((type === 'bind' || type === 'unbind') && !ctx.user) {
      throw new ActionError('请先登录', ErrorCodes.notSignedIn);
    }
    const owner = await findUserByMobile(ctx.db, mobile);
    if ((type === 'register' || type === 'bind') && owner) throw new ActionError(SIGNIN_MESSAGES.taken);
    if (type === 'forget' && !owner) throw new ActionError(SIGNIN_MESSAGES.unknown);
    if (type === 'unbind' && (!owner || owner.id !== ctx.user?.id))
      throw new ActionError(SIGNIN_MESSAGES.notOwn);
    // a code that no sign-in or reset would take is not sent: the refusal says why at once
    if (owner && owner.disabled_at !== null && owner.disabled_at !== undefined) throw new AccountDisabled();
    const { sentAt } = await codeStep(async () => {
      try {
        return await sendCode(
          ctx.db,
          ctx.services.sms,
          { mobile, purpose: type, ip: ctx.ip, clientId: ctx.clientId, log: ctx.log },
          ctx.config.sms.limits,
        );
      } catch (err) {
        if (err instanceof SmsCodeError && err.kind === 'send') {
          ctx.log.error({ err: err.cause, sender: ctx.services.sms.name }, 'SMS not sent');
        }
        throw err;
      }
    });
    return { status: 'success', code: 0, message: '验证码发送成功', time: sentAt };
  },
});

export const loginBySms = defineAction('account/loginBySms', {
  async handler(ctx, { code, mobile, pwd, inviter }) {
    const registering = pwd !== undefined;
    let user = await findUserByMobile(ctx.db, mobile);
    // Refused before the code is used, so the user keeps it for signing in instead.
    if (registering && user) throw new ActionError(`${SIGNIN_MESSAGES.taken}，请直接登录`);
    // The password is hashed before the code is used, so that a busy refusal of the hash leaves the code
    // for a second try; only while a code is pending, so that a request without one costs no hashing.
    let passwordHash: string | null = null;
    if (registering && (await hasLiveCode(ctx.db, { mobile, purpose: 'register' }))) {
      passwordHash = await hashPassword(pwd, { queue: ctx.services.hashing, signal: ctx.signal });
    }
    await codeStep(() =>
      consumeCode(
        ctx.db,
        { mobile, purpose: registering ? 'register' : 'login', code },
        ctx.config.sms.limits,
      ),
    );
    let created = false;
    if (!user) {
      try {
        // The page's random name is not stored: the user may still choose a user name once.
        user = await createUser(ctx.db, {
          mobile,
          passwordHash: registering
            ? (passwordHash ?? (await hashPassword(pwd, { queue: ctx.services.hashing })))
            : null,
        });
        created = true;
      } catch (err) {
        if (!(err instanceof DuplicateUserError)) throw err;
        // Made by a parallel request a moment ago.
        if (registering) throw new ActionError(`${SIGNIN_MESSAGES.taken}，请直接登录`);
        user = await findUserByMobile(ctx.db, mobile);
        if (!user) throw err;
      }
    }
    if (created) await recordInvitation(ctx, { id: user.id, mobile }, inviter);
    const { token, tokenExpired } = await issueToken(ctx.db, user.id, ctx.config);
    ctx.log.info({ userId: user.id, created, registering }, 'signed in with an SMS code');
    return {
      status: 'success',
      code: 0,
      message: registering ? '注册成功' : '登录成功',
      userInfo: toUserRecord(user),
      token,
      tokenExpired,
    };
  },
});

export const checkMobileIsExist = defineAction('account/checkMobileIsExist', {
  async handler(ctx, { mobile }) {
    // Limited per address: the answer tells which numbers have accounts.
    const held = await reserve(ctx.db, [
      {
        count: `exists:address:${ctx.ip}`,
        limit: ctx.config.sms.limits.lookupsPerAddressHour,
        windowMs: HOUR_MS,
      },
    ]);
    if (!held.ok) throw new ActionError(SIGNIN_MESSAGES.lookups, ErrorCodes.tooManyAttempts);
    const user = await findUserByMobile(ctx.db, mobile);
    return user
      ? { status: 'success', code: MOBILE_REGISTERED, message: '该手机号码已注册' }
      : { status: 'success', code: MOBILE_FREE, message: SIGNIN_MESSAGES.unknown };
  },
});

export const verifyCode = defineAction('account/verifyCode', {
  async handler(ctx, { msgcode, type, mobile }) {
    await codeStep(() =>
      consumeCode(ctx.db, { mobile, purpose: type, code: msgcode }, ctx.config.sms.limits),
    );
    const proof = await issueProof(ctx.db, {
      ...proofBinding(mobile, type),
      ttlMs: ctx.config.sms.limits.proofTtlMs,
    });
    return { status: 'success', code: 0, message: '验证成功', time: proof };
  },
});

export const changePwd2Tel = defineAction('account/changePwd2Tel', {
  async handler(ctx, { time, pwd, mobile }) {
    // Checked before the costly hash, and used up together with the change, so that a request without a
    // valid proof costs no hashing and a busy refusal of the hash leaves the proof for a second try.
    const binding = proofBinding(mobile, 'forget');
    if (!(await proofIsLive(ctx.db, time, binding))) throw new ActionError(SIGNIN_MESSAGES.proofGone);
    const user = await findUserByMobile(ctx.db, mobile);
    if (!user) throw new ActionError(SIGNIN_MESSAGES.unknown);
    const passwordHash = await hashPassword(pwd, { queue: ctx.services.hashing, signal: ctx.signal });
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await consumeProof(trx, time, binding))) throw new ActionError(SIGNIN_MESSAGES.proofGone);
      await updateUser(trx, user.id, { password_hash: passwordHash });
    });
    // On the database itself, not the transaction: the cache of sessions is kept per database.
    await revokeUserSessions(ctx.db, user.id);
    ctx.log.info({ userId: user.id }, 'password reset by SMS; sessions ended');
    return { status: 'success', code: 0, message: '密码修改成功' };
  },
});

export const getVerifyCodes = defineAction('account/getVerifyCodes', {
  async handler(ctx, { scene }) {
    const owner = callerKey(ctx);
    const now = Date.now();
    const limit = ctx.config.sms.limits.picturesPer10Min;
    const claims: CountClaim[] = [
      { count: `picture:${owner}`, limit, windowMs: PICTURE_WINDOW_MS },
      // An address may hold several devices behind one router: it gets a few times a device's share.
      { count: `picture:address:${ctx.ip}`, limit: limit * 3, windowMs: PICTURE_WINDOW_MS },
    ];
    // without a device identity the caller is its address: one count
    const held = await reserve(ctx.db, owner === `address:${ctx.ip}` ? [claims[1]!] : claims, now);
    if (!held.ok) throw new ActionError(SIGNIN_MESSAGES.pictures, ErrorCodes.tooManyAttempts);
    const picture = await createPicture(
      ctx.db,
      { owner, scene, ttlMs: ctx.config.sms.limits.pictureTtlMs, fixedText: ctx.config.sms.captchaFixedText },
      now,
    );
    return { status: 'success', code: 0, message: '', captchaBase64: picture.dataUrl };
  },
});

export const signinActions = [
  sendSmsCode,
  loginBySms,
  checkMobileIsExist,
  verifyCode,
  changePwd2Tel,
  getVerifyCodes,
];
