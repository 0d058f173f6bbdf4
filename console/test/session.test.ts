// The console's call operation and session against a scripted server: the CSRF token rides on every
// call once signed in, a refusal of the session signs the console out, and the menu follows the role.
import { describe, expect, it } from 'vitest';
import { createClient, CallError, yuan } from '@/api';
import { createSession } from '@/session';

function server(answers: Record<string, unknown>) {
  const calls: { action: string; csrf: string | undefined }[] = [];
  const fetcher = async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as { action: string };
    calls.push({ action: body.action, csrf: (init.headers as Record<string, string>)['x-csrf-token'] });
    return new Response(
      JSON.stringify(answers[body.action] ?? { status: 'error', code: 404, message: '未知的操作' }),
    );
  };
  return { calls, client: createClient(fetcher) };
}

const operator = (role: string) => ({
  id: 'o1',
  name: 'amy',
  role,
  disabled: false,
  mustChange: false,
  oneTimeUntil: null,
  lastSignInAt: null,
  createdAt: 0,
});

describe('console session', () => {
  it('sends the CSRF token it was given, and draws the menu of the role', async () => {
    const { calls, client } = server({
      'session/signIn': { status: 'success', code: 0, operator: operator('support'), csrf: 'tok' },
      'users/search': { status: 'success', code: 0, data: [], total: 0 },
    });
    const s = createSession(client);
    await s.signIn('amy', 'pw', '123456');
    await client.call('users/search', { q: '' });
    expect(calls.map((c) => c.csrf)).toEqual(['', 'tok']);
    expect(s.menu().map((p) => p.key)).toEqual(['users', 'sms']);
    expect(s.state.page).toBe('users');
    // a page the role may not open stays shut
    s.open('withdrawals');
    expect(s.state.page).toBe('users');
  });

  it('signs out when the server says the session is gone', async () => {
    const { client } = server({
      'session/me': { status: 'success', code: 0, operator: operator('finance'), csrf: 't' },
      'withdrawals/list': { status: 'error', code: 401, message: '请先登录' },
    });
    const s = createSession(client);
    await s.restore();
    expect(s.state.page).toBe('overview');
    await expect(client.call('withdrawals/list', {})).rejects.toEqual(new CallError('请先登录', 401));
    expect(s.state.operator).toBeNull();
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123456, '1234.56'],
    [-250, '-2.50'],
  ])('shows %i fen as %s yuan', (fen, text) => expect(yuan(fen)).toBe(text));

  it('after a one-time password the console opens only once a new password is set; a refusal keeps it shut', async () => {
    const answers: Record<string, unknown> = {
      'session/signIn': {
        status: 'success',
        code: 0,
        operator: { ...operator('support'), mustChange: true, oneTimeUntil: 0 },
        csrf: 'tok',
      },
      'session/changePassword': { status: 'error', code: 1, message: '新密码不能包含账号' },
    };
    const { calls, client } = server(answers);
    const s = createSession(client);
    await s.signIn('amy', 'one-time', '123456');
    expect(s.state.operator?.mustChange).toBe(true);
    await expect(s.changePassword({ password: 'amy-amy-amy-1' })).rejects.toThrow('新密码不能包含账号');
    expect(s.state.operator?.mustChange).toBe(true);
    answers['session/changePassword'] = { status: 'success', code: 0, message: '密码已修改' };
    await s.changePassword({ password: 'A long own secret 9' });
    expect(s.state.operator).toMatchObject({ mustChange: false, oneTimeUntil: null });
    expect(calls.at(-1)).toEqual({ action: 'session/changePassword', csrf: 'tok' });
  });
});
