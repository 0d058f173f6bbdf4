import { clientDigest, hashPassword } from '../kernel/accounts/passwords.js';
import { createUser, DuplicateUserError } from '../kernel/accounts/users.js';
import { USERNAME_MAX } from '@orlumi/contract';
import { AdminError, type AdminCommand } from '../kernel/admin/registry.js';

const MOBILE = /^1\d{10}$/;

export const userCreate: AdminCommand = {
  name: 'user:create',
  summary: 'create an account that signs in with the given phone number (or user name) and password',
  usage: '--mobile <11 digits> --password <text> [--username <name>] [--nickname <name>]',
  options: {
    mobile: { type: 'string' },
    password: { type: 'string' },
    username: { type: 'string' },
    nickname: { type: 'string' },
  },
  async run({ db, values, out }) {
    const mobile = typeof values.mobile === 'string' ? values.mobile.trim() : '';
    const password = typeof values.password === 'string' ? values.password : '';
    const username = typeof values.username === 'string' ? values.username.trim() : undefined;
    const nickname = typeof values.nickname === 'string' ? values.nickname.trim() : undefined;
    if (!MOBILE.test(mobile)) {
      throw new AdminError('--mobile must be an 11-digit phone number starting with 1');
    }
    // the app's own rules: a password of 6 to 16 characters, a user name that is not all digits
    if (!password) throw new AdminError('--password is required');
    if (password.length < 6 || password.length > 16)
      throw new AdminError('--password must be 6 to 16 characters');
    if (
      username !== undefined &&
      (username === '' || /^\d+$/.test(username) || username.length > USERNAME_MAX)
    ) {
      throw new AdminError(`--username must be 1 to ${USERNAME_MAX} characters and not digits only`);
    }
    try {
      // The app sends MD5(MD5(password)); that digest is what gets hashed, so this password signs in there.
      const passwordHash = await hashPassword(clientDigest(password));
      const user = await createUser(db, { mobile, username, nickname: nickname || undefined, passwordHash });
      out(user.id);
      return 0;
    } catch (err) {
      if (err instanceof DuplicateUserError) {
        throw new AdminError(
          err.field === 'mobile'
            ? `a user with mobile ${mobile} exists already`
            : `the user name "${username}" is taken`,
        );
      }
      throw err;
    }
  },
};
