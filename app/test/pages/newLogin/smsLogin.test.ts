import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../kit';
import { useLogin2Code } from '@/pages/newLogin/login2Code';
import { smsCodeLabel } from '@/features/account/smsCode';

const LOGIN_OK = { code: 0, userInfo: { _id: 'u9', mobile: '13800000001' }, token: 't', tokenExpired: 4e12 };

function openPage() {
  const t = createTestApp();
  const page = t.open('/pages/newLogin/login2Code', useLogin2Code);
  return { t, page };
}

describe('SMS code button', () => {
  it.each([
    [120, '120秒后重发'],
    [10, '10秒后重发'],
    [9, '09秒后重发'],
    [0, '获取验证码'],
    [-1, '获取验证码'],
  ])('reads %s seconds left as "%s"', (second, label) => {
    expect(smsCodeLabel(second)).toBe(label);
  });

  it('counts 120 seconds from the send, ignores taps meanwhile, and ends with the page', async () => {
    const { t, page } = openPage();
    t.backend.reply('account/sendSmsCode', { code: 0, time: 1234 });
    page.state.loginItem.tel = '13800000001';
    await page.getCode();
    expect(t.backend.lastData('account/sendSmsCode')).toEqual({ type: 'login', mobile: '13800000001' });
    expect(t.ui.lastDialog()).toMatchObject({
      title: '温馨提示',
      content: '短信验证码发送成功，请注意查收!!',
    });
    expect(page.state.loginItem.time).toBe(1234);
    expect(page.sms.label.value).toBe('120秒后重发');
    await t.advance(111_000);
    expect(page.sms.label.value).toBe('09秒后重发');
    await page.getCode();
    expect(t.backend.calls('account/sendSmsCode')).toHaveLength(1);
    await t.advance(9_000);
    expect(page.sms.state.isRunCode).toBe(false);
    expect(page.sms.label.value).toBe('获取验证码');
    await page.getCode();
    expect(page.sms.state.isRunCode).toBe(true);
    await t.back();
    expect(page.sms.state.isRunCode).toBe(false);
  });

  it('leaves the button idle after a refusal and shows a failed call as "短信发送错误"', async () => {
    const { t, page } = openPage();
    t.backend.replyOnce('account/sendSmsCode', {
      status: 'error',
      code: 429,
      message: '验证码已发送，请59秒后再试',
    });
    page.state.loginItem.tel = '13800000001';
    await page.getCode();
    expect(t.ui.lastDialog()).toMatchObject({ title: '温馨提示', content: '验证码已发送，请59秒后再试' });
    expect(page.sms.state.isRunCode).toBe(false);
    await t.ui.confirm();
    t.backend.failNetwork('account/sendSmsCode');
    await page.getCode();
    expect(t.ui.lastDialog()?.title).toBe('短信发送错误');
    expect(t.ui.loading).toBe(false);
  });

  it.each([
    ['a short number', '1380000000', '请输入正确的手机号码', '1380000000'],
    [
      'an 11-digit number that is no mobile number',
      '12800000000',
      '您输入的手机号码不合法，请重新输入!!',
      '',
    ],
  ])('refuses %s before any request', async (_n, tel, toast, left) => {
    const { t, page } = openPage();
    page.state.loginItem.tel = tel;
    await page.getCode();
    expect(t.ui.lastToast()).toBe(toast);
    expect(page.state.loginItem.tel).toBe(left);
    expect(t.backend.calls('account/sendSmsCode')).toHaveLength(0);
  });
});

describe('SMS-code login', () => {
  it('does nothing at all while the agreement box is unticked', async () => {
    const { t, page } = openPage();
    Object.assign(page.state.loginItem, { tel: '13800000001', code: '123456' });
    await page.submitInfo();
    expect(t.ui.toasts).toHaveLength(0);
    expect(t.backend.calls('account/loginBySms')).toHaveLength(0);
  });

  it('signs in with the typed code, "" as time, a fresh name and the inviter, then relaunches on the featured tab', async () => {
    const { t, page } = openPage();
    t.globals.$inviter = 'inv1';
    t.backend.hang('account/loginBySms');
    Object.assign(page.state.loginItem, { tel: '13800000001', code: '123456' });
    page.toggleChecked();
    void page.submitInfo();
    void page.submitInfo();
    await t.flush();
    expect(t.backend.calls('account/loginBySms')).toHaveLength(1);
    const data = t.backend.lastData('account/loginBySms') as Record<string, string>;
    expect(data).toMatchObject({ code: '123456', mobile: '13800000001', time: '', inviter: 'inv1' });
    expect(data.username).toMatch(/^[a-z0-9]{10}$/);

    const second = openPage();
    second.t.backend.reply('account/loginBySms', LOGIN_OK);
    Object.assign(second.page.state.loginItem, { tel: '13800000001', code: '123456', checked: true });
    await second.page.submitInfo();
    expect(second.t.store.userInfo()._id).toBe('u9');
    expect(second.t.navigations.at(-1)).toMatchObject({ type: 'reLaunch', url: '/pages/home/index' });
    expect(second.t.globals.$isAutoLogin).toBe(true);
  });

  it('keeps a bad 11-digit number in the field at sign-in', async () => {
    const { t, page } = openPage();
    Object.assign(page.state.loginItem, { tel: '12800000000', code: '1', checked: true });
    await page.submitInfo();
    expect(t.ui.lastToast()).toBe('您输入手机号码不合法，请您重新输入!!');
    expect(page.state.loginItem.tel).toBe('12800000000');
  });

  it('hands the agreement address to the web page once for two quick taps', async () => {
    const { t, page } = openPage();
    void page.openAgreement();
    void page.openPolicy();
    await t.flush();
    expect(t.opened()).toEqual(['/pages/web/index']);
    expect(t.store.state.webUrl).toBe(t.config.agreementUrl);
  });
});
