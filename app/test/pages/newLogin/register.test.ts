import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../kit';
import { useRegisterInfo } from '@/pages/newLogin/registerInfo';
import { passwordDigest } from '@/features/account/digest';

const LOGIN_OK = { code: 0, userInfo: { _id: 'n1', mobile: '13800000002' }, token: 't', tokenExpired: 4e12 };

function openPage() {
  const t = createTestApp();
  const page = t.open('/pages/newLogin/registerInfo', useRegisterInfo);
  page.state.loginItem.tel = '13800000002';
  return { t, page };
}

describe('registration', () => {
  it('asks whether the number is taken on every tap, even while counting down, and sends no second code', async () => {
    const { t, page } = openPage();
    t.backend.replyOnce('account/checkMobileIsExist', { code: 1, message: '该手机号码尚未注册' });
    t.backend.reply('account/sendSmsCode', { code: 0, time: 99 });
    await page.getCode();
    expect(t.ui.toastTitles()).toContain('该手机号码尚未注册');
    expect(t.backend.lastData('account/sendSmsCode')).toEqual({ type: 'register', mobile: '13800000002' });
    expect(page.state.loginItem.time).toBe(99);
    t.backend.reply('account/checkMobileIsExist', { code: 0, message: '该手机号码已注册' });
    await page.getCode();
    expect(t.ui.lastToast()).toBe('当前手机号码已被注册，请您重新输入新手机号码');
    expect(t.backend.calls('account/checkMobileIsExist')).toHaveLength(2);
    expect(t.backend.calls('account/sendSmsCode')).toHaveLength(1);
  });

  it.each([
    ['a 5-character password', 'abcde', 'abcde', '[新密码]长度小于6位，请您输入6-16位字符!!'],
    ['two different passwords', 'abcdef', 'abcdeg', '两次密码输入不一致!!'],
  ])('refuses %s', async (_n, pwd, rePwd, toast) => {
    const { t, page } = openPage();
    Object.assign(page.state.loginItem, { code: '1', pwd, rePwd });
    await page.submitInfo();
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.backend.calls('account/loginBySms')).toHaveLength(0);
  });

  it('signs the new user in only once the success dialog is confirmed, with one request for two taps', async () => {
    const { t, page } = openPage();
    t.backend.reply('account/loginBySms', LOGIN_OK);
    const long = 'a'.repeat(20);
    Object.assign(page.state.loginItem, { code: '654321', pwd: long, rePwd: long });
    void page.submitInfo();
    void page.submitInfo();
    await t.flush();
    expect(t.backend.calls('account/loginBySms')).toHaveLength(1);
    expect(t.backend.lastData('account/loginBySms')).toMatchObject({
      code: '654321',
      pwd: passwordDigest(long),
      time: '',
    });
    expect(t.ui.lastDialog()).toMatchObject({
      title: '注册成功',
      content: '注册成功，点击确定为您自动登录系统',
    });
    expect(t.store.hasLogin()).toBe(false);
    await t.ui.confirm();
    await t.flush();
    expect(t.store.userInfo()._id).toBe('n1');
    expect(t.navigations.at(-1)).toMatchObject({ type: 'reLaunch', url: '/pages/home/index' });
  });

  it('shows a refusal as a toast and keeps the fields', async () => {
    const { t, page } = openPage();
    t.backend.reply('account/loginBySms', { status: 'error', code: 1, message: '验证码错误，还可尝试4次' });
    Object.assign(page.state.loginItem, { code: '1', pwd: 'abcdef', rePwd: 'abcdef' });
    await page.submitInfo();
    expect(t.ui.lastToast()).toBe('验证码错误，还可尝试4次');
    expect(page.state.loginItem).toMatchObject({ code: '1', pwd: 'abcdef' });
  });
});
