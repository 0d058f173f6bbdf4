import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../kit';
import { useNewLogin } from '@/pages/newLogin/index';
import { decryptCredentials, encryptCredentials, readCredentials } from '@/features/account/credentials';
import { passwordDigest } from '@/features/account/digest';

const KEY = 'test-key9';
const LOGIN_OK = {
  code: 0,
  message: '登录成功',
  userInfo: { _id: 'u1', username: 'amy', nickname: 'Amy', mobile: '13800000000' },
  token: 'tok',
  tokenExpired: 4_000_000_000_000,
};

function app(record?: { account: string; pwd: string }) {
  return createTestApp({
    config: { credentialsKey: KEY },
    storage: record ? { login: encryptCredentials(record, KEY) } : {},
  });
}

describe('remembered credentials', () => {
  it('decrypt what they encrypted, with a fresh IV each time, and nothing under another key or from noise', () => {
    const record = { account: 'amy ', pwd: '密码 pass' };
    const a = encryptCredentials(record, KEY);
    const b = encryptCredentials(record, KEY);
    expect(a).not.toBe(b);
    expect(decryptCredentials(a, KEY)).toEqual(record);
    expect(decryptCredentials(a, 'other-key')).toBeNull();
    for (const noise of ['', 'not base64!', btoa('12345678abcdefgh'), btoa('{"account":"a","pwd":"b"}')]) {
      expect(decryptCredentials(noise, KEY)).toBeNull();
    }
  });
});

describe('login page', () => {
  it('starts empty on a fresh install, signs in, remembers nothing and relaunches on the Taobao tab', async () => {
    const t = app();
    t.backend.reply('account/accountLoginWithTel', LOGIN_OK);
    const page = t.open('/pages/newLogin/index', useNewLogin);
    await t.flush();
    expect(page.state).toMatchObject({ account: '', pwd: '', isAutoLogin: false });
    expect(t.backend.calls('account/accountLoginWithTel')).toHaveLength(0);
    page.state.account = ' 13800000000';
    page.state.pwd = 'secret';
    await page.submitInfo();
    expect(t.backend.lastData('account/accountLoginWithTel')).toEqual({
      account: ' 13800000000',
      pwd: passwordDigest('secret'),
    });
    expect(t.storage.get('login')).toBeUndefined();
    expect(t.globals.$isAutoLogin).toBe(false);
    expect(t.store.userInfo()._id).toBe('u1');
    expect(t.navigations.at(-1)).toMatchObject({ type: 'reLaunch', url: '/pages/taobao/index' });
  });

  it('signs in by itself with a remembered record while the run allows it, and writes the record again', async () => {
    const t = app({ account: 'amy', pwd: 'secret' });
    t.backend.reply('account/accountLoginWithTel', LOGIN_OK);
    t.open('/pages/newLogin/index', useNewLogin);
    await t.flush();
    expect(t.backend.lastData('account/accountLoginWithTel')).toEqual({
      account: 'amy',
      pwd: passwordDigest('secret'),
    });
    expect(readCredentials(t.storage, KEY)).toEqual({ account: 'amy', pwd: 'secret' });
  });

  it('only fills the fields once the run signed in before, and keeps a changed password', async () => {
    const t = app({ account: 'amy', pwd: 'old' });
    t.globals.$isAutoLogin = false;
    t.backend.reply('account/accountLoginWithTel', LOGIN_OK);
    const page = t.open('/pages/newLogin/index?id=inv42', useNewLogin);
    await t.flush();
    expect(page.state).toMatchObject({ account: 'amy', pwd: 'old', isAutoLogin: true });
    expect(t.globals.$inviter).toBe('inv42');
    expect(t.backend.calls('account/accountLoginWithTel')).toHaveLength(0);
    page.state.pwd = 'new';
    await page.submitInfo();
    expect(readCredentials(t.storage, KEY)).toEqual({ account: 'amy', pwd: 'new' });
  });

  it.each([
    ['an empty account', '', 'x', '请您输入账号'],
    ['an empty password', 'amy', '', '请您输入账号密码'],
  ])('stops at %s with a toast', async (_n, account, pwd, toast) => {
    const t = app();
    const page = t.open('/pages/newLogin/index', useNewLogin);
    Object.assign(page.state, { account, pwd });
    await page.submitInfo();
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.backend.calls('account/accountLoginWithTel')).toHaveLength(0);
  });

  it('shows a refusal as a toast and a failed call in the dialog "登录错误", keeping fields and the auto flag', async () => {
    const t = app({ account: 'amy', pwd: 'bad' });
    t.backend.replyOnce('account/accountLoginWithTel', {
      status: 'error',
      code: 1001,
      message: '账号或密码错误',
    });
    const page = t.open('/pages/newLogin/index', useNewLogin);
    await t.flush();
    expect(t.ui.lastToast()).toBe('账号或密码错误');
    expect(t.globals.$isAutoLogin).toBe(true);
    expect(page.state).toMatchObject({ account: 'amy', pwd: 'bad', loading: false });
    t.backend.fail('account/accountLoginWithTel', { message: '服务暂不可用' });
    void page.submitInfo();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: '登录错误', content: '服务暂不可用' });
  });

  it('sends one request for two quick taps, and opens a linked page once for two quick taps', async () => {
    const t = app();
    t.backend.hang('account/accountLoginWithTel');
    const page = t.open('/pages/newLogin/index', useNewLogin);
    Object.assign(page.state, { account: 'amy', pwd: 'x' });
    void page.submitInfo();
    void page.submitInfo();
    await t.flush();
    expect(t.backend.calls('account/accountLoginWithTel')).toHaveLength(1);
    void page.toRegister();
    void page.toForget();
    await t.flush();
    expect(t.opened()).toEqual(['/pages/newLogin/registerInfo']);
    expect(t.paths().at(-1)).toBe('/pages/newLogin/registerInfo');
    expect(t.paths()).toContain('/pages/newLogin/index');
  });
});
