// Keeping an account: the password change and the closing of the account, for the token's user.
import { z } from 'zod';
import { entry } from './define.js';
import { ownerId } from './inputs.js';
import { passwordDigest } from './account.js';

export const securityContract = {
  'account/updatePwd': entry<object>()(
    z.object({ userId: ownerId, oldPassword: passwordDigest, newPassword: passwordDigest }),
  ),
  'account/closeAccount': entry<object>()(
    z.object({
      uid: ownerId,
      /** The balance (yuan) and points the confirmation showed as lost with the account; none: nothing. */
      balance: z.union([z.number(), z.string().max(20)], { error: '金额无效' }).optional(),
      scores: z.number({ error: '积分无效' }).int('积分无效').min(0).optional(),
    }),
  ),
};
