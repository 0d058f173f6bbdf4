/*
 * Checks that loadLicences fetches licences.json under the base it is given and returns the parsed
 * list, and that a failed fetch, a bad status or an unusable body rejects with a message for the
 * operator.
 */
import { describe, expect, it } from 'vitest';
import { loadLicences } from '../src/licences';

const VUE = { name: 'vue', version: '3.5.48', licence: 'MIT', homepage: '', text: 'MIT License' };

/**
 * The fetcher checks the address itself, so a base joined wrongly fails each case that uses it.
 */
const answering = (status: number, body: string) => async (url: string) => {
  expect(url).toBe('/console/licences.json');
  return new Response(body, { status });
};

describe('the console reads its licence notices', () => {
  it('as the build wrote them', async () => {
    expect(await loadLicences(answering(200, JSON.stringify([VUE])), '/console/')).toEqual([VUE]);
  });

  it.each([
    ['a missing file', answering(404, 'Not Found'), '许可清单读取失败（404）'],
    ['a file that is no list of notices', answering(200, '[{"name":"vue"}]'), '许可清单内容有误'],
    ['a file that is no JSON', answering(200, '<html>'), '许可清单内容有误'],
    [
      'no network',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      '网络连接失败，请稍后重试',
    ],
  ])('refuses %s with a clear message', async (_case, fetcher, message) => {
    await expect(loadLicences(fetcher, '/console/')).rejects.toThrow(message);
  });
});
