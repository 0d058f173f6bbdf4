import { createHash } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { createUser, dbPath } from './env';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** The password digest the app sends in place of a password. */
export const passwordDigest = (password: string) => md5(md5(password));

/** A login result for a fresh account, signed in over the API (of the server whose database is given). */
export async function signInNewUser(request: APIRequestContext, database = dbPath) {
  const user = createUser('secret123', database);
  const res = await request.post('/fn/api', {
    data: {
      action: 'account/accountLoginWithTel',
      data: { account: user.mobile, pwd: passwordDigest(user.password) },
    },
  });
  const login = await res.json();
  expect(login.code).toBe(0);
  return login as { userInfo: { _id: string }; token: string; tokenExpired: number };
}

/** Opens the app as that user would after an earlier run: the login state is already in storage. */
export async function restoreSignedIn(page: Page, request: APIRequestContext, database = dbPath) {
  const login = await signInNewUser(request, database);
  await page.addInitScript((l) => {
    localStorage.setItem('userInfo', JSON.stringify(l.userInfo));
    localStorage.setItem('hasLogin', 'true');
    localStorage.setItem('uniIdToken', JSON.stringify(l.token));
    localStorage.setItem('tokenExpired', JSON.stringify(l.tokenExpired));
  }, login);
  return login;
}
