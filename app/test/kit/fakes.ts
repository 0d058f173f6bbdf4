import {
  createEventBus,
  type AppEventName,
  type AppEvents,
  type EventArgs,
  type EventBus,
  type EventHandler,
} from '@/platform/events';
import { AlbumError } from '@/platform/types';
import type {
  ActionSheetOptions,
  AppControl,
  Clipboard,
  Device,
  DeviceInfo,
  ModalOptions,
  ModalResult,
  Network,
  PickedPhoto,
  Cropper,
  CropperInstance,
  CropperSettings,
  Drawing,
  DrawingSpec,
  Photos,
  Pictures,
  Speech,
  Push,
  PushRegistration,
  BuildFiles,
  SplashScreen,
  StatusBar,
  Appearance,
  Share,
  ShareOptions,
  ToastOptions,
  Ui,
  WebOpener,
} from '@/platform/types';
import { flushPromises } from './clock';

export interface RecordedDialog {
  options: ModalOptions;
  /** Set once the test confirmed or cancelled it. */
  result?: ModalResult;
}

export interface RecordedSheet {
  options: ActionSheetOptions;
  chosen?: number | null;
}

/** Records what the app showed; the test settles dialogs and sheets. */
export class FakeUi implements Ui {
  toasts: Required<Pick<ToastOptions, 'title' | 'icon' | 'position'>>[] = [];
  dialogs: RecordedDialog[] = [];
  sheets: RecordedSheet[] = [];
  /** The blocking indicator is up. */
  loading = false;
  loadingLog: ('show' | 'hide')[] = [];
  private pendingDialogs: { dialog: RecordedDialog; resolve: (r: ModalResult) => void }[] = [];
  private pendingSheets: { sheet: RecordedSheet; resolve: (i: number | null) => void }[] = [];

  toast(options: ToastOptions | string) {
    const o = typeof options === 'string' ? { title: options } : options;
    this.toasts.push({ title: o.title, icon: o.icon ?? 'success', position: o.position ?? 'middle' });
  }

  isOpen() {
    return this.pendingDialogs.length > 0 || this.pendingSheets.length > 0;
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    const dialog: RecordedDialog = { options: { showCancel: true, ...options } };
    this.dialogs.push(dialog);
    return new Promise((resolve) => this.pendingDialogs.push({ dialog, resolve }));
  }

  showLoading() {
    this.loading = true;
    this.loadingLog.push('show');
  }

  hideLoading() {
    this.loading = false;
    this.loadingLog.push('hide');
  }

  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    const sheet: RecordedSheet = { options };
    this.sheets.push(sheet);
    return new Promise((resolve) => this.pendingSheets.push({ sheet, resolve }));
  }

  /** Pictures previewed, oldest first; `previewOpen` while the newest is shown. */
  previews: { urls: string[]; start: number }[] = [];
  previewOpen = false;

  previewImages(options: { urls: string[]; start?: number }) {
    this.previews.push({ urls: options.urls, start: options.start ?? 0 });
    this.previewOpen = true;
  }

  /** The user's back: an open preview closes, else the newest open sheet or dialog is cancelled. */
  dismiss(): boolean {
    if (this.previewOpen) {
      this.previewOpen = false;
      return true;
    }
    const sheet = this.pendingSheets.pop();
    if (sheet) {
      sheet.sheet.chosen = null;
      sheet.resolve(null);
      return true;
    }
    const pending = this.pendingDialogs.pop();
    if (!pending) return false;
    pending.dialog.result = {
      confirm: !pending.dialog.options.showCancel,
      cancel: !!pending.dialog.options.showCancel,
    };
    pending.resolve(pending.dialog.result);
    return true;
  }

  /** Titles of the toasts shown, oldest first. */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  lastToast(): string | undefined {
    return this.toasts.at(-1)?.title;
  }

  lastDialog(): ModalOptions | undefined {
    return this.dialogs.at(-1)?.options;
  }

  /** Dialogs still waiting for the user. */
  pendingDialogCount(): number {
    return this.pendingDialogs.length;
  }

  /** Presses the confirm button of the oldest open dialog and lets the app react. */
  confirm(): Promise<void> {
    return this.settleDialog(true);
  }

  /** Presses cancel on the oldest open dialog and lets the app react. */
  cancel(): Promise<void> {
    return this.settleDialog(false);
  }

  /** Picks an entry of the oldest open action sheet (null dismisses it). */
  async choose(index: number | null): Promise<void> {
    const pending = this.pendingSheets.shift();
    if (!pending) throw new Error('no action sheet is open');
    pending.sheet.chosen = index;
    pending.resolve(index);
    await flushPromises();
  }

  private async settleDialog(confirm: boolean) {
    const pending = this.pendingDialogs.shift();
    if (!pending) throw new Error('no dialog is open');
    pending.dialog.result = { confirm, cancel: !confirm };
    pending.resolve(pending.dialog.result);
    await flushPromises();
  }
}

/** The real event bus, with every emit recorded and the listeners countable. */
export class RecordingEvents implements EventBus {
  emitted: { name: AppEventName; payload: unknown }[] = [];
  private bus = createEventBus();
  private counts = new Map<string, Set<unknown>>();

  on<K extends AppEventName>(name: K, handler: EventHandler<AppEvents[K]>) {
    this.bus.on(name, handler);
    this.track(name).add(handler);
  }
  off<K extends AppEventName>(name: K, handler?: EventHandler<AppEvents[K]>) {
    this.bus.off(name, handler);
    if (handler) this.track(name).delete(handler);
    else this.counts.delete(name);
  }
  once<K extends AppEventName>(name: K, handler: EventHandler<AppEvents[K]>) {
    const wrapper: EventHandler<AppEvents[K]> = (payload) => {
      this.off(name, wrapper);
      handler(payload);
    };
    this.on(name, wrapper);
  }
  emit<K extends AppEventName>(name: K, ...args: EventArgs<AppEvents[K]>) {
    this.emitted.push({ name, payload: args[0] });
    this.bus.emit(name, ...args);
  }
  /** How many handlers listen to the event (a screen should drop its own on unload). */
  listenerCount(name: AppEventName): number {
    return this.counts.get(name)?.size ?? 0;
  }
  names(): string[] {
    return this.emitted.map((e) => e.name);
  }
  private track(name: string) {
    let set = this.counts.get(name);
    if (!set) this.counts.set(name, (set = new Set()));
    return set;
  }
}

export class FakeNetwork implements Network {
  private online = true;
  private handlers = new Set<(online: boolean) => void>();
  constructor(private onSwitch: (online: boolean) => void) {}
  isOnline = () => this.online;
  onChange(handler: (online: boolean) => void) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  /** Switches the network and tells the listeners, as the browser's online/offline events do. */
  async set(online: boolean) {
    if (this.online === online) return;
    this.online = online;
    this.onSwitch(online);
    for (const h of [...this.handlers]) h(online);
    await flushPromises();
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  writes: string[] = [];
  failNext = false;
  async write(text: string) {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('clipboard refused');
    }
    this.text = text;
    this.writes.push(text);
  }
  async read() {
    return this.text;
  }
}

export class FakeShare implements Share {
  calls: ShareOptions[] = [];
  /** When set, the next share fails with this error. */
  failNext: { message: string; unavailable?: boolean } | null = null;
  async share(options: ShareOptions) {
    this.calls.push(options);
    const error = this.failNext;
    this.failNext = null;
    if (error) throw error;
  }
}

export class FakeWebOpener implements WebOpener {
  opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeAppControl implements AppControl {
  exits = 0;
  exit() {
    this.exits++;
  }
}

export const DEFAULT_DEVICE: DeviceInfo = {
  brand: 'xiaomi',
  model: 'Redmi K40',
  platform: 'android',
  windowWidth: 375,
  windowHeight: 812,
  pixelRatio: 2,
  statusBarHeight: 24,
  uuid: 'test-device-uuid',
};

export class FakeDevice implements Device {
  /** What the identifier query answers ("" = nothing); an Error makes it fail. */
  identifierAnswer: string | Error = '';
  constructor(public values: DeviceInfo) {}
  async info() {
    return { ...this.values };
  }
  async identifier() {
    if (this.identifierAnswer instanceof Error) throw this.identifierAnswer;
    return this.identifierAnswer;
  }
}

export class FakePhotos implements Photos {
  /** What the next picks answer, oldest first; an empty queue answers null (the user cancelled). */
  picks: (PickedPhoto | null)[] = [];
  pickCalls: { compressed?: boolean }[] = [];
  saved: { picture: Blob | string; name: string }[] = [];
  /** When set, the next save fails: "denied" as a refused permission, "failed" otherwise. */
  failNextSave: 'denied' | 'failed' | null = null;
  /** Where saves go: a phone's album, or a browser's downloads. */
  savesTo: 'album' | 'download' = 'album';
  settingsOpened = 0;
  async pickPhoto(options: { compressed?: boolean } = {}) {
    this.pickCalls.push(options);
    return this.picks.shift() ?? null;
  }
  async saveToAlbum(picture: Blob | string, name: string) {
    const failure = this.failNextSave;
    this.failNextSave = null;
    if (failure === 'denied') throw new AlbumError(true, '没有相册权限');
    if (failure === 'failed') throw new AlbumError(false, 'fail: could not write the picture');
    this.saved.push({ picture, name });
    return this.savesTo;
  }
  async openAppSettings() {
    this.settingsOpened++;
  }
}

export class FakeSpeech implements Speech {
  isAvailable = true;
  /** What the next listening answers: a text, or an Error to fail with {message}. */
  answers: (string | Error)[] = [];
  starts: (string | undefined)[] = [];
  stops = 0;
  available() {
    return this.isAvailable;
  }
  async start(lang?: string) {
    this.starts.push(lang);
    const answer = this.answers.shift() ?? '';
    if (answer instanceof Error) throw { message: answer.message };
    return answer;
  }
  stop() {
    this.stops++;
  }
}

export class FakeStatusBar implements StatusBar {
  colours: { background: string; text: 'black' | 'white' }[] = [];
  constructor(private px: number) {}
  height() {
    return this.px;
  }
  setColours(background: string, text: 'black' | 'white') {
    this.colours.push({ background, text });
  }
}

/** The build's files by name; a name set to an Error fails with its message. */
export class FakeBuildFiles implements BuildFiles {
  files = new Map<string, unknown>();
  reads: string[] = [];
  async json(name: string) {
    this.reads.push(name);
    const file = this.files.get(name);
    if (file instanceof Error) throw { message: file.message };
    if (file === undefined) throw { message: '文件读取失败（404）' };
    return file;
  }
}

export class FakeSplash implements SplashScreen {
  hides = 0;
  hide() {
    this.hides++;
  }
}

/** Local pictures are addresses beginning "local:" (what the fake picker, downloads, drawings and cuts make). */
export class FakePictures implements Pictures {
  downloads: string[] = [];
  /** Addresses whose download fails (with {message}). */
  failing = new Set<string>();
  /** Downloads that wait until the test releases them (`release()`). */
  private held: (() => void)[] = [];
  holdDownloads = false;
  async download(url: string) {
    this.downloads.push(url);
    if (this.holdDownloads) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failing.has(url)) throw { message: 'fail download' };
    return `local:${url}`;
  }
  isLocal(address: string) {
    return typeof address === 'string' && address.startsWith('local:');
  }
  async read(address: string) {
    if (!this.isLocal(address)) throw { message: 'fail not a local picture' };
    return new Blob([address], { type: 'image/png' });
  }
  release() {
    for (const go of this.held.splice(0)) go();
  }
  preloads: string[] = [];
  /** Pictures that fail to load. */
  broken = new Set<string>();
  /** Pictures whose load waits until the test releases it (`loaded(url)`). */
  slow = new Set<string>();
  private loading = new Map<string, (() => void)[]>();
  async preload(url: string) {
    this.preloads.push(url);
    if (this.slow.has(url))
      await new Promise<void>((resolve) =>
        this.loading.set(url, [...(this.loading.get(url) ?? []), resolve]),
      );
    if (this.broken.has(url)) throw { message: 'fail load' };
  }
  /** A slow picture has come. */
  loaded(url: string) {
    for (const go of this.loading.get(url) ?? []) go();
    this.loading.delete(url);
  }
}

export class FakeDrawing implements Drawing {
  exports: DrawingSpec[] = [];
  failNext = false;
  async exportPicture(spec: DrawingSpec) {
    this.exports.push(spec);
    if (this.failNext) {
      this.failNext = false;
      throw { message: 'fail export' };
    }
    return `local:drawing-${this.exports.length}`;
  }
}

export class FakeCropper implements Cropper {
  created: { surface: unknown; settings: CropperSettings }[] = [];
  loads: string[] = [];
  cuts: { destWidth: number; destHeight: number; fileType: string }[] = [];
  destroyed = 0;
  /** When set, the next cut fails with this message. */
  failNextCut: string | null = null;
  /** Sources whose load fails. */
  unreadable = new Set<string>();
  create(surface: unknown, settings: CropperSettings): CropperInstance {
    this.created.push({ surface, settings });
    return {
      load: async (src) => {
        this.loads.push(src);
        if (this.unreadable.has(src)) throw { message: '图片无法读取，请换一张图片' };
      },
      cut: async (options) => {
        this.cuts.push(options);
        const failure = this.failNextCut;
        this.failNextCut = null;
        if (failure) throw { message: failure };
        return `local:cut-${this.cuts.length}`;
      },
      destroy: () => void this.destroyed++,
    };
  }
}

/** The system's light or dark setting; `set(dark)` changes it as the user would in the system settings. */
export class FakeAppearance implements Appearance {
  private handlers = new Set<(dark: boolean) => void>();
  constructor(public dark = false) {}
  systemDark() {
    return this.dark;
  }
  onChange(handler: (dark: boolean) => void) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  set(dark: boolean) {
    this.dark = dark;
    for (const handler of this.handlers) handler(dark);
  }
}

/** Push notifications as a phone has them: a registration that answers `registration`, taps the test makes. */
export class FakePush implements Push {
  isAvailable = true;
  /** What the next registrations answer (null: refused or failed). */
  registration: PushRegistration | null = { token: 'device-token-1', provider: 'fcm' };
  registers = 0;
  unregisters = 0;
  private handlers = new Set<(link: string) => void>();
  available() {
    return this.isAvailable;
  }
  async register() {
    this.registers++;
    return this.registration;
  }
  async unregister() {
    this.unregisters++;
  }
  onOpen(handler: (link: string) => void) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  /** The user taps a notification that opens `link`. */
  tap(link: string) {
    for (const h of [...this.handlers]) h(link);
  }
  listeners() {
    return this.handlers.size;
  }
}
