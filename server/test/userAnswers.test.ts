// A signed-in user's answers kept in memory, over a real HTTP server (the cache sits before the framework).
import type { AddressInfo } from 'node:net';
import { HistoryActions } from '@orlumi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeUserSessions } from '../src/kernel/accounts/tokens.js';
import { addHistory } from '../src/history/repo.js';
import { createAccount, freshDatabase, signIn, testApp, type TestDatabase } from './helpers.js';

let t: TestDatabase;
let app: Awaited<ReturnType<typeof testApp>>;
let base: string;

beforeAll(async () => {
  t = await freshDatabase();
  app = await testApp(t.db);
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await app.close();
  await t.drop();
});

/**
 * Returns the parsed body whatever the HTTP status, so refusals are recognised by `status` in the
 * answer. Without a token no authorization header is sent.
 */
async function post(action: string, data: unknown, token?: string) {
  const res = await fetch(`${base}/fn/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, data }),
  });
  return (await res.json()) as { status: string; data?: { goodsSign: string }[]; total?: number };
}

/**
 * Creates the account and then signs in through the app, so the token belongs to a real session
 * that can later be revoked. Each caller passes a different mobile number.
 */
async function user(mobile: string) {
  const row = await createAccount(t.db, 'pw-123456', { mobile });
  const { token } = (await signIn(app, mobile, 'pw-123456')) as { token: string };
  return { id: row.id, token };
}

const visit = (goodsSign: string) => ({ htype: 0, title: '', imgPath: '', goodsSign, searchId: '' });
const page = { pageIndex: 1, pageSize: 30 };
/**
 * Gives undefined when the answer has no data, so an error never looks like an empty history.
 */
const signs = (answer: { data?: { goodsSign: string }[] }) => answer.data?.map((r) => r.goodsSign);

describe("a signed-in user's kept answers", () => {
  it('repeats a history page until the user changes something through this server', async () => {
    const amy = await user('13800000701');
    await addHistory(t.db, amy.id, visit('a1'), 1000);
    // the first call brings the session into memory, the second keeps its answer
    for (let i = 0; i < 2; i++)
      expect(signs(await post(HistoryActions.page, page, amy.token))).toEqual(['a1']);
    // written behind the server's back: the kept page is answered again
    await addHistory(t.db, amy.id, visit('a2'), 2000);
    // The stale list is the proof: a page read from the database at this point would already
    // contain a2.
    expect(signs(await post(HistoryActions.page, page, amy.token))).toEqual(['a1']);
    // the user's own visit, through the server, drops what was kept for them
    expect((await post(HistoryActions.create, visit('a3'), amy.token)).status).toBe('success');
    // a2 turns up only now, together with a3, which shows that the page was read afresh and not
    // just extended by the new visit.
    expect(signs(await post(HistoryActions.page, page, amy.token))).toEqual(['a3', 'a2', 'a1']);
  });

  it("never hands one user's answer to another, nor to a token whose session ended", async () => {
    const bob = await user('13800000702');
    const cara = await user('13800000703');
    await addHistory(t.db, bob.id, visit('b1'));
    await addHistory(t.db, cara.id, visit('c1'));
    // Both users send identical bodies in turn, so an answer kept by request alone would show
    // Bob's page to Cara. Three rounds are enough to load the session, keep the answer and then
    // repeat it.
    for (let i = 0; i < 3; i++) {
      expect(signs(await post(HistoryActions.page, page, bob.token))).toEqual(['b1']);
      expect(signs(await post(HistoryActions.page, page, cara.token))).toEqual(['c1']);
    }
    // Bob's page has been kept by now, so the next call checks that ending the session outweighs a
    // stored answer: it must report an error and carry no data.
    await revokeUserSessions(t.db, bob.id);
    const after = await post(HistoryActions.page, page, bob.token);
    expect(after.status).toBe('error');
    expect(after.data).toBeUndefined();
  });
});
