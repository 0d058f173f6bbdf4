// Accounts: sign-in and the signed-in user's record.
import { z } from 'zod';
import { entry } from './define.js';
import { nameLike } from './inputs.js';

/** The client's password digest: MD5 applied twice, 32 hex digits (read in lower case). */
export const DIGEST_PATTERN = /^[0-9a-f]{32}$/;

/** A password digest as the app sends it. */
export const passwordDigest = z
  .string({ error: '缺少密码' })
  .transform((s) => s.toLowerCase())
  .pipe(z.string().regex(DIGEST_PATTERN, '应为 32 位十六进制摘要'));

/** The signed-in user as the backend sends it inside every login result. */
export interface UserRecord {
  _id: string;
  /** Account name, also a sign-in name; "" when none was chosen yet. */
  username: string;
  nickname: string;
  /** Bound phone number (11 digits), or null when none is bound. */
  mobile: string | null;
  /** Address of the avatar picture; "" when none. */
  avatar: string;
  /** 1 male, 2 female. */
  gender: number;
  /** Creation time, ms since the epoch. */
  register_date: number;
  /** Whether the account has a login password (an account made by an SMS code may have none). */
  hasPassword?: boolean;
}

/** What a successful sign-in answers besides `code` 0 and `message`. */
export interface LoginSuccess {
  userInfo: UserRecord;
  token: string;
  /** Expiry of `token`, ms since the epoch. */
  tokenExpired: number;
}

export const accountContract = {
  'account/accountLoginWithTel': entry<LoginSuccess>()(
    z.object({
      // Sent as typed: no trimming, so "abc " and "abc" are different accounts.
      account: nameLike(z.string({ error: '请输入账号' }).min(1, '请输入账号').max(64, '账号太长'), '账号'),
      pwd: passwordDigest,
    }),
  ),
  /**
   * Ends a session on the server: the one of the request's token and the one `token` names (the app
   * sends it too, as the device may already have dropped it from storage). Always answers success: a
   * session that is unknown or already over is ended as well.
   */
  'account/logout': entry()(
    z.object({
      token: z.string().max(256).nullish(),
    }),
  ),
};
