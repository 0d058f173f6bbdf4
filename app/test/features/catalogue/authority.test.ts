/*
 * Runs checkAuthority with a page context of the test app against scripted answers of one backend
 * action. An answer with bind 1 resolves to an empty object, one with bind 0 to the page address
 * if it holds one, and a refused or failed call rejects with the message of the backend. The
 * script has to be set before the call.
 */
import { describe, expect, it } from 'vitest';
import { checkAuthority } from '@/features/catalogue/authority';
import { createTestApp } from '../../kit';

function ctxOf(t: ReturnType<typeof createTestApp>) {
  // The factory returns its own ctx, since checkAuthority needs a page context.
  const page = t.open('/pages/goods/goodDetail', (ctx) => ({ ctx }));
  return page.ctx;
}

describe('checkAuthority', () => {
  it.each([
    ['authorised', { status: 'success', data: { bind: 1 } }, {}],
    [
      'unbound',
      { status: 'success', data: { bind: 0, mobile_url: 'https://auth.example/p' } },
      { mobile_url: 'https://auth.example/p' },
    ],
    ['unbound without a page', { status: 'success', data: { bind: 0 } }, {}],
  ])('%s', async (_, answer, expected) => {
    const t = createTestApp();
    t.backend.reply('pdd/authorityQuery', answer);
    await expect(checkAuthority(ctxOf(t))).resolves.toEqual(expected);
  });

  it.each([
    [
      'a refusal',
      (t: ReturnType<typeof createTestApp>) =>
        t.backend.reply('pdd/authorityQuery', { status: 'error', message: '未授权' }),
      '未授权',
    ],
    [
      'a failed call',
      (t: ReturnType<typeof createTestApp>) =>
        t.backend.fail('pdd/authorityQuery', { message: '服务暂不可用' }),
      '服务暂不可用',
    ],
  ])('rejects on %s', async (_, script, message) => {
    const t = createTestApp();
    script(t);
    await expect(checkAuthority(ctxOf(t))).rejects.toMatchObject({ message });
  });
});
