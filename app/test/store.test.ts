import { describe, expect, it } from 'vitest';
import { computed, nextTick, watchEffect } from 'vue';
import { createTestApp } from './kit';

const user = { _id: 'u1', username: 'amy', nickname: '艾米', mobile: '13800000000', gender: 2 };

describe('search history', () => {
  it('keeps a repeated keyword in its place and leaves storage alone', () => {
    const t = createTestApp();
    for (const k of ['abc', 'def']) t.store.setSearchHistory(k);
    const before = t.storageTexts().searchHistory;
    t.store.setSearchHistory('abc');
    expect(t.store.searchHistory()).toEqual(['def', 'abc']);
    expect(t.storageTexts().searchHistory).toBe(before);
  });

  it('holds the newest 15 keywords, in the store and in storage', () => {
    const t = createTestApp();
    for (let i = 1; i <= 16; i++) t.store.setSearchHistory(`k${i}`);
    const expected = Array.from({ length: 15 }, (_, i) => `k${16 - i}`);
    expect(t.store.state.searchHistory).toEqual(expected);
    expect(t.storage.get('searchHistory')).toEqual(expected);
  });

  it('starts from the stored list and ignores a stored value that is no list', () => {
    expect(createTestApp({ storage: { searchHistory: ['x', 'y'] } }).store.state.searchHistory).toEqual([
      'x',
      'y',
    ]);
    expect(createTestApp({ storage: { searchHistory: 'x' } }).store.state.searchHistory).toEqual([]);
    expect(createTestApp({ storageTexts: { searchHistory: '[broken' } }).store.state.searchHistory).toEqual(
      [],
    );
  });
});

describe('sign-in', () => {
  it('stores the user, token and flag, and registers the device with the stored identity', async () => {
    const t = createTestApp({ storage: { clientid: 'cid-1' } });
    t.globals.brand = 'huawei';
    t.backend.reply('limitInfo/createUserDevice', { status: 'success' });
    t.store.login({ userInfo: user, token: 'tok', tokenExpired: t.now() + 1000 });
    expect(t.storage.get('userInfo')).toEqual(user);
    expect(t.storage.get('uniIdToken')).toBe('tok');
    expect(t.storage.get('hasLogin')).toBe(true);
    expect(t.store.hasLogin()).toBe(true);
    expect(t.store.isTokenValid()).toBe(true);
    // Sent after login returned, not during it.
    expect(t.backend.calls()).toEqual([]);
    await t.flush();
    expect(t.backend.lastData('limitInfo/createUserDevice')).toEqual({
      tel: '13800000000',
      userId: 'u1',
      userName: 'amy',
      nickName: '艾米',
      device: { brand: 'huawei', clientid: ['cid-1'] },
    });
  });

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('registers the device with tel "" when mobile is %s', async (_n, mobile) => {
    const t = createTestApp({ storage: { clientid: 'cid-1' } });
    t.store.login({ userInfo: { ...user, mobile }, token: 'tok', tokenExpired: 1 });
    await t.flush();
    expect(t.backend.lastData('limitInfo/createUserDevice').tel).toBe('');
  });

  it.each([
    ['never stored', {}],
    ['empty', { clientid: '' }],
  ])('sends no device registration when the identity is %s', async (_n, storage) => {
    const t = createTestApp({ storage });
    t.store.login({ userInfo: user, token: 'tok', tokenExpired: 1 });
    await t.flush();
    expect(t.backend.calls()).toEqual([]);
  });

  it('a failing device registration stays silent', async () => {
    const t = createTestApp({ storage: { clientid: 'cid-1' } });
    t.backend.failNetwork('limitInfo/createUserDevice');
    t.store.login({ userInfo: user, token: 'tok', tokenExpired: 1 });
    await t.flush();
    expect(t.ui.toasts).toEqual([]);
    expect(t.store.hasLogin()).toBe(true);
  });

  it('a result without userInfo leaves an empty record, so hasLogin reads false', () => {
    const t = createTestApp();
    t.store.login({ token: 'tok', tokenExpired: 1 });
    expect(t.store.userInfo()).toEqual({});
    expect(t.store.hasLogin()).toBe(false);
  });

  it('copies the record, so later changes to the answer do not reach the store', () => {
    const t = createTestApp();
    const answer = { userInfo: { ...user }, token: 'tok', tokenExpired: 1 };
    t.store.login(answer);
    answer.userInfo.nickname = 'changed';
    expect(t.store.state.userInfo.nickname).toBe('艾米');
  });
});

describe('sign-out and readers', () => {
  it('after loginout: hasLogin false, empty user, no stored user, token invalid, expiry kept', () => {
    const t = createTestApp();
    t.store.login({ userInfo: user, token: 'tok', tokenExpired: t.now() + 60_000 });
    t.store.loginout();
    expect(t.store.hasLogin()).toBe(false);
    expect(t.store.userInfo()).toEqual({});
    expect(t.storage.get('userInfo')).toBeUndefined();
    expect(t.storage.get('hasLogin')).toBeUndefined();
    expect(t.storage.get('uniIdToken')).toBeUndefined();
    expect(t.store.isTokenValid()).toBe(false);
    expect(t.storage.get('tokenExpired')).toBe(t.now() + 60_000);
    expect(t.store.state.tokenExpired).toBe(t.now() + 60_000);
  });

  it('ends the session on the server, best effort, also when storage was cleared first', async () => {
    const t = createTestApp();
    t.backend.reply('account/logout', { status: 'success' });
    t.store.login({ userInfo: user, token: 'tok', tokenExpired: t.now() + 60_000 });
    t.store.loginout();
    expect(t.store.hasLogin()).toBe(false);
    await t.flush();
    expect(t.backend.calls('account/logout')).toMatchObject([
      { data: { token: 'tok' }, headers: { Authorization: 'Bearer tok' } },
    ]);

    // the cache clearing of the settings removes every key, then signs out; offline the call just fails
    const offline = createTestApp();
    offline.store.login({ userInfo: user, token: 'tok2', tokenExpired: offline.now() + 60_000 });
    offline.storage.clear();
    offline.backend.failNetwork('account/logout');
    offline.store.loginout();
    await offline.flush();
    expect(offline.backend.lastData('account/logout')).toEqual({ token: 'tok2' });
    expect(offline.store.isTokenValid()).toBe(false);

    // nobody signed in: nothing to end
    const none = createTestApp();
    none.store.loginout();
    await none.flush();
    expect(none.backend.calls('account/logout')).toEqual([]);
  });

  it.each([
    ['equals now', 0, false],
    ['is 1 ms later', 1, true],
    ['has passed', -1, false],
  ])('isTokenValid when the expiry %s: %s', (_n, offset, valid) => {
    const t = createTestApp();
    t.store.refreshToken({ token: 'tok', tokenExpired: t.now() + offset });
    expect(t.store.isTokenValid()).toBe(valid);
  });

  it('restores the user of an earlier run only when a screen reads it', () => {
    const t = createTestApp({
      storage: { userInfo: user, uniIdToken: 'tok', tokenExpired: Date.UTC(2030, 0, 1) },
    });
    expect(t.store.state.userInfo).toEqual({});
    expect(t.store.hasLogin()).toBe(false);
    expect(t.store.userInfo()).toEqual(user);
    expect(t.store.hasLogin()).toBe(true);
    expect(t.store.token()).toBe('tok');
    expect(t.store.isTokenValid()).toBe(true);
  });

  it('two computed values over the readers settle: reading an unchanged user writes nothing', async () => {
    const t = createTestApp({ storage: { userInfo: user } });
    t.store.userInfo(); // restored from the earlier run
    let runs = 0;
    const name = computed(() => (runs++, t.store.userInfo().nickname));
    const signedIn = computed(() => (runs++, t.store.userInfo(), t.store.hasLogin()));
    const stop = watchEffect(() => void (name.value, signedIn.value));
    await nextTick();
    expect([name.value, signedIn.value]).toEqual(['艾米', true]);
    expect(runs).toBe(2);
    // Another screen writes a changed user: both follow on the next read.
    t.storage.set('userInfo', { ...user, nickname: '新名' });
    t.store.userInfo();
    await nextTick();
    expect(name.value).toBe('新名');
    stop();
  });

  it('setUserInfo stores a copy of the record', () => {
    const t = createTestApp();
    const record = { ...user };
    t.store.setUserInfo(record);
    record.nickname = 'x';
    expect(t.storage.get('userInfo')).toEqual(user);
  });
});

describe('launch action', () => {
  it('closes the launch screen 100 ms after a success answer', async () => {
    const t = createTestApp();
    t.backend.reply('adverts/getAdInfo2Show', { status: 'success', data: [{ id: 1 }] });
    await t.store.getAds();
    await t.advance(99);
    expect(t.runtime.launch.visible).toBe(true);
    await t.advance(1);
    expect(t.runtime.launch.visible).toBe(false);
  });

  it.each([
    [
      'a refusal',
      (t: ReturnType<typeof createTestApp>) =>
        t.backend.reply('adverts/getAdInfo2Show', { status: 'error', message: 'x' }),
    ],
    [
      'a failed call',
      (t: ReturnType<typeof createTestApp>) => t.backend.failNetwork('adverts/getAdInfo2Show'),
    ],
  ])('leaves the launch screen alone after %s, silently', async (_n, script) => {
    const t = createTestApp();
    script(t);
    await t.store.getAds();
    await t.advance(1000);
    expect(t.runtime.launch.visible).toBe(true);
    expect(t.ui.toasts).toEqual([]);
  });
});
