// The profile changes over real HTTP, on every database the run has.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientDigest } from '../src/kernel/accounts/passwords.js';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import { PROFILE_MESSAGES } from '../src/profile/profile.js';
import { createUser, findUserById } from '../src/kernel/accounts/users.js';
import {
  call,
  createAccount,
  databaseKinds,
  freshDatabase,
  signIn,
  testApp,
  type TestDatabase,
} from './helpers.js';

// The whole body runs once for each entry of databaseKinds, with one database and one app shared
// by the tests of that run. Rows stay behind from test to test, so each test makes its own users,
// and a user name that was stored once (amy01, sixth06, carl1) can't be created again by a later
// test.
describe.each(databaseKinds)('the profile on $name', (kind) => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  let n = 0;

  /** A user who signed up by SMS: a number, no user name, no password. */
  async function smsUser() {
    // Raised before use and never reset, so numbers don't repeat within a run: n = 1 gives
    // 13600000001, n = 2 gives 13600000002. The test below that builds its own number with the
    // same prefix has to raise n too.
    n += 1;
    const mobile = `1360000${String(n).padStart(4, '0')}`;
    const user = await createUser(t.db, { mobile });
    // The token is written straight to the database, so these users need no SMS code and no
    // sign-in request.
    const { token } = await issueToken(t.db, user.id, { tokenTtlDays: 1 });
    return { id: user.id, mobile, token };
  }

  // The fields of a valid user-name request. The extra fields are spread last, so a test can
  // override a single default, such as tips2 with an empty string, and leave the rest valid; the
  // refusal then comes from that one field.
  const nameData = (userId: string, val: string, extra: Record<string, unknown> = {}) => ({
    userId,
    type: 1,
    val,
    pwd: clientDigest('secret12'),
    tips1: '蓝色',
    tips2: '小猫',
    ...extra,
  });

  beforeAll(async () => {
    t = await freshDatabase(kind);
    app = await testApp(t.db);
  });
  // The app closes before its database is dropped. The optional calls matter when beforeAll fails
  // half way: app or t is then still undefined, and the cleanup must not add a second error.
  afterAll(async () => {
    await app?.close();
    await t?.drop();
  });

  it('creates the user name once, with a password that signs in and hint answers kept only hashed', async () => {
    const u = await smsUser();
    const done = await call(app, 'account/handleChangeUserInfo', nameData(u.id, '  amy01 '), u.token);
    expect(done.body).toMatchObject({ status: 'success' });
    const row = await findUserById(t.db, u.id);
    // The name was sent with spaces on both sides, so this also shows that the trimmed form is
    // what gets stored.
    expect(row?.username).toBe('amy01');
    expect(row?.hints_hash).toMatch(/^scrypt\$/);
    expect(row?.hints_hash).not.toContain('蓝色');
    expect((await signIn(app, 'amy01', 'secret12')).code).toBe(0);

    // The second name is a new one, so the refusal can only come from the account having a name
    // already, not from the name being taken.
    const again = await call(app, 'account/handleChangeUserInfo', nameData(u.id, 'amy02'), u.token);
    expect(again.body).toMatchObject({ status: 'error', message: PROFILE_MESSAGES.usernameSet });
    expect((await findUserById(t.db, u.id))?.username).toBe('amy01');
  });

  it(
    'asks an account with a password for it before a user name replaces it, and ends the other sessions',
    { timeout: 60_000 },
    async () => {
      n += 1;
      const mobile = `1360000${String(n).padStart(4, '0')}`;
      // The account has a number and a password but no user name yet, which is the case where the
      // current password must be given.
      await createAccount(t.db, 'origpw1', { mobile });
      const here = await signIn(app, mobile, 'origpw1');
      const elsewhere = await signIn(app, mobile, 'origpw1');
      // Each call asks for the same name and new password; only oldPwd varies, through the extra
      // fields.
      const create = (extra: Record<string, unknown>) =>
        call(
          app,
          'account/handleChangeUserInfo',
          nameData(here.userInfo._id, 'sixth06', { pwd: clientDigest('newpw9'), ...extra }),
          here.token,
        );
      expect(here.userInfo.hasPassword).toBe(true);
      expect((await create({})).body).toMatchObject({
        status: 'error',
        message: PROFILE_MESSAGES.currentPwdMissing,
      });
      expect((await create({ oldPwd: clientDigest('guess1') })).body).toMatchObject({
        status: 'error',
        message: PROFILE_MESSAGES.currentPwdWrong,
      });
      // the wrong guesses count as sign-in failures of the account from this address
      for (let i = 0; i < 4; i += 1) await create({ oldPwd: clientDigest(`guess${i + 2}`) });
      // Even the right password is refused during the wait. The pattern takes seconds or minutes,
      // so the test doesn't depend on the exact length of the wait.
      expect((await create({ oldPwd: clientDigest('origpw1') })).body.message).toMatch(
        /^密码错误次数过多，请\d+(秒|分钟)后再试$/,
      );
      expect(await findUserById(t.db, here.userInfo._id)).toMatchObject({ username: null });
      // From another address the old password still signs in, so the wait holds for the guessing
      // address and not for the account everywhere.
      expect((await signIn(app, mobile, 'origpw1', '10.3.3.3')).code).toBe(0);

      // Emptying the counters ends the wait at once; without this the right password below would
      // still be refused.
      await t.db.deleteFrom('attempt_limits').execute();
      expect((await create({ oldPwd: clientDigest('origpw1') })).body).toMatchObject({ status: 'success' });
      // The old password has stopped working even with the phone number, and the new one works
      // with the new name.
      expect((await signIn(app, mobile, 'origpw1', '10.3.3.4')).code).toBe(1001);
      expect((await signIn(app, 'sixth06', 'newpw9', '10.3.3.4')).code).toBe(0);
      // this device stays signed in; the session elsewhere has ended
      const fetchWith = (token: string) =>
        call(app, 'integral/getUserIntegral', { userId: here.userInfo._id }, token);
      expect((await fetchWith(here.token)).body.status).toBe('success');
      expect((await fetchWith(elsewhere.token)).body.status).toBe('error');
    },
  );

  // Digits alone are refused at any length shown, one digit or eleven. Three spaces count as empty
  // because the value is trimmed first, while the space inside "ab cd" survives trimming and fails
  // on its characters.
  it.each([
    ['13800000000', PROFILE_MESSAGES.usernameDigits],
    ['1', PROFILE_MESSAGES.usernameDigits],
    ['   ', PROFILE_MESSAGES.usernameEmpty],
    ['abcdefghijkl', PROFILE_MESSAGES.usernameLength],
    ['ab cd', PROFILE_MESSAGES.usernameChars],
    ['名字', PROFILE_MESSAGES.usernameChars],
  ])('refuses the user name %j and changes nothing', async (val, message) => {
    const u = await smsUser();
    const out = await call(app, 'account/handleChangeUserInfo', nameData(u.id, val), u.token);
    expect(out.body).toMatchObject({ status: 'error', message });
    const row = await findUserById(t.db, u.id);
    // Name, password and hints arrive in one request, so all three columns are checked: a refused
    // name must not leave a password or hints behind.
    expect(row).toMatchObject({ username: null, password_hash: null, hints_hash: null });
  });

  // The first pair differs only by the spaces around the second answer, so the answers are
  // compared after trimming.
  it.each([
    [{ tips1: '同一个', tips2: ' 同一个 ' }, PROFILE_MESSAGES.hintSame],
    [{ tips2: '' }, PROFILE_MESSAGES.hintMissing],
    [{ pwd: undefined }, PROFILE_MESSAGES.pwdMissing],
  ])('refuses the user name with %j', async (extra, message) => {
    const u = await smsUser();
    const out = await call(app, 'account/handleChangeUserInfo', nameData(u.id, 'bob1', extra), u.token);
    expect(out.body).toMatchObject({ status: 'error', message });
    expect((await findUserById(t.db, u.id))?.username).toBeNull();
  });

  it('refuses a hint answer over 64 characters and a user name somebody has', async () => {
    const u = await smsUser();
    // 65 characters is one over the limit. The refusal leaves u without a name and carl1 free, and
    // both matter below.
    const long = await call(
      app,
      'account/handleChangeUserInfo',
      nameData(u.id, 'carl1', { tips1: 'x'.repeat(65) }),
      u.token,
    );
    expect(long.body.status).toBe('error');
    const other = await smsUser();
    expect(
      (await call(app, 'account/handleChangeUserInfo', nameData(other.id, 'carl1'), other.token)).body.status,
    ).toBe('success');
    // Since u still has no user name, the answer is that the name is taken and not that a name was
    // already set.
    const taken = await call(app, 'account/handleChangeUserInfo', nameData(u.id, 'carl1'), u.token);
    expect(taken.body).toMatchObject({ status: 'error', message: PROFILE_MESSAGES.usernameTaken });
  });

  it('sets the nickname trimmed to at most 8 characters and the gender 1 or 2', async () => {
    const u = await smsUser();
    // The type picks the field that val goes to: 2 is the nickname, 3 the gender.
    const set = (type: number, val: unknown) =>
      call(app, 'account/handleChangeUserInfo', { userId: u.id, type, val }, u.token);
    expect((await set(2, ' 小明同学 ')).body.status).toBe('success');
    // Nine characters, one more than the limit. The nickname is refused, not cut to eight.
    expect((await set(2, '一二三四五六七八九')).body).toMatchObject({
      status: 'error',
      message: PROFILE_MESSAGES.nicknameLength,
    });
    expect((await set(2, '  ')).body.message).toBe(PROFILE_MESSAGES.nicknameEmpty);
    expect((await set(3, 2)).body.status).toBe('success');
    expect((await set(3, 3)).body.message).toBe(PROFILE_MESSAGES.gender);
    // The values are those of the two accepted calls, so none of the refused ones in between
    // overwrote them.
    expect(await findUserById(t.db, u.id)).toMatchObject({ nickname: '小明同学', gender: 2 });
  });

  it("refuses without a token and with another user's id", async () => {
    const amy = await smsUser();
    const bob = await smsUser();
    // The id is bob's, while the only token sent with it is amy's. No token gives 401; a valid
    // token of somebody else gives 403.
    const data = { userId: bob.id, type: 2, val: '坏人' };
    expect((await call(app, 'account/handleChangeUserInfo', data)).body.code).toBe(401);
    expect((await call(app, 'account/handleChangeUserInfo', data, amy.token)).body.code).toBe(403);
    expect((await findUserById(t.db, bob.id))?.nickname).not.toBe('坏人');
  });
});
