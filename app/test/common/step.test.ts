/*
 * Checks the wrapper that runs one asynchronous action while state.loading is true. A success
 * passes its result through. A thrown Refusal or a failed call gives undefined, and the options
 * decide whether and how the user is told. In every case the overlay must be off before a message
 * appears.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { Refusal, useStep, type StepOptions } from '@/common/step';
import { createTestApp } from '../kit';

describe('a step under the busy overlay', () => {
  it('answers the result and leaves the overlay off', async () => {
    const t = createTestApp();
    const state = reactive({ loading: false });
    const seen: boolean[] = [];
    const result = await useStep(t.ui)(state, async () => {
      // The flag is read inside the action, the only moment at which it should be true.
      seen.push(state.loading);
      return { id: 7 };
    });
    expect({ result, seen, loading: state.loading }).toEqual({
      result: { id: 7 },
      seen: [true],
      loading: false,
    });
  });

  // A refusal's own words win over options.refused, which serves when there are none. The same
  // fallback gives the titled dialog its content, since the object thrown there has no message.
  it.each<[string, Error | object, StepOptions, { toast?: string; dialog?: object }]>([
    ['a refusal with words', new Refusal('余额不足'), { refused: '兑换失败' }, { toast: '余额不足' }],
    ['a refusal without words', new Refusal(''), { refused: '兑换失败' }, { toast: '兑换失败' }],
    [
      'a failed call',
      { message: '网络连接失败，请检查网络后重试' },
      {},
      { dialog: { title: '温馨提示', content: '网络连接失败，请检查网络后重试', showCancel: false } },
    ],
    [
      'a failed call told in a titled dialog',
      {},
      { refused: '修改失败', failed: { title: '操作错误' } },
      { dialog: { title: '操作错误', content: '修改失败' } },
    ],
    ['a failed call told as a toast', { message: '请求超时' }, { failed: 'toast' }, { toast: '请求超时' }],
    ['a failed call kept quiet', { message: 'x' }, { failed: 'quiet' }, {}],
  ])('%s is told once the overlay is off, and answers nothing', async (_name, thrown, options, told) => {
    const t = createTestApp();
    const state = reactive({ loading: false });
    const loadingWhenTold: boolean[] = [];
    const ui = {
      // Each wrapper notes the loading flag at the moment of telling, then passes the call on to
      // the real test UI and returns its answer.
      toast: (o: { title: string }) => (loadingWhenTold.push(state.loading), t.ui.toast(o)),
      modal: (o: Parameters<typeof t.ui.modal>[0]) => (loadingWhenTold.push(state.loading), t.ui.modal(o)),
    };
    const pending = useStep(ui)(state, () => Promise.reject(thrown), options);
    await t.flush();
    // The dialog is confirmed before the result is awaited, so that a step waiting for the user's
    // answer can finish.
    if (told.dialog) await t.ui.confirm();
    expect(await pending).toBeUndefined();
    expect(t.ui.toastTitles()).toEqual(told.toast ? [told.toast] : []);
    if (told.dialog) expect(t.ui.lastDialog()).toMatchObject(told.dialog);
    else expect(t.ui.dialogs).toEqual([]);
    // The quiet row records nothing, and every is true for an empty list, so it passes here as
    // well.
    expect(loadingWhenTold.every((l) => !l)).toBe(true);
    expect(state.loading).toBe(false);
  });
});
