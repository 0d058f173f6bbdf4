// Fakes of the Capacitor plugins, at the interfaces the phone platform declares for them. Each records
// what it was asked and answers as the test sets it up.
import type {
  AppPlugin,
  ListenerHandle,
  NativePlugins,
  PreferencesPlugin,
  PushNotificationsPlugin,
  SecureStoragePlugin,
} from '@/platform/capacitor/plugins';

type Handler = (event: never) => void;

/** Listeners by event name, as the plugins' addListener keeps them. */
export class FakeListeners {
  private handlers = new Map<string, Set<Handler>>();
  add(event: string, handler: Handler): Promise<ListenerHandle> {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return Promise.resolve({ remove: async () => void set.delete(handler) });
  }
  fire(event: string, payload: unknown) {
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as (e: unknown) => void)(payload);
  }
  count(event: string) {
    return this.handlers.get(event)?.size ?? 0;
  }
}

export class FakePreferences implements PreferencesPlugin {
  values = new Map<string, string>();
  log: string[] = [];
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
  async clear() {
    this.log.push('clear');
    this.values.clear();
  }
  async keys() {
    return { keys: [...this.values.keys()] };
  }
}

export class FakeSecureStorage implements SecureStoragePlugin {
  values = new Map<string, string>();
  /** Keys whose reading fails (a reset Keystore). */
  unreadable = new Set<string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async getItem(key: string) {
    if (this.unreadable.has(key)) throw new Error('key permanently invalidated');
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
  async keys() {
    return [...this.values.keys()];
  }
  async clear() {
    this.values.clear();
  }
}

export class FakeAppPlugin implements AppPlugin {
  listeners = new FakeListeners();
  exits = 0;
  launchUrl: string | undefined;
  async exitApp() {
    this.exits++;
  }
  async getLaunchUrl() {
    return this.launchUrl === undefined ? undefined : { url: this.launchUrl };
  }
  addListener(event: string, handler: Handler) {
    return this.listeners.add(event, handler);
  }
  pressBack() {
    this.listeners.fire('backButton', { canGoBack: false });
  }
  resume() {
    this.listeners.fire('resume', undefined);
  }
  openUrl(url: string) {
    this.listeners.fire('appUrlOpen', { url });
  }
}

/** @capacitor/push-notifications: a permission answer, and a registration that answers with `token`. */
export class FakePushPlugin implements PushNotificationsPlugin {
  listeners = new FakeListeners();
  permission = 'prompt';
  /** What the permission question answers. */
  answer = 'granted';
  token = 'fcm-device-token';
  /** Registration fails with this error instead. */
  failWith: string | null = null;
  registers = 0;
  unregisters = 0;
  async checkPermissions() {
    return { receive: this.permission };
  }
  async requestPermissions() {
    this.permission = this.answer;
    return { receive: this.permission };
  }
  async register() {
    this.registers++;
    queueMicrotask(() =>
      this.failWith
        ? this.listeners.fire('registrationError', { error: this.failWith })
        : this.listeners.fire('registration', { value: this.token }),
    );
  }
  async unregister() {
    this.unregisters++;
  }
  addListener(event: string, handler: (e: never) => void) {
    return this.listeners.add(event, handler);
  }
  /** The user taps a notification carrying this data. */
  tap(data: Record<string, unknown>) {
    this.listeners.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data } });
  }
}

/** Every plugin faked, with a record of the calls to the ones that only act. */
export function fakeNativePlugins(system: 'android' | 'ios' = 'android') {
  const calls: { plugin: string; method: string; options?: unknown }[] = [];
  const record =
    <R>(plugin: string, method: string, answer: R) =>
    async (options?: unknown): Promise<R> => {
      calls.push({ plugin, method, options });
      return answer;
    };
  const networkListeners = new FakeListeners();
  const plugins: NativePlugins = {
    system,
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    device: {
      getInfo: async () => ({
        manufacturer: 'Xiaomi',
        model: 'M2012K11AC',
        platform: system,
        operatingSystem: system,
        osVersion: '14',
      }),
      getId: async () => ({ identifier: 'a1b2c3d4e5f60708' }),
    },
    clipboard: { write: record('clipboard', 'write', undefined), read: async () => ({ value: 'copied' }) },
    share: { share: record('share', 'share', {}) },
    browser: { open: record('browser', 'open', undefined) },
    app: new FakeAppPlugin(),
    network: {
      getStatus: async () => ({ connected: true }),
      addListener: (event, handler) => networkListeners.add(event, handler),
    },
    systemBars: { setStyle: record('systemBars', 'setStyle', undefined) },
    keyboard: { setAccessoryBarVisible: record('keyboard', 'setAccessoryBarVisible', undefined) },
    splash: { hide: record('splash', 'hide', undefined) },
    textZoom: { getPreferred: async () => ({ value: 1.5 }), set: record('textZoom', 'set', undefined) },
    camera: {
      getPhoto: record('camera', 'getPhoto', {
        webPath: 'https://localhost/_capacitor_file_/p.jpeg',
        format: 'jpeg',
      }),
    },
    filesystem: {
      writeFile: async (o) => {
        calls.push({ plugin: 'filesystem', method: 'writeFile', options: o });
        return { uri: `file:///cache/${o.path}` };
      },
      deleteFile: record('filesystem', 'deleteFile', undefined),
    },
    media: {
      getAlbums: record('media', 'getAlbums', { albums: [] as { identifier: string; name: string }[] }),
      createAlbum: record('media', 'createAlbum', undefined),
      savePhoto: record('media', 'savePhoto', {}),
    },
    settings: { open: record('settings', 'open', { status: true }) },
    speech: {
      available: async () => ({ available: true }),
      checkPermissions: async () => ({ speechRecognition: 'granted' }),
      requestPermissions: async () => ({ speechRecognition: 'granted' }),
      start: record('speech', 'start', { matches: ['连衣裙'] }),
      stop: record('speech', 'stop', undefined),
    },
    http: { request: record('http', 'request', { status: 200, data: { status: 'success' } }) },
    push: new FakePushPlugin(),
  };
  return {
    plugins,
    calls,
    networkListeners,
    app: plugins.app as FakeAppPlugin,
    push: plugins.push as FakePushPlugin,
  };
}
