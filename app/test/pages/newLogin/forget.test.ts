import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../kit';
import { useForgetPwd } from '@/pages/newLogin/forgetPwd';
import { encryptCredentials } from '@/features/account/credentials';
import { passwordDigest } from '@/features/account/digest';

const PICTURE = 'data:image/svg+xml;base64,PHN2Zy8+';
const LOGIN_OK = { code: 0, userInfo: { _id: 'u3', mobile: '13800000003' }, token: 't', tokenExpired: 4e12 };

function openPage(pictureOk = true) {
  const t = createTestApp({
    storage: { login: encryptCredentials({ account: 'a', pwd: 'old' }, 'orlumi-dk') },
  });
  if (pictureOk) t.backend.reply('account/getVerifyCodes', { code: 0, captchaBase64: PICTURE });
  else t.backend.fail('account/getVerifyCodes', { message: '服务暂不可用' });
  const page = t.open('/pages/newLogin/forgetPwd', useForgetPwd);
  return { t, page };
}

async function proveNumber(t: ReturnType<typeof openPage>['t'], page: ReturnType<typeof openPage>['page']) {
  t.backend.reply('account/checkMobileIsExist', { code: 0 });
  t.backend.reply('account/sendSmsCode', { code: 0, time: 1111 });
  Object.assign(page.state.forgetPwdItem, { Telephone: '13800000003', ImgCode: 'ab12' });
  await page.getCode();
  await t.flush();
  // the user closes "短信验证码发送成功" before going on
  await t.ui.confirm();
  page.state.forgetPwdItem.MsgCode = '222222';
}

describe('password recovery', () => {
  it('asks a picture on set-up and keeps the reload box when that fails', async () => {
    const ok = openPage();
    await ok.t.flush();
    expect(ok.t.backend.lastData('account/getVerifyCodes')).toEqual({ type: 'create', scene: 'forget' });
    expect(ok.page.state.forgetPwdItem.ImgPath).toBe(PICTURE);
    const bad = openPage(false);
    await bad.t.flush();
    expect(bad.t.ui.lastDialog()).toMatchObject({ title: '图像验证码获取失败', content: '服务暂不可用' });
    expect(bad.page.state.forgetPwdItem.ImgPath).toBe('');
  });

  it('offers the hint-answer reset without asking anything about the account', async () => {
    const { t, page } = openPage();
    await t.flush();
    Object.assign(page.state.forgetPwdItem, { Telephone: '13800000003' });
    void page.toHintReset();
    void page.toHintReset();
    await t.flush();
    expect(t.opened()).toEqual(['/pages/myself/security/forget']);
    expect(t.backend.calls().map((c) => c.action)).toEqual(['account/getVerifyCodes']);
  });

  it('sends no SMS to a number without an account', async () => {
    const { t, page } = openPage();
    t.backend.reply('account/checkMobileIsExist', { code: 1, message: '该手机号码尚未注册' });
    Object.assign(page.state.forgetPwdItem, { Telephone: '13800000003', ImgCode: 'ab12' });
    await page.getCode();
    expect(t.ui.lastToast()).toBe('该手机号码尚未注册');
    expect(t.backend.calls('account/sendSmsCode')).toHaveLength(0);
    expect(page.sms.state.isRunCode).toBe(false);
  });

  it('asks a new picture after a refused code request, the old one being void', async () => {
    const { t, page } = openPage();
    await t.flush();
    t.backend.reply('account/checkMobileIsExist', { code: 0 });
    t.backend.reply('account/sendSmsCode', {
      status: 'error',
      code: 1,
      message: '图形验证码错误，请刷新图形验证码后重新输入',
    });
    Object.assign(page.state.forgetPwdItem, { Telephone: '13800000003', ImgCode: 'zzzz' });
    await page.getCode();
    await t.flush();
    expect(t.backend.lastData('account/sendSmsCode')).toEqual({
      type: 'forget',
      mobile: '13800000003',
      vcode: 'zzzz',
    });
    expect(t.backend.calls('account/getVerifyCodes').map((c) => (c.data as { type: string }).type)).toEqual([
      'create',
      'refresh',
    ]);
    expect(page.state.forgetPwdItem.ImgCode).toBe('');
  });

  it('stays in step 1 with every field after a refused check', async () => {
    const { t, page } = openPage();
    await proveNumber(t, page);
    t.backend.reply('account/verifyCode', { status: 'error', code: 1, message: '验证码已过期，请重新获取' });
    void page.submit();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: '温馨提示', content: '验证码已过期，请重新获取' });
    expect(page.state.firstStep).toBe(true);
    expect(page.state.forgetPwdItem).toMatchObject({
      Telephone: '13800000003',
      MsgCode: '222222',
      Time: 1111,
    });
  });

  it('sends the proof of the check with the new password, signs in, forgets the old credentials', async () => {
    const { t, page } = openPage();
    await proveNumber(t, page);
    t.backend.reply('account/verifyCode', { code: 0, time: 'proof-xyz' });
    await page.submit();
    expect(t.backend.lastData('account/verifyCode')).toEqual({
      time: 1111,
      msgcode: '222222',
      type: 'forget',
      mobile: '13800000003',
    });
    expect(page.state.firstStep).toBe(false);
    Object.assign(page.state.pwdItem, { NewPwd: 'newpass', RePwd: 'newpass' });
    t.backend.reply('account/changePwd2Tel', { status: 'success' });
    t.backend.replyOnce('account/accountLoginWithTel', { status: 'error', code: 503, message: '服务器繁忙' });
    await page.submit();
    expect(t.backend.lastData('account/changePwd2Tel')).toEqual({
      time: 'proof-xyz',
      pwd: passwordDigest('newpass'),
      mobile: '13800000003',
    });
    expect(t.ui.lastToast()).toBe('服务器繁忙');
    // Tapping again only tries the sign-in again: the password is already changed.
    t.backend.reply('account/accountLoginWithTel', LOGIN_OK);
    await page.submit();
    expect(t.backend.calls('account/changePwd2Tel')).toHaveLength(1);
    expect(t.backend.lastData('account/accountLoginWithTel')).toEqual({
      account: '13800000003',
      pwd: passwordDigest('newpass'),
    });
    expect(t.storage.get('login')).toBeUndefined();
    expect(t.globals.$isAutoLogin).toBe(false);
    expect(t.navigations.at(-1)).toMatchObject({ type: 'reLaunch', url: '/pages/home/index' });
  });

  it.each([
    ['an empty number', { Telephone: '' }, '[手机号码]不能为空，请您输入完整!!'],
    ['a bad number', { Telephone: '12345678901' }, '[手机号码]不合法，请您重新输入!!'],
    ['no picture code', { Telephone: '13800000003', ImgCode: '' }, '[图形验证码]不能为空，请您输入完整!!'],
    [
      'no SMS code',
      { Telephone: '13800000003', ImgCode: 'a', MsgCode: '' },
      '[短信验证码]不能为空，请您输入完整!!',
    ],
  ])('stops step 1 at %s', async (_n, fields, toast) => {
    const { t, page } = openPage();
    Object.assign(page.state.forgetPwdItem, fields);
    await page.submit();
    expect(t.ui.lastToast()).toBe(toast);
  });

  it.each([
    ['an empty password', '', '', '[新密码]不能为空，请您输入完整!!'],
    ['a short password', '12345', '12345', '[新密码]长度小于6位，请您输入6-16位字符!!'],
    ['no repeat', '123456', '', '[确认密码]不能为空，请您输入完整!!'],
    ['a different repeat', '123456', '123457', '两次密码输入不一致，请您重新输入!!'],
  ])('stops step 2 at %s', async (_n, NewPwd, RePwd, toast) => {
    const { t, page } = openPage();
    page.state.firstStep = false;
    Object.assign(page.state.pwdItem, { NewPwd, RePwd });
    await page.submit();
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.backend.calls('account/changePwd2Tel')).toHaveLength(0);
  });
});
