/*
 * Exercises the account forms: password reset, profile editing with phone unbinding, and phone
 * binding. Tests fill the form state a composable exposes, submit, and compare the message shown,
 * the request body and, where it matters, the user kept in the store. Checks run in a fixed order
 * and stop at the first failing field, before any request goes out. A submit that ends in a dialog
 * is started without await, then flushed, and the dialog is confirmed so that the follow-up work
 * can run.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../kit';
import { useForget } from '@/pages/myself/security/forget';
import { AVATAR_STUDIO, BIND_TEL_PAGE, PROFILE_TEXT, usePersonal } from '@/pages/myself/personal';
import { BIND_TEXT, useBindTel } from '@/pages/myself/security/bindTel';
import { passwordDigest } from '@/features/account/digest';
import { SIGN_IN_PROMPT } from '@/features/account/signInPrompt';

/**
 * The default user has a phone number but an empty user name, and no hasPassword field. Tests that
 * depend on one of these pass it in, since the given fields are spread last. The registration date
 * is built from local parts, so its formatted text does not depend on the time zone.
 */
function signedIn(user: Record<string, unknown> = {}) {
  const t = createTestApp();
  t.signIn({
    _id: 'u1',
    username: '',
    nickname: '小明',
    mobile: '13800001111',
    gender: 1,
    avatar: '',
    register_date: new Date(2024, 0, 5, 7, 8, 9).getTime(),
    ...user,
  });
  t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
  return t;
}

describe('password reset by hint answers', () => {
  it('opened from a reset link sent by SMS, asks for the new password only and sends the ticket', async () => {
    const t = createTestApp();
    const page = t.open('/pages/myself/security/forget?id=u9&ticket=tk-link', useForget);
    // Read without a flush: the id and ticket in the address move the form to its second step
    // while the page opens, with no account check.
    expect(page.state.stepIndex).toBe(1);
    Object.assign(page.state.submitItem, { pwd: 'abcdef', repwd: 'abcdef' });
    t.backend.reply('account/changePwd', { status: 'success' });
    void page.submit();
    await t.flush();
    // The whole body is compared: the password leaves as a digest, and the repeated password stays
    // in the page.
    expect(t.backend.lastData('account/changePwd')).toEqual({
      userId: 'u9',
      ticket: 'tk-link',
      pwd: passwordDigest('abcdef'),
    });
  });

  it('checks the answers, keeps the id and ticket, then sends them with the new password', async () => {
    const t = createTestApp();
    t.backend.reply('account/checkAccount', { status: 'success', userId: 'u9', ticket: 'tk-123' });
    t.backend.reply('account/changePwd', { status: 'success', message: '密码修改成功' });
    const page = t.open('/pages/myself/security/forget', useForget);
    // The leading space in the first answer is deliberate: the request must carry it unchanged,
    // because answers are not trimmed.
    Object.assign(page.state.submitItem, { account: 'amy01', tips1: ' 蓝色', tips2: '小猫' });
    await page.submit();
    expect(t.backend.lastData('account/checkAccount')).toEqual({
      account: 'amy01',
      tips1: ' 蓝色',
      tips2: '小猫',
    });
    expect(page.state.stepIndex).toBe(1);

    Object.assign(page.state.submitItem, { pwd: 'abcdef', repwd: 'abcdef' });
    void page.submit();
    await t.flush();
    // The user id and the ticket come from the reply to the account check, so the page has to keep
    // them between the two steps.
    expect(t.backend.lastData('account/changePwd')).toEqual({
      userId: 'u9',
      ticket: 'tk-123',
      pwd: passwordDigest('abcdef'),
    });
    expect(t.ui.lastDialog()).toMatchObject({ title: '修改成功', content: '密码修改成功，请前往登录' });
    // The login page opens only once this dialog has been confirmed.
    await t.ui.confirm();
    expect(t.opened()).toEqual(['/pages/newLogin/index']);
  });

  it.each([
    [{ account: '' }, '[账号]不能为空，请您输入完整'],
    [{ tips1: '' }, '[提示1]不能为空，请您输入完整'],
    [{ tips2: '' }, '[提示2]不能为空，请您输入完整'],
  ])('step 0 stops at %j', async (blank, message) => {
    const t = createTestApp();
    const page = t.open('/pages/myself/security/forget', useForget);
    // Starts from a complete form and blanks one field per row, so the message can only come from
    // that field.
    Object.assign(page.state.submitItem, { account: 'a', tips1: 'b', tips2: 'c', ...blank });
    await page.submit();
    expect(t.ui.lastToast()).toBe(message);
    expect(t.backend.calls('account/checkAccount')).toHaveLength(0);
  });

  it('a refused check stays on step 0 with the fields; a failed call says so in a dialog', async () => {
    const t = createTestApp();
    // The one-time reply is used up by the first submit, after which the standing failure answers
    // the second. A refusal is told in a toast, a failed call in a dialog.
    t.backend.replyOnce('account/checkAccount', { status: 'error', message: '用户名或提示信息错误' });
    t.backend.fail('account/checkAccount', { message: '服务器开小差了' });
    const page = t.open('/pages/myself/security/forget', useForget);
    Object.assign(page.state.submitItem, { account: 'a', tips1: 'b', tips2: 'c' });
    await page.submit();
    expect(t.ui.lastToast()).toBe('用户名或提示信息错误');
    expect(page.state).toMatchObject({ stepIndex: 0, loading: false });
    expect(page.state.submitItem).toMatchObject({ account: 'a', tips1: 'b', tips2: 'c' });
    void page.submit();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: '校验错误' });
    expect(page.state.loading).toBe(false);
  });

  // The order of the checks shows in the data: abcde matches its repeat but has 5 characters, so
  // length comes before equality, and abcdef has the required 6 and fails only on the comparison.
  it.each([
    ['', 'x', '[用户密码]不能为空，请您输入完整'],
    ['abcde', 'abcde', '[用户密码]长度不能小于6位，请您输入完整'],
    ['abcdef', '', '[用户密码]与[确认密码]不一致，请您重新输入'],
  ])('step 1 refuses %j / %j', async (pwd, repwd, message) => {
    const t = createTestApp();
    t.backend.reply('account/checkAccount', { status: 'success', userId: 'u9', ticket: 'tk' });
    const page = t.open('/pages/myself/security/forget', useForget);
    Object.assign(page.state.submitItem, { account: 'a', tips1: 'b', tips2: 'c' });
    // The first step has to succeed before the passwords are filled in, because stepIndex decides
    // which set of checks submit runs.
    await page.submit();
    Object.assign(page.state.submitItem, { pwd, repwd });
    await page.submit();
    expect(t.ui.lastToast()).toBe(message);
    expect(t.backend.calls('account/changePwd')).toHaveLength(0);
  });
});

describe('personal profile', () => {
  it('fills the rows from the store', async () => {
    const t = signedIn({ gender: 2 });
    const page = t.open('/pages/myself/personal', usePersonal);
    await t.flush();
    expect(page.state.userInfoItem).toMatchObject({
      nickname: '小明',
      mobile: '13800001111',
      gender: 2,
      registerDate: '2024-01-05 07:08:09',
    });
    // The mask keeps the first three and the last four digits: 13800001111 becomes 138****1111.
    expect(page.showTel.value).toBe('138****1111');
    expect(page.genderText(page.state.userInfoItem.gender)).toBe('女');
  });

  it('signed out, the rows ask for sign-in and send nothing', async () => {
    const t = createTestApp();
    const page = t.open('/pages/myself/personal', usePersonal);
    await t.flush();
    // With nobody signed in the rows fall back to an empty user name and gender 1.
    expect(page.state.userInfoItem).toMatchObject({ username: '', gender: 1 });
    page.tapNickname();
    void page.tapGender();
    void page.tapMobile();
    await t.flush();
    // three taps, one prompt: a second ask while it is up joins it
    expect(t.ui.dialogs.map((d) => d.options.content)).toEqual([SIGN_IN_PROMPT.content]);
    expect(page.state.isShowEdit).toBe(false);
    expect(t.opened()).toEqual([]);
  });

  it('creates the user name: the checks in order, then the request and the store', async () => {
    // an account made by an SMS code, without a password: it sets its first one
    const t = signedIn({ hasPassword: false });
    t.backend.reply('account/handleChangeUserInfo', { status: 'success', message: '用户名创建成功' });
    const page = t.open('/pages/myself/personal', usePersonal);
    await t.flush();
    page.tapUsername();
    expect(page.state).toMatchObject({ isShowEdit: true, submitItem: { type: 1, maxlength: 11 } });
    // The changes add up on one form, so each message also proves that the earlier checks now
    // pass. A space inside the name is refused, but ' abc ' with outer spaces is accepted, 123456
    // just meets the minimum of six, and the two hints must differ.
    const steps: [Record<string, string>, string][] = [
      [{ val: '' }, '请输入相关内容'],
      [{ val: 'ab c' }, '您输入的用户名不合法，用户名只能包含字母或数字!!'],
      [{ val: ' abc ' }, '[登录密码]不能为空，请您输入完整'],
      [{ pwd: '12345' }, '[登录密码]长度不能小于6位，请您输入完整'],
      [{ pwd: '123456' }, '[提示1]不能为空，请您输入完整'],
      [{ tips1: '猫' }, '[提示2]不能为空，请您输入完整'],
      [{ tips2: '猫' }, '[提示1]与[提示2]不能重复，请您重新输入'],
    ];
    for (const [change, message] of steps) {
      Object.assign(page.state.submitItem, change);
      await page.submit();
      expect(t.ui.lastToast()).toBe(message);
    }
    expect(t.backend.calls('account/handleChangeUserInfo')).toHaveLength(0);
    expect(page.state.isShowEdit).toBe(true);

    page.state.submitItem.tips2 = '狗';
    void page.submit();
    await t.flush();
    // The name is sent as typed, spaces included, and no current password goes along. Trimming
    // shows only in what the page stores afterwards, which is abc.
    expect(t.backend.lastData('account/handleChangeUserInfo')).toEqual({
      userId: 'u1',
      type: 1,
      val: ' abc ',
      pwd: passwordDigest('123456'),
      tips1: '猫',
      tips2: '狗',
    });
    expect(page.state.isShowEdit).toBe(false);
    expect(t.ui.lastDialog()).toMatchObject({ title: '操作提示', content: '用户名创建成功' });
    await t.ui.confirm();
    expect(t.store.userInfo().username).toBe('abc');
    // The name has to reach the saved copy as well as the live store, or the two would disagree
    // when the user is next read from storage.
    expect(t.storage.get<{ username: string }>('userInfo')?.username).toBe('abc');
    expect(page.state.userInfoItem.username).toBe('abc');
    page.tapUsername();
    // A user name can be set once: with one in place, the tap answers with a toast and the popup
    // stays shut.
    expect(t.ui.lastToast()).toBe(PROFILE_TEXT.usernameFixed);
    expect(page.state.isShowEdit).toBe(false);
  });

  // An unknown hasPassword is treated like true. Accounts saved without the field are therefore
  // asked for the current password too.
  it.each([
    ['has a password', { hasPassword: true }],
    ['kept from before, unknown', {}],
  ])('asks for the current password when the account %s, and sends it', async (_n, user) => {
    const t = signedIn(user);
    t.backend.reply('account/handleChangeUserInfo', { status: 'success', message: '用户名创建成功' });
    const page = t.open('/pages/myself/personal', usePersonal);
    await t.flush();
    page.tapUsername();
    expect(page.asksCurrentPassword.value).toBe(true);
    // oldPwd is left out on purpose, so that the first submit stops on it with every other field
    // valid.
    Object.assign(page.state.submitItem, { val: 'sixth06', pwd: 'newpw9', tips1: '猫', tips2: '狗' });
    await page.submit();
    expect(t.ui.lastToast()).toBe('[当前密码]不能为空，请您输入完整');
    expect(t.backend.calls('account/handleChangeUserInfo')).toHaveLength(0);
    page.state.submitItem.oldPwd = 'origpw1';
    void page.submit();
    await t.flush();
    expect(t.backend.lastData('account/handleChangeUserInfo')).toMatchObject({
      val: 'sixth06',
      oldPwd: passwordDigest('origpw1'),
      pwd: passwordDigest('newpw9'),
    });
  });

  it('opens the avatar studio from the avatar row, once on two fast taps', async () => {
    const t = signedIn();
    const page = t.open('/pages/myself/personal', usePersonal);
    await t.flush();
    void page.tapAvatar();
    void page.tapAvatar();
    await t.flush();
    // Two taps before a flush still open a single page.
    expect(t.opened()).toEqual([AVATAR_STUDIO]);
    expect(AVATAR_STUDIO).toBe('/pages/mask/index');
  });

  it('a refused user name keeps the popup with what was typed; only the passwords are cleared', async () => {
    const t = signedIn();
    // Used up by the first submit; the success set further down answers the second.
    t.backend.replyOnce('account/handleChangeUserInfo', {
      status: 'error',
      message: '当前密码输入错误，请重新输入',
    });
    const page = t.open('/pages/myself/personal', usePersonal);
    await t.flush();
    page.tapUsername();
    const typed = { val: 'lucky7', oldPwd: 'wrongpw1', pwd: 'newpw9', tips1: '猫', tips2: '狗' };
    Object.assign(page.state.submitItem, typed);
    void page.submit();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: '错误提示', content: '当前密码输入错误，请重新输入' });
    await t.ui.confirm();
    expect(page.state.isShowEdit).toBe(true);
    // Only the two passwords are emptied. The name and the hints must survive, since the retry
    // below types nothing but the passwords.
    expect(page.state.submitItem).toMatchObject({
      type: 1,
      maxlength: 11,
      val: 'lucky7',
      tips1: '猫',
      tips2: '狗',
      oldPwd: '',
      pwd: '',
    });
    expect(t.store.userInfo().username).toBe('');

    // typing the passwords again is enough
    t.backend.reply('account/handleChangeUserInfo', { status: 'success', message: '用户名创建成功' });
    Object.assign(page.state.submitItem, { oldPwd: 'origpw1', pwd: 'newpw9' });
    void page.submit();
    await t.flush();
    expect(t.backend.lastData('account/handleChangeUserInfo')).toMatchObject({ val: 'lucky7', tips1: '猫' });
    expect(page.state.isShowEdit).toBe(false);
  });

  it('refuses an unchanged nickname; a refusal closes the popup with 错误提示, a failure keeps it', async () => {
    const t = signedIn();
    // Two answers in a row: a refusal for the first request that goes out, then a standing
    // failure. The unchanged nickname is stopped in the page, so it does not use up the refusal.
    t.backend.replyOnce('account/handleChangeUserInfo', { status: 'error', message: '昵称最多8个字符' });
    t.backend.fail('account/handleChangeUserInfo', { message: '网络开小差了' });
    const page = t.open('/pages/myself/personal', usePersonal);
    await t.flush();
    page.tapNickname();
    expect(page.state.submitItem).toMatchObject({ type: 2, maxlength: 8, val: '小明' });
    await page.submit();
    expect(t.ui.lastToast()).toBe('您当未修改任何内容，无需操作!!');
    expect(t.backend.calls('account/handleChangeUserInfo')).toHaveLength(0);

    page.state.submitItem.val = '小红';
    void page.submit();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: '错误提示', content: '昵称最多8个字符' });
    // Unlike a refused user name, a refused nickname closes the popup and clears the field, so the
    // next attempt has to start from the row again.
    expect(page.state).toMatchObject({ isShowEdit: false, loading: false, submitItem: { val: '' } });
    await t.ui.confirm();

    page.tapNickname();
    page.state.submitItem.val = '小红';
    await page.submit();
    await t.flush();
    expect(t.ui.lastToast()).toBe('网络开小差了');
    // When the call itself fails, the typed value stays in the open popup and can be sent again as
    // it is.
    expect(page.state).toMatchObject({ isShowEdit: true, loading: false, submitItem: { val: '小红' } });
    expect(t.store.userInfo().nickname).toBe('小明');
  });

  it('sends the chosen gender even when it is the current one, and keeps it', async () => {
    const t = signedIn({ gender: 2 });
    t.backend.reply('account/handleChangeUserInfo', { status: 'success', message: '性别修改成功' });
    const page = t.open('/pages/myself/personal', usePersonal);
    await t.flush();
    void page.tapGender();
    await t.flush();
    // The sheet counts from 0 and the stored gender from 1: choice 1 is sent as 2, choice 0 ends
    // up as 1. The user already has gender 2, yet the request still goes out.
    await t.ui.choose(1);
    await t.flush();
    expect(t.backend.lastData('account/handleChangeUserInfo')).toEqual({ userId: 'u1', type: 3, val: 2 });
    await t.ui.confirm();
    void page.tapGender();
    await t.flush();
    await t.ui.choose(0);
    await t.flush();
    await t.ui.confirm();
    // The store changes after the success dialog is confirmed, so the check has to follow it.
    expect(t.store.userInfo().gender).toBe(1);
    expect(page.genderText(page.state.userInfoItem.gender)).toBe('男');
  });

  it('sends a user without a number to the binding, and one without a user name gets the warning', async () => {
    // Without a number, the phone row leads to the binding page instead of the unbinding.
    const t = signedIn({ mobile: null });
    const page = t.open('/pages/myself/personal', usePersonal);
    await t.flush();
    await page.tapMobile();
    expect(t.opened()).toEqual([BIND_TEL_PAGE]);

    // A second app with a number but no user name: unbinding stops at a warning.
    const u = signedIn();
    const p2 = u.open('/pages/myself/personal', usePersonal);
    await u.flush();
    void p2.tapMobile();
    await u.flush();
    expect(u.ui.lastDialog()).toMatchObject({ title: '温馨提示', content: PROFILE_TEXT.noUsername });
    // With a single entry in the list, the negation means that no recorded call is an SMS request;
    // other calls are allowed.
    expect(u.backend.calls()).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ action: 'account/sendSmsCode' })]),
    );
  });

  it('unbinds after the confirmation and the code, then signs out', async () => {
    // The user name is required here, as the phone row only warns without one.
    const t = signedIn({ username: 'amy01' });
    // Code 0 says that the number is registered. Unbinding needs that answer, while binding needs
    // code 1 and refuses 0.
    t.backend.reply('account/checkMobileIsExist', { status: 'success', code: 0 });
    t.backend.reply('account/sendSmsCode', { status: 'success', code: 0, time: 1 });
    t.backend.reply('account/handleChangeUserInfo', { status: 'success', message: '手机号码解绑成功' });
    t.backend.reply('account/logout', { status: 'success' });
    const page = t.open('/pages/myself/personal', usePersonal);
    await t.flush();
    void page.tapMobile();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({
      title: '解绑提示',
      confirmText: '解绑',
      cancelText: '暂不解绑',
    });
    // Confirming starts a chain: the number check, then the SMS request, and then the code popup.
    // That is why a flush has to follow before the popup is read.
    await t.ui.confirm();
    await t.flush();
    expect(page.state.isShowVcode).toBe(true);
    expect(page.state.unbindItem).toMatchObject({ tel: '13800001111', showTel: '138****1111' });
    expect(t.backend.lastData('account/sendSmsCode')).toEqual({ type: 'unbind', mobile: '13800001111' });
    // The notice that the code was sent is a dialog too, and is closed before the code is entered.
    await t.ui.confirm(); // "短信验证码发送成功"

    await page.unbind();
    expect(t.ui.lastToast()).toBe('短语验证码不能为空，请输入完整!!');
    page.state.unbindItem.msgCode = '123456';
    void page.unbind();
    await t.flush();
    expect(t.backend.lastData('account/handleChangeUserInfo')).toEqual({
      userId: 'u1',
      type: 6,
      val: '13800001111',
      code: '123456',
    });
    await t.ui.confirm();
    await t.flush();
    // The sign-out waits for the success dialog, so it is checked after the confirmation and one
    // more flush.
    expect(t.store.hasLogin()).toBe(false);
    expect(t.opened().at(-1)).toBe('/pages/newLogin/index');
  });

  // Both answers stop the SMS but differ in what they do to the user. Code 1 says that nobody has
  // registered the number, so the stored one is emptied; an error status proves nothing about the
  // number and leaves it.
  it.each([
    ['the free answer drops the number', { status: 'success', code: 1, message: '该手机号码尚未注册' }, ''],
    [
      'a refusal keeps it',
      { status: 'error', code: 429, message: '查询过于频繁，请稍后再试' },
      '13800001111',
    ],
  ])('unbind code request: %s and sends nothing', async (_name, answer, left) => {
    const t = signedIn({ username: 'amy01' });
    t.backend.reply('account/checkMobileIsExist', answer);
    const page = t.open('/pages/myself/personal', usePersonal);
    await t.flush();
    void page.tapMobile();
    await t.flush();
    await t.ui.confirm();
    await t.flush();
    expect(t.ui.toastTitles()).toContain(answer.message);
    expect(t.store.userInfo().mobile).toBe(left);
    expect(t.backend.calls('account/sendSmsCode')).toHaveLength(0);
  });

  it('a failed number check keeps the number and sends nothing', async () => {
    const t = signedIn({ username: 'amy01' });
    // Here the call itself fails instead of being answered with an error status. The message goes
    // to a dialog, and the stored number must not be taken for a free one.
    t.backend.fail('account/checkMobileIsExist', { message: '网络错误' });
    const page = t.open('/pages/myself/personal', usePersonal);
    await t.flush();
    void page.tapMobile();
    await t.flush();
    await t.ui.confirm();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: '温馨提示', content: '网络错误' });
    expect(t.store.userInfo().mobile).toBe('13800001111');
    expect(t.backend.calls('account/sendSmsCode')).toHaveLength(0);
  });
});

describe('phone binding', () => {
  // A signed-in user without a number, with a picture reply ready, since the binding page asks for
  // one as soon as it loads.
  function binding() {
    const t = signedIn({ mobile: null });
    t.backend.reply('account/getVerifyCodes', {
      status: 'success',
      code: 0,
      captchaBase64: 'data:image/png;base64,AA',
    });
    return t;
  }

  it('asks a picture on load, checks the fields in order, and the inactive look blocks nothing', async () => {
    const t = binding();
    const page = t.open('/pages/myself/security/bindTel', useBindTel);
    await t.flush();
    expect(page.state.bindItem.imgPath).toBe('data:image/png;base64,AA');
    expect(t.backend.lastData('account/getVerifyCodes')).toEqual({ type: 'create', scene: 'bind' });
    // The steps build on each other: 1380000 has 7 digits and fails on length, 12345678901 has 11
    // and fails as a number, and the third is accepted, so the missing picture code is named next,
    // then the missing SMS code.
    const steps: [Record<string, string>, string][] = [
      [{ tel: '1380000' }, BIND_TEXT.badLength],
      [{ tel: '12345678901' }, BIND_TEXT.invalid],
      [{ tel: '13900002222' }, BIND_TEXT.noPicture],
      [{ imgCode: 'ab12' }, BIND_TEXT.noSms],
    ];
    for (const [change, message] of steps) {
      Object.assign(page.state.bindItem, change);
      // The button looks inactive throughout, yet bind still runs and names the missing field. The
      // look is a hint and must not replace the checks.
      expect(page.btnIsActive.value).toBe(false);
      await page.bind();
      expect(t.ui.lastToast()).toBe(message);
    }
    expect(page.state.bindItem.tel).toBe('13900002222');
    expect(t.backend.calls('account/bindTel')).toHaveLength(0);
  });

  it('refuses a taken number before any SMS', async () => {
    const t = binding();
    // Code 0, which lets an unbinding go on, means here that the number is taken.
    t.backend.reply('account/checkMobileIsExist', { status: 'success', code: 0 });
    const page = t.open('/pages/myself/security/bindTel', useBindTel);
    await t.flush();
    Object.assign(page.state.bindItem, { tel: '13900002222', imgCode: 'ab12' });
    await page.sendCode();
    expect(t.ui.lastToast()).toBe(BIND_TEXT.taken);
    expect(t.backend.calls('account/sendSmsCode')).toHaveLength(0);
  });

  it('binds: the code with the send time, then the store carries the number and the page goes back', async () => {
    const t = binding();
    t.backend.reply('account/checkMobileIsExist', {
      status: 'success',
      code: 1,
      message: '该手机号码尚未注册',
    });
    t.backend.reply('account/sendSmsCode', { status: 'success', code: 0, time: 1700 });
    // The first bind is answered with a wrong code, the second with success, so the retry can be
    // followed on one page.
    t.backend.replyOnce('account/bindTel', { status: 'error', message: '验证码错误，还可尝试4次' });
    t.backend.reply('account/bindTel', { status: 'success', message: '手机号码绑定成功' });
    // Opened first so that the binding page has a page to return to at the end.
    t.open('/pages/myself/personal', usePersonal);
    const page = t.open('/pages/myself/security/bindTel', useBindTel);
    await t.flush();
    Object.assign(page.state.bindItem, { tel: '13900002222', imgCode: 'ab12' });
    await page.sendCode();
    // The picture code travels with the SMS request under the name vcode and is not part of the
    // later bind request.
    expect(t.backend.lastData('account/sendSmsCode')).toEqual({
      type: 'bind',
      mobile: '13900002222',
      vcode: 'ab12',
    });
    await t.ui.confirm();
    page.state.bindItem.msgCode = '000000';
    await page.bind();
    expect(t.ui.lastToast()).toBe('验证码错误，还可尝试4次');
    expect(page.state.loading).toBe(false);
    // Only the SMS code is replaced. No new message is requested, so the send time of the first
    // one has to be kept through the failed attempt.
    page.state.bindItem.msgCode = '123456';
    void page.bind();
    await t.flush();
    // The time is the 1700 from the SMS reply, handed back unchanged with the code.
    expect(t.backend.lastData('account/bindTel')).toEqual({
      time: 1700,
      msgCode: '123456',
      mobile: '13900002222',
      _id: 'u1',
    });
    await t.ui.confirm();
    await t.flush();
    expect(t.store.userInfo().mobile).toBe('13900002222');
    // The page goes back only after the dialog is confirmed, by which point the store already
    // carries the new number.
    expect(t.topPath()).toBe('/pages/myself/personal');
  });
});
