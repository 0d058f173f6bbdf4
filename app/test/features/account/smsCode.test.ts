import { describe, expect, it } from 'vitest';
import { useSmsCode } from '@/features/account/smsCode';
import { createTestApp } from '../../kit';

function setup() {
  const t = createTestApp();
  const { sms } = t.open('/pages/newLogin/login2Code', (ctx) => ({ sms: useSmsCode(ctx) }));
  t.backend.reply('account/sendSmsCode', { code: 0, time: 77 });
  const asked: string[] = [];
  const form = { tel: '' };
  return { t, sms, asked, form };
}

describe('asking an SMS code', () => {
  it('checks the number before the screen’s own checks, and asks nothing past a failing one', async () => {
    const { t, sms, asked, form } = setup();
    form.tel = '12800000000';
    expect(await sms.request(form, 'tel', (m) => (asked.push(m), { type: 'login' }))).toEqual({
      status: 'skipped',
    });
    expect({ asked, tel: form.tel, toast: t.ui.lastToast() }).toEqual({
      asked: [],
      tel: '',
      toast: '您输入的手机号码不合法，请重新输入!!',
    });
    form.tel = '13800000001';
    expect((await sms.request(form, 'tel', async () => null)).status).toBe('skipped');
    expect(t.backend.calls('account/sendSmsCode')).toHaveLength(0);
  });

  it('sends the number with what the screen adds, then ignores taps while counting down', async () => {
    const { t, sms, asked, form } = setup();
    form.tel = '13800000001';
    const prepare = (m: string) => (asked.push(m), { type: 'bind' as const, vcode: 'ab12' });
    expect((await sms.request(form, 'tel', prepare)).status).toBe('sent');
    expect(t.backend.lastData('account/sendSmsCode')).toEqual({
      type: 'bind',
      vcode: 'ab12',
      mobile: '13800000001',
    });
    form.tel = 'not a number';
    expect((await sms.request(form, 'tel', prepare)).status).toBe('skipped');
    expect({
      asked,
      toasts: t.ui.toasts.length,
      sent: t.backend.calls('account/sendSmsCode').length,
    }).toEqual({
      asked: ['13800000001'],
      toasts: 0,
      sent: 1,
    });
  });
});
