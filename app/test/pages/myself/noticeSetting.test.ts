// 消息通知: the saved settings shown, each change saved at once with every member, a refused or failed
// save puts the switch back, the quiet hours set by the time picker; reached from 设置中心.
import { describe, expect, it } from 'vitest';
import type { PushSettings } from '@orlumi/contract';
import { useNoticeSetting } from '@/pages/myself/noticeSetting';
import { useSetting } from '@/pages/myself/setting';
import { createTestApp } from '../../kit';

/**
 * Quiet hours are minutes since midnight: 22 * 60 is 1320 and 8 * 60 is 480. The start being later
 * than the end makes the span run past midnight.
 */
const SAVED: PushSettings = {
  price: true,
  coupon: false,
  money: true,
  activity: true,
  quiet: true,
  quietStart: 22 * 60,
  quietEnd: 8 * 60,
};

function opened() {
  const t = createTestApp();
  t.signIn({ _id: 'u1' });
  t.backend.reply('push/getSettings', { status: 'success', data: SAVED });
  // Echoes the settings as a server that accepted them would. The user id is taken out first, so
  // the answer holds nothing but the settings.
  t.backend.reply('push/setSettings', (d) => {
    const { userId: _u, ...s } = d;
    return { status: 'success', data: s };
  });
  const page = t.open('/pages/myself/noticeSetting', useNoticeSetting);
  return { t, page };
}

describe('消息通知', () => {
  it('is opened from 设置中心 for a signed-in user', async () => {
    const t = createTestApp();
    t.signIn();
    // Goes through the settings page instead of opening the target directly, so the link between
    // the two is what is tested.
    const setting = t.open('/pages/myself/setting', useSetting);
    setting.open('/pages/myself/noticeSetting');
    await t.flush();
    expect(t.topPath()).toBe('/pages/myself/noticeSetting');
  });

  it('shows the saved settings and saves a switch with every member', async () => {
    const { t, page } = opened();
    await t.flush();
    expect(page.state.loaded).toBe(true);
    expect(page.state.settings).toEqual(SAVED);
    // 1320 is written as 22:00 and 480 as 08:00. Since the end is the smaller number, it is marked
    // as falling on the next day.
    expect(page.quietText.value).toBe('22:00 – 08:00（次日）');
    await page.setSwitch('price', false);
    // One switch changed, yet the whole set is sent, with the new price value laid over the saved
    // ones.
    expect(t.backend.lastData('push/setSettings')).toEqual({ userId: 'u1', ...SAVED, price: false });
    expect(page.state.settings.price).toBe(false);
  });

  it.each([
    [
      'refused',
      (t: ReturnType<typeof createTestApp>) =>
        t.backend.reply('push/setSettings', { status: 'error', message: '服务繁忙' }),
      '服务繁忙',
    ],
    [
      'failed',
      (t: ReturnType<typeof createTestApp>) => t.backend.fail('push/setSettings', { message: '网络不给力' }),
      '网络不给力',
    ],
  ])('puts the switch back when the save is %s, with its words', async (_how, breakIt, words) => {
    const { t, page } = opened();
    await t.flush();
    // Scripted after the load, so the page starts from good settings and only the save goes wrong.
    breakIt(t);
    await page.setSwitch('activity', false);
    // The saved value was true, so true here means the change to false was undone.
    expect(page.state.settings.activity).toBe(true);
    expect(t.ui.lastToast()).toBe(words);
  });

  it('sets a quiet-hours end with the time picker, and refuses the same time for both ends', async () => {
    const { t, page } = opened();
    await t.flush();
    page.openPicker('quietStart');
    // The picker works with hours and minutes as two-digit text, so a full hour needs 00 and not
    // 0.
    expect(page.pickerValue()).toEqual(['22', '00']);
    await page.pickTime(['23', '30']);
    // 23:30 is 23 * 60 + 30 = 1410. The other end is sent along unchanged at 480.
    expect(t.backend.lastData('push/setSettings')).toMatchObject({ quietStart: 1410, quietEnd: 480 });
    expect(page.state.picking).toBeNull();
    page.openPicker('quietEnd');
    await page.pickTime(['23', '30']);
    expect(t.ui.lastToast()).toBe('开始和结束时间不能相同');
    // The one save counted is the earlier change of the start. Equal ends are refused before
    // sending, and the text below still shows 08:00 as the end.
    expect(t.backend.calls('push/setSettings')).toHaveLength(1);
    expect(page.quietText.value).toBe('23:30 – 08:00（次日）');
  });

  it('shows no rows and tells a failed load in a dialog', async () => {
    const t = createTestApp();
    t.signIn({ _id: 'u1' });
    t.backend.fail('push/getSettings', { message: '网络错误' });
    const page = t.open('/pages/myself/noticeSetting', useNoticeSetting);
    await t.flush();
    // The flag stays false after a failure, so the defaults are not passed off as the user's saved
    // choices.
    expect(page.state.loaded).toBe(false);
    expect(t.ui.lastDialog()).toMatchObject({ title: '温馨提示', content: '网络错误' });
  });
});
