// @vitest-environment happy-dom
// The phone platform over fakes of its Capacitor plugins.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeStorage } from '@/platform/capacitor/storage';
import {
  createNativeDevice,
  createNativeNetwork,
  createNativeShare,
  createNativeStatusBar,
  createNativeTransport,
} from '@/platform/capacitor/services';
import { createNativePhotos } from '@/platform/capacitor/photos';
import { createNativeSpeech } from '@/platform/capacitor/speech';
import { createNativePlatform } from '@/platform/capacitor';
import { AlbumError, TransportError } from '@/platform/types';
import { connectNative, followStatusBar, hideSplashOnFirstScreen, pageAddressOfLink } from '@/shell/native';
import { useSharePanel } from '@/components/share/share';
import { createTestApp, flushPromises } from './kit';
import { FakeListeners, FakePreferences, FakeSecureStorage, fakeNativePlugins } from './kit/plugins';

afterEach(() => vi.useRealTimers());

describe('storage on a phone', () => {
  it('reads Preferences and the secrets at start; secrets go to secure storage only', async () => {
    const prefs = new FakePreferences({ searchHistory: '["裙子"]', hasLogin: 'true', broken: '{' });
    const secure = new FakeSecureStorage({ uniIdToken: '"tok-1"' });
    const storage = await createNativeStorage(prefs, secure);
    expect(storage.get('searchHistory')).toEqual(['裙子']);
    expect(storage.get('uniIdToken')).toBe('tok-1');
    expect(storage.get('broken')).toBeUndefined();

    storage.set('uniIdToken', 'tok-2');
    storage.set('login', { account: '13800000000', password: 'x' });
    storage.set('userInfo', { _id: 'u1' });
    expect(storage.get('uniIdToken')).toBe('tok-2'); // at once, before the plugins answered
    await storage.settled();
    expect(secure.values.get('uniIdToken')).toBe('"tok-2"');
    expect(secure.values.has('login')).toBe(true);
    expect([...prefs.values.keys()]).not.toContain('uniIdToken');
    expect([...prefs.values.keys()]).not.toContain('login');
    expect(prefs.values.get('userInfo')).toBe('{"_id":"u1"}');
  });

  it('keeps the order of writes, and clearing empties both stores', async () => {
    const prefs = new FakePreferences();
    const secure = new FakeSecureStorage();
    const storage = await createNativeStorage(prefs, secure);
    storage.set('a', 1);
    storage.remove('a');
    storage.set('a', 2);
    storage.set('uniIdToken', 't');
    await storage.settled();
    expect(prefs.log).toEqual(['set a', 'remove a', 'set a']);
    storage.clear();
    expect(storage.get('a')).toBeUndefined();
    await storage.settled();
    expect(prefs.values.size + secure.values.size).toBe(0);
  });

  it('an unreadable secret counts as absent and the rest still loads', async () => {
    const secure = new FakeSecureStorage({ uniIdToken: '"t"', login: '"x"' });
    secure.unreadable.add('uniIdToken');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = await createNativeStorage(new FakePreferences({ k: '1' }), secure);
    expect([storage.get('uniIdToken'), storage.get('login'), storage.get('k')]).toEqual([undefined, 'x', 1]);
  });
});

describe('device, share and network on a phone', () => {
  const screen = () => ({ windowWidth: 390, windowHeight: 844, pixelRatio: 3, statusBarHeight: 0 });

  it('device values come from the Device plugin; its id is the identifier', async () => {
    const { plugins } = fakeNativePlugins('android');
    const device = createNativeDevice(plugins.device, screen);
    expect(await device.info()).toEqual({
      ...screen(),
      brand: 'xiaomi',
      model: 'M2012K11AC',
      platform: 'android',
      systemVersion: '14',
      uuid: 'a1b2c3d4e5f60708',
    });
    expect(await device.identifier()).toBe('a1b2c3d4e5f60708');
  });

  it.each([
    [new Error('Share canceled'), '分享已取消'],
    [new Error('No activity found'), 'No activity found'],
  ])('a failed share (%s) rejects with {message: %s}', async (error, message) => {
    const share = createNativeShare(
      { share: () => Promise.reject(error) },
      fakeNativePlugins().plugins.filesystem,
    );
    await expect(share.share({ title: 't', url: 'https://x' })).rejects.toEqual({ message });
  });

  it('shares the address, or the picture when there is no address', async () => {
    const { plugins, calls } = fakeNativePlugins();
    const share = createNativeShare(plugins.share, plugins.filesystem);
    await share.share({ title: 'T', text: 'S', imageUrl: 'https://img/p.jpg' });
    expect(calls.at(-1)?.options).toEqual({
      title: 'T',
      text: 'S',
      url: 'https://img/p.jpg',
      dialogTitle: 'T',
    });
  });

  it('shares a picture as a file written to the cache, removed once shared or refused', async () => {
    const { plugins, calls } = fakeNativePlugins();
    const share = createNativeShare(plugins.share, plugins.filesystem);
    const poster = new Blob([Uint8Array.from(atob('iVBORw0KGgo='), (c) => c.charCodeAt(0))], {
      type: 'image/png',
    });
    await share.share({ title: 'T', picture: poster, pictureName: 'poster.png' });
    const byMethod = (m: string) => calls.filter((c) => c.method === m).map((c) => c.options);
    const written = byMethod('writeFile')[0] as { path: string; data: string };
    expect(written).toMatchObject({ data: 'iVBORw0KGgo=', directory: 'CACHE' });
    expect(written.path).toMatch(/poster\.png$/);
    expect(byMethod('share').at(-1)).toEqual({
      title: 'T',
      text: undefined,
      files: [`file:///cache/${written.path}`],
      dialogTitle: 'T',
    });
    expect(byMethod('deleteFile')).toEqual([{ path: written.path, directory: 'CACHE' }]);

    plugins.share.share = () => Promise.reject(new Error('Share canceled'));
    await expect(share.share({ picture: poster })).rejects.toEqual({ message: '分享已取消' });
    expect(byMethod('deleteFile')).toHaveLength(2);
  });

  it('network: the plugin answer replaces the first guess, and changes reach subscribers until they leave', async () => {
    const listeners = new FakeListeners();
    const network = await createNativeNetwork(
      {
        getStatus: async () => ({ connected: false }),
        addListener: (event, handler) => listeners.add(event, handler),
      },
      true,
    );
    expect(network.isOnline()).toBe(false);
    const seen: boolean[] = [];
    const leave = network.onChange((online) => seen.push(online));
    listeners.fire('networkStatusChange', { connected: true });
    listeners.fire('networkStatusChange', { connected: true });
    leave();
    listeners.fire('networkStatusChange', { connected: false });
    expect(seen).toEqual([true]);
    expect(network.isOnline()).toBe(false);
  });
});

describe('status bar on a phone', () => {
  it('is the top safe area on either system; only its text colour is set, each change once', () => {
    const { plugins, calls } = fakeNativePlugins('android');
    const bar = createNativeStatusBar(plugins.systemBars, () => 47);
    expect(bar.height()).toBe(47);
    bar.setColours('#ec4e46', 'white');
    bar.setColours('#d81e06', 'white');
    bar.setColours('#FFFFFF', 'black');
    expect(calls.map((c) => `${c.method} ${(c.options as { style: string }).style}`)).toEqual([
      'setStyle DARK',
      'setStyle LIGHT',
    ]);
  });

  it('follows the title bar of the screen on top', async () => {
    const t = createTestApp();
    t.open('/pages/home/index');
    followStatusBar(t.runtime, t.statusBar);
    t.open('/pages/taobao/index');
    t.open('/pages/goods/goodDetail?id=1');
    await t.back();
    expect(t.statusBar.colours).toEqual([
      { background: '#FFFFFF', text: 'black' },
      { background: '#c5413a', text: 'white' },
      { background: '#FFFFFF', text: 'black' },
      { background: '#c5413a', text: 'white' },
    ]);
  });
});

describe('the launch picture', () => {
  it('stays however long the first screen takes, and goes on the paint after the launch screen closed', async () => {
    const t = createTestApp();
    const paints: (() => void)[] = [];
    hideSplashOnFirstScreen(t.runtime, t.platform.splash, (fn) => paints.push(fn));
    t.advance(60_000);
    await t.flush();
    expect(paints).toHaveLength(0);
    t.runtime.launch.close();
    await t.flush();
    expect(t.splash.hides).toBe(0);
    paints.forEach((paint) => paint());
    expect(t.splash.hides).toBe(1);
  });

  it('goes at the next paint when the first screen is already drawn', () => {
    const t = createTestApp();
    t.runtime.launch.close();
    const paints: (() => void)[] = [];
    hideSplashOnFirstScreen(t.runtime, t.platform.splash, (fn) => paints.push(fn));
    paints.forEach((paint) => paint());
    expect(t.splash.hides).toBe(1);
  });
});

describe('HTTP on a phone', () => {
  it('posts JSON with the headers and answers the status and the parsed body', async () => {
    const { plugins, calls } = fakeNativePlugins();
    const http = createNativeTransport(plugins.http);
    const res = await http.postJson(
      'https://api.example/fn/api',
      { action: 'a' },
      { headers: { Authorization: 'Bearer t' } },
    );
    expect(res).toEqual({ status: 200, body: { status: 'success' } });
    expect(calls[0]?.options).toMatchObject({
      method: 'POST',
      url: 'https://api.example/fn/api',
      data: { action: 'a' },
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
    });
  });

  it.each([
    ['{"code":0}', { code: 0 }],
    ['<html>', undefined],
    ['', undefined],
  ])('a text body %j reads as %j', async (data, body) => {
    const http = createNativeTransport({ request: async () => ({ status: 502, data }) });
    expect(await http.postJson('u', {}, {})).toEqual({ status: 502, body });
  });

  it('no answer is a network failure; an abort ends the wait at once', async () => {
    const down = createNativeTransport({ request: () => Promise.reject(new Error('offline')) });
    await expect(down.postJson('u', {}, {})).rejects.toMatchObject({ kind: 'network' });
    const hanging = createNativeTransport({ request: () => new Promise(() => undefined) });
    const controller = new AbortController();
    const call = hanging.postJson('u', {}, { signal: controller.signal });
    controller.abort();
    await expect(call).rejects.toBeInstanceOf(TransportError);
    await expect(call).rejects.toMatchObject({ kind: 'aborted' });
  });
});

describe('photos on a phone', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';

  it('a pick answers the web-view address of the picture; a cancel answers null; a failure rejects', async () => {
    const { plugins, calls } = fakeNativePlugins();
    const photos = createNativePhotos(plugins);
    expect(await photos.pickPhoto()).toEqual({
      url: 'https://localhost/_capacitor_file_/p.jpeg',
      path: undefined,
      mimeType: 'image/jpeg',
    });
    expect(calls[0]?.options).toMatchObject({
      source: 'PROMPT',
      resultType: 'uri',
      quality: 80,
      width: 1280,
    });
    await photos.pickPhoto({ compressed: false });
    expect(calls[1]?.options).toMatchObject({ quality: 100 });
    expect(calls[1]?.options).not.toHaveProperty('width');

    plugins.camera.getPhoto = () => Promise.reject(new Error('User cancelled photos app'));
    expect(await photos.pickPhoto()).toBeNull();
    plugins.camera.getPhoto = () => Promise.reject(new Error('User denied access to photos'));
    await expect(photos.pickPhoto()).rejects.toEqual({ message: 'User denied access to photos' });
  });

  it('android: the picture is written to the cache, saved into the app album (made once), and the file removed', async () => {
    const { plugins, calls } = fakeNativePlugins('android');
    const albums: { identifier: string; name: string }[] = [];
    plugins.media.getAlbums = async () => ({ albums: [...albums] });
    plugins.media.createAlbum = async ({ name }) =>
      void albums.push({ identifier: `/Pictures/${name}`, name });
    const photos = createNativePhotos(plugins, () => 42);
    await photos.saveToAlbum(PNG, 'avatar.png');
    await photos.saveToAlbum(new Blob(['x'], { type: 'image/jpeg' }), 'second.jpg');
    const byMethod = (m: string) => calls.filter((c) => c.method === m).map((c) => c.options);
    expect(byMethod('writeFile')[0]).toEqual({
      path: 'album-42-avatar.png',
      data: 'iVBORw0KGgo=',
      directory: 'CACHE',
    });
    expect(byMethod('savePhoto')).toEqual([
      { path: 'file:///cache/album-42-avatar.png', albumIdentifier: '/Pictures/Orlumi', fileName: 'avatar' },
      { path: 'file:///cache/album-42-second.jpg', albumIdentifier: '/Pictures/Orlumi', fileName: 'second' },
    ]);
    expect(albums).toHaveLength(1);
    expect(byMethod('deleteFile')).toHaveLength(2);
  });

  it('ios saves to the camera roll without an album', async () => {
    const { plugins, calls } = fakeNativePlugins('ios');
    await createNativePhotos(plugins).saveToAlbum(PNG, 'a.png');
    expect(calls.find((c) => c.method === 'savePhoto')?.options).toMatchObject({
      albumIdentifier: undefined,
    });
    expect(calls.some((c) => c.method === 'getAlbums')).toBe(false);
  });

  it.each([
    [Object.assign(new Error('Access to photos not allowed by user'), { code: 'accessDenied' }), true],
    [new Error('Saving download to device failed.'), false],
  ])(
    'a refused save (%s) rejects with AlbumError denied=%s and still removes the file',
    async (error, denied) => {
      const { plugins, calls } = fakeNativePlugins('ios');
      plugins.media.savePhoto = () => Promise.reject(error);
      const failure = await createNativePhotos(plugins)
        .saveToAlbum(PNG, 'a.png')
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AlbumError);
      expect((failure as AlbumError).denied).toBe(denied);
      expect((failure as AlbumError).message.startsWith('fail')).toBe(!denied);
      expect(calls.some((c) => c.method === 'deleteFile')).toBe(true);
    },
  );

  it("opens the app's own page in the system settings", async () => {
    const { plugins, calls } = fakeNativePlugins();
    await createNativePhotos(plugins).openAppSettings();
    expect(calls.at(-1)).toEqual({
      plugin: 'settings',
      method: 'open',
      options: { optionAndroid: 'application_details', optionIOS: 'app' },
    });
  });
});

describe('voice input on a phone', () => {
  it('asks for the permission once, listens in Chinese and answers the first match', async () => {
    const { plugins, calls } = fakeNativePlugins('android');
    let permission = 'prompt';
    plugins.speech.checkPermissions = async () => ({ speechRecognition: permission });
    plugins.speech.requestPermissions = async () => ({ speechRecognition: (permission = 'granted') });
    const speech = createNativeSpeech(plugins.speech, 'android', true);
    expect(speech.available()).toBe(true);
    expect(await speech.start()).toBe('连衣裙');
    expect(calls[0]?.options).toEqual({
      language: 'zh-CN',
      maxResults: 1,
      popup: true,
      partialResults: false,
    });
  });

  it('a refused permission, an unavailable recogniser and a recogniser error reject with a message', async () => {
    const { plugins } = fakeNativePlugins('ios');
    expect(createNativeSpeech(plugins.speech, 'ios', false).available()).toBe(false);
    await expect(createNativeSpeech(plugins.speech, 'ios', false).start()).rejects.toHaveProperty('message');
    plugins.speech.checkPermissions = async () => ({ speechRecognition: 'denied' });
    plugins.speech.requestPermissions = async () => ({ speechRecognition: 'denied' });
    await expect(createNativeSpeech(plugins.speech, 'ios', true).start()).rejects.toEqual({
      message: '没有麦克风权限',
    });
    plugins.speech.checkPermissions = async () => ({ speechRecognition: 'granted' });
    plugins.speech.start = () => Promise.reject(new Error('No speech detected'));
    await expect(createNativeSpeech(plugins.speech, 'ios', true).start()).rejects.toEqual({
      message: 'No speech detected',
    });
  });

  it('stops listening after 10 seconds (iOS listens until stopped)', async () => {
    vi.useFakeTimers();
    const { plugins, calls } = fakeNativePlugins('ios');
    let finish: (r: { matches?: string[] }) => void = () => undefined;
    plugins.speech.start = () => new Promise((resolve) => (finish = resolve));
    const heard = createNativeSpeech(plugins.speech, 'ios', true).start('zh-CN');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(calls.some((c) => c.method === 'stop')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.some((c) => c.method === 'stop')).toBe(true);
    finish({ matches: ['手机壳', '手机'] });
    await expect(heard).resolves.toBe('手机壳');
  });
});

describe('the phone shell', () => {
  it.each([
    ['orlumi://pages/goods/goodDetail?type=1&id=s7', '/pages/goods/goodDetail?type=1&id=s7'],
    ['orlumi:///pages/taobao/detailedInfo?id=1#top', '/pages/taobao/detailedInfo?id=1'],
    ['https://shop.example.com/pages/goods/goodDetail?type=1&id=s7', '/pages/goods/goodDetail?type=1&id=s7'],
    ['https://shop.example.com/pages/nothing', null],
    ['orlumi://', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ])('the link %s names %s', (link, address) => {
    expect(pageAddressOfLink(link)).toBe(address);
  });

  it('the hardware back button goes back one screen, and on a root screen leaves the app', async () => {
    const t = createTestApp();
    const { app } = fakeNativePlugins();
    t.open('/pages/home/index');
    t.open('/pages/goods/goodDetail?id=1');
    t.open('/pages/goods/goodDetail?id=2');
    await connectNative(t.runtime, app);
    app.pressBack();
    expect(t.paths()).toEqual(['/pages/home/index', '/pages/goods/goodDetail']);
    app.pressBack();
    expect(t.topPath()).toBe('/pages/home/index');
    expect(t.app.exits).toBe(0);
    app.pressBack();
    expect(t.app.exits).toBe(1);
    expect(t.topPath()).toBe('/pages/home/index');
  });

  it('back first closes an open dialog or sheet, as their cancel, and only then the screen', async () => {
    const t = createTestApp();
    const { app } = fakeNativePlugins();
    t.open('/pages/home/index');
    t.open('/pages/goods/goodDetail?id=1');
    await connectNative(t.runtime, app);
    const asked = t.platform.ui.modal({ title: '确认删除?' });
    const sheet = t.platform.ui.actionSheet({ itemList: ['a', 'b'] });
    app.pressBack();
    expect(await sheet).toBeNull();
    app.pressBack();
    expect(await asked).toEqual({ confirm: false, cancel: true });
    expect(t.topPath()).toBe('/pages/goods/goodDetail');
    app.pressBack();
    expect(t.topPath()).toBe('/pages/home/index');
  });

  it("back closes the top screen's share panel before the screen", async () => {
    const t = createTestApp();
    const { app } = fakeNativePlugins();
    t.open('/pages/home/index');
    const page = t.open('/pages/goods/goodDetail?id=1', (ctx) => ({ share: useSharePanel(ctx) }));
    await connectNative(t.runtime, app);
    page.share.open({ shareUrl: 'https://x.example/1' });
    app.pressBack();
    expect(page.share.state.showshare).toBe(false);
    expect(t.topPath()).toBe('/pages/goods/goodDetail');
    app.pressBack();
    expect(t.topPath()).toBe('/pages/home/index');
  });

  it('an opened link puts its screen on the stack; a tab root is switched to; an unknown one says so', async () => {
    const t = createTestApp();
    const { app } = fakeNativePlugins();
    t.open('/pages/home/index');
    await connectNative(t.runtime, app);
    app.openUrl('https://shop.example.com/pages/goods/goodDetail?type=1&id=s7');
    expect(t.topUrl()).toBe('/pages/goods/goodDetail?type=1&id=s7');
    app.openUrl('orlumi://pages/taobao/index');
    expect(t.paths()).toContain('/pages/taobao/index');
    expect(t.topPath()).toBe('/pages/taobao/index');
    app.openUrl('orlumi://pages/nowhere');
    await flushPromises();
    expect(t.ui.lastToast()).toBe('页面不存在');
  });

  it('the link that started the app opens once, whether or not it also arrived as an event', async () => {
    for (const alsoEvent of [false, true]) {
      const t = createTestApp();
      const { app } = fakeNativePlugins();
      t.open('/pages/home/index');
      app.launchUrl = 'orlumi://pages/goods/goodDetail?type=1&id=s1';
      const getLaunch = app.getLaunchUrl.bind(app);
      app.getLaunchUrl = async () => {
        if (alsoEvent) app.openUrl(app.launchUrl!);
        return getLaunch();
      };
      await connectNative(t.runtime, app);
      expect(t.paths().filter((p) => p === '/pages/goods/goodDetail')).toHaveLength(1);
    }
  });

  it('the phone platform is assembled from the plugins', async () => {
    const { plugins, calls } = fakeNativePlugins('ios');
    (plugins.secureStorage as FakeSecureStorage).values.set('uniIdToken', '"t"');
    const shared = createTestApp().platform;
    const platform = await createNativePlatform(plugins, shared);
    expect(platform.storage.get('uniIdToken')).toBe('t');
    expect(platform.speech.available()).toBe(true);
    expect(platform.network.isOnline()).toBe(true);
    await platform.clipboard.write('x');
    await platform.web.open('https://a.example');
    platform.splash.hide();
    platform.app.exit();
    expect(await platform.clipboard.read()).toBe('copied');
    expect(calls.map((c) => `${c.plugin}.${c.method}`)).toEqual([
      'keyboard.setAccessoryBarVisible',
      'textZoom.set',
      'clipboard.write',
      'browser.open',
      'splash.hide',
    ]);
    expect(calls[0]?.options).toEqual({ isVisible: false });
    expect((plugins.app as ReturnType<typeof fakeNativePlugins>['app']).exits).toBe(1);
  });

  it('on Android the keyboard and the text size are left as capacitor.config.ts and the web view set them', async () => {
    const { plugins, calls, app } = fakeNativePlugins('android');
    await createNativePlatform(plugins, createTestApp().platform);
    app.resume();
    await flushPromises();
    expect(calls.filter((c) => c.plugin === 'keyboard' || c.plugin === 'textZoom')).toEqual([]);
  });

  it("on an iPhone the web view takes the phone's text size at start and on every return, and keeps its scale", async () => {
    const { plugins, calls, app } = fakeNativePlugins('ios');
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1';
    document.head.append(meta);
    await createNativePlatform(plugins, createTestApp().platform);
    expect(calls.filter((c) => c.plugin === 'textZoom')).toEqual([
      { plugin: 'textZoom', method: 'set', options: { value: 1.5 } },
    ]);
    (plugins.textZoom as { getPreferred: () => Promise<{ value: number }> }).getPreferred = async () => ({
      value: 2,
    });
    app.resume();
    await flushPromises();
    expect(calls.filter((c) => c.plugin === 'textZoom').map((c) => c.options)).toEqual([
      { value: 1.5 },
      { value: 2 },
    ]);
    expect(meta.content).toBe('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no');
    meta.remove();
  });
});
