import { expect, test } from '@playwright/test';
import { createUser } from '../support/env';
import { passwordDigest as digest } from '../support/session';

test.describe('backend over real HTTP', () => {
  test('refuses bad requests with a message and keeps serving', async ({ request }) => {
    const cases: { name: string; body: string }[] = [
      { name: 'malformed JSON', body: '{"action": ' },
      { name: 'no action', body: JSON.stringify({ data: {} }) },
      { name: 'unknown action', body: JSON.stringify({ action: 'nothing/here', data: {} }) },
      {
        name: 'wrong types',
        body: JSON.stringify({ action: 'account/accountLoginWithTel', data: { account: 5 } }),
      },
      {
        name: 'huge body',
        body: JSON.stringify({ action: 'adverts/getAdInfo2Show', data: { x: 'a'.repeat(3_000_000) } }),
      },
    ];
    for (const { name, body } of cases) {
      const res = await request.post('/fn/api', {
        data: body,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.status(), name).toBeLessThan(500);
      const answer = await res.json();
      expect(answer.status, name).toBe('error');
      expect(answer.code, name).not.toBe(0);
      expect(typeof answer.message, name).toBe('string');
      expect(answer.message.length, name).toBeGreaterThan(0);
    }
    const ok = await request.post('/fn/api', { data: { action: 'adverts/getAdInfo2Show' } });
    expect((await ok.json()).status).toBe('success');
  });

  test('an account made by the operator signs in; its token acts for it and for nobody else', async ({
    request,
  }) => {
    const user = createUser('pa55word');
    const wrong = await request.post('/fn/api', {
      data: { action: 'account/accountLoginWithTel', data: { account: user.mobile, pwd: digest('nope') } },
    });
    const unknown = await request.post('/fn/api', {
      data: { action: 'account/accountLoginWithTel', data: { account: '13000000009', pwd: digest('nope') } },
    });
    const [w, u] = [await wrong.json(), await unknown.json()];
    expect(w.code).not.toBe(0);
    expect({ code: w.code, message: w.message }).toEqual({ code: u.code, message: u.message });

    const res = await request.post('/fn/api', {
      data: {
        action: 'account/accountLoginWithTel',
        data: { account: user.mobile, pwd: digest('pa55word') },
      },
    });
    const login = await res.json();
    expect(login.code).toBe(0);
    expect(login.userInfo._id).toBe(user.id);
    expect(login.userInfo.mobile).toBe(user.mobile);
    expect(login.tokenExpired).toBeGreaterThan(Date.now());

    const headers = { authorization: `Bearer ${login.token}` };
    const device = (userId: string) => ({
      action: 'limitInfo/createUserDevice',
      data: {
        tel: user.mobile,
        userId,
        userName: '',
        nickName: '',
        device: { brand: 'web', clientid: ['abc'] },
      },
    });
    const own = await (await request.post('/fn/api', { headers, data: device(user.id) })).json();
    expect(own.status).toBe('success');
    const other = createUser();
    const foreign = await (await request.post('/fn/api', { headers, data: device(other.id) })).json();
    expect(foreign.status).toBe('error');
    expect(foreign.code).not.toBe(0);
  });
});
