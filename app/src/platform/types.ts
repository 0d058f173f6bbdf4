// The capabilities the phone shell gives the app. Pages receive them through their context; the web
// implementations live beside this file and the test kit provides fakes with the same shapes.
import type { EventBus } from './events';

/** Key-value storage; each value is kept as its JSON text under its key. */
export interface KeyValueStorage {
  /** The stored value, or undefined when the key is missing or its text is not JSON. */
  get<T = unknown>(key: string): T | undefined;
  /** Stores the value as JSON text; undefined removes the key. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

/**
 * Values kept on the device across restarts (the last pages a screen loaded, shown offline), as
 * structured copies; every call answers asynchronously.
 */
export interface KeptStore {
  /** The kept value, or undefined when none is kept under the key. */
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Forgets every kept value. */
  clear(): Promise<void>;
}

export type SystemName = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  brand: string;
  model: string;
  platform: SystemName;
  /** The system's version ("14", "17.5") where the shell tells it. */
  systemVersion?: string;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  /** Height of the system status bar in px (0 where the screen has none). */
  statusBarHeight: number;
  /** A stable identifier of this installation ("" when the shell offers none). */
  uuid: string;
}

export interface Device {
  info(): Promise<DeviceInfo>;
  /** The platform's own identifier (UUID on iOS, advertising id elsewhere); "" when unavailable. */
  identifier(): Promise<string>;
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';
export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  position?: ToastPosition;
  /** ms; default 1500 */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** default true */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** How the content's lines are set: centred (the default) or from the left, for a text of several lines. */
  contentAlign?: 'center' | 'left';
  /** Colours of the two buttons (CSS colours); the app's red and the default grey when left out. */
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
  cancelText?: string;
}

export interface Ui {
  toast(options: ToastOptions | string): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Blocking indicator: a mask that swallows taps while it is shown. */
  showLoading(options?: { title?: string }): void;
  hideLoading(): void;
  /** Resolves with the chosen index, or null when the sheet was dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  /**
   * Closes the open picture preview, action sheet or dialog (a dialog as its cancel would, a one-button
   * dialog as its button would): what a back does first. False when none is open.
   */
  dismiss?(): boolean;
  /** Whether a dialog or action sheet is open now (a card of the app's own waits for it). */
  isOpen?(): boolean;
  /** Shows pictures full-screen, from `start`; a tap or the user's back closes it (`dismiss`). */
  previewImages?(options: { urls: string[]; start?: number }): void;
}

export type TimerId = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
  /** Milliseconds since the Unix epoch, on the same clock as the timers. */
  now(): number;
}

export interface Clipboard {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}

export interface ShareOptions {
  title?: string;
  text?: string;
  url?: string;
  imageUrl?: string;
  /**
   * A picture to share as a file (a poster), named `pictureName`; where the share sheet takes no files
   * the share rejects with `unavailable` true.
   */
  picture?: Blob;
  pictureName?: string;
  /** Where the share goes where the shell can tell (a chat or the moments timeline). */
  scene?: 'session' | 'timeline';
}

export interface Share {
  /**
   * Rejects with {message} when the share failed or was dismissed; with `unavailable` true as well when
   * there is no share sheet at all (a desktop browser), so that the caller can offer another way.
   */
  share(options: ShareOptions): Promise<void>;
}

export interface Network {
  isOnline(): boolean;
  /** Subscribes to changes; returns the unsubscribe function. */
  onChange(handler: (online: boolean) => void): () => void;
}

export interface HttpResponse {
  status: number;
  /** The parsed JSON body, or undefined when the body was not JSON. */
  body: unknown;
}

export class TransportError extends Error {
  constructor(
    readonly kind: 'network' | 'aborted',
    message: string,
  ) {
    super(message);
  }
}

export interface HttpTransport {
  /** Posts JSON. Rejects with TransportError when no answer arrived (network down, aborted). */
  postJson(
    url: string,
    body: unknown,
    options: { headers?: Record<string, string>; signal?: AbortSignal },
  ): Promise<HttpResponse>;
}

export interface WebOpener {
  /** Opens an address outside the app (system browser on a phone, a new tab in the browser). */
  open(url: string): Promise<void>;
}

export interface AppControl {
  /** Leaves the app (back press on a root screen). */
  exit(): void;
}

export interface PickedPhoto {
  /** An address an <img> or a canvas can load: an object URL in a browser, the web-view path of the file on a phone. */
  url: string;
  /** The file on the device where there is one (a phone); undefined in a browser. */
  path?: string;
  /** e.g. "image/jpeg" when known. */
  mimeType?: string;
}

export interface PickPhotoOptions {
  /** A smaller, recompressed picture (default true); false keeps the original size. */
  compressed?: boolean;
}

/** How saving to the album failed: `denied` when the user refused the album permission. */
export class AlbumError extends Error {
  constructor(
    readonly denied: boolean,
    message: string,
  ) {
    super(message);
  }
}

/** Where a saved picture went. */
export type SavedTo = 'album' | 'download';

export interface Photos {
  /** Lets the user choose one picture from the album or the camera; null when the user cancelled. */
  pickPhoto(options?: PickPhotoOptions): Promise<PickedPhoto | null>;
  /**
   * Saves a picture (a Blob, or a data: address) to the system photo album as `name` (e.g. "avatar.jpg"),
   * answering where it went: "album", or "download" where there is no album (a browser downloads it).
   * Rejects with AlbumError: `denied` true when the album permission is refused.
   */
  saveToAlbum(picture: Blob | string, name: string): Promise<SavedTo>;
  /** Opens this app's page in the system settings (to grant a refused permission); a no-op in a browser. */
  openAppSettings(): Promise<void>;
}

export interface Speech {
  /** Whether voice input can run here (the microphone control is hidden where it cannot). */
  available(): boolean;
  /**
   * Listens once and resolves with the recognised text ("" when nothing was understood). Rejects with
   * {message} when recognition failed or the microphone permission was refused.
   */
  start(lang?: string): Promise<string>;
  /** Stops listening; a pending start resolves with what was heard so far. */
  stop(): void;
}

/** Files of the app's own build, beside its index.html (the licence notices). */
export interface BuildFiles {
  /** The file `name` read as JSON; rejects with {message} when it cannot be read. */
  json(name: string): Promise<unknown>;
}

/** The launch picture the phone shows from the tap on the icon until the app has drawn its first screen. */
export interface SplashScreen {
  hide(): void;
}

/** The system's light or dark setting. */
export interface Appearance {
  /** Whether the system is set to dark now. */
  systemDark(): boolean;
  /** Calls `handler` with the new setting whenever the system's changes; returns the unsubscribe. */
  onChange(handler: (dark: boolean) => void): () => void;
}

/** The system status bar above the web view. */
export interface StatusBar {
  /** Height in px of the part of the status bar that covers the page (0 where it does not). */
  height(): number;
  /** Colours the bar for the screen below it: its background and the colour of its text and icons. */
  setColours(background: string, text: 'black' | 'white'): void;
}

/**
 * Pictures the platform holds on the device. A "local picture" is an address the platform itself made
 * for a picture it holds (an object URL of this app in a browser; a file the platform returned, in its
 * web-view form, on a phone); only such addresses are cropped, drawn and saved, never one from outside.
 */
export interface Pictures {
  /** Fetches a picture address into a local picture; rejects with {message}. */
  download(url: string): Promise<string>;
  /** Whether an address is a local picture this platform made (picked, downloaded, drawn or cut). */
  isLocal(address: string): boolean;
  /** The bytes of a local picture (to save or share it); rejects with {message} for any other address. */
  read(address: string): Promise<Blob>;
  /** Loads and decodes a picture address, so that it shows at once when drawn; rejects with {message}. */
  preload(url: string): Promise<void>;
}

/** One step of a drawing, in the surface's own pixels. */
export type DrawStep =
  | { op: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'translate'; x: number; y: number }
  | { op: 'rotate'; degrees: number }
  /** A filled rectangle, its corners rounded by `radius`. */
  | { op: 'rect'; x: number; y: number; width: number; height: number; colour: string; radius?: number }
  /**
   * A text from its top edge at `y`, wrapped at `maxWidth` (at any character: the texts are Chinese),
   * `lineHeight` apart, at most `maxLines` lines (the last one ending in "…" when more is left); `x` is
   * its left edge, its middle or its right edge as `align` says.
   */
  | {
      op: 'text';
      text: string;
      x: number;
      y: number;
      size: number;
      colour: string;
      bold?: boolean;
      maxWidth: number;
      maxLines?: number;
      lineHeight?: number;
      align?: 'left' | 'center' | 'right';
    };

export interface DrawingSpec {
  width: number;
  height: number;
  fileType: 'png' | 'jpg';
  /** Drawn in order on a cleared surface. */
  steps: DrawStep[];
}

export interface Drawing {
  /** Draws the steps on a fresh surface and exports it as a local picture; rejects with {message}. */
  exportPicture(spec: DrawingSpec): Promise<string>;
}

/** What the photo crop page gives the image cropper. */
export interface CropperSettings {
  id: string;
  /** The drawing area in px. */
  width: number;
  height: number;
  pixelRatio: number;
  /** Largest enlargement of the picture over the size at which it just covers the cut rectangle. */
  scale: number;
  /** Pinch and wheel sensitivity, 0 to 10. */
  zoom: number;
  /** The cut rectangle in px of the drawing area. */
  cut: { x: number; y: number; width: number; height: number };
  boundStyle: { lineWidth: number; color: string; mask: string };
}

export interface CropperInstance {
  /** Shows a local picture, replacing the one shown; rejects with {message} when it cannot be read. */
  load(src: string): Promise<void>;
  /** What lies in the cut rectangle, as a new local picture of the given size; rejects with {message}. */
  cut(options: { destWidth: number; destHeight: number; fileType: string }): Promise<string>;
  destroy(): void;
}

export interface Cropper {
  /** Creates a cropper on the surface a view hands over (an element in the browser). */
  create(surface: unknown, settings: CropperSettings): CropperInstance;
}

/** The phone's registration with its push service (FCM on Android, APNs on an iPhone). */
export interface PushRegistration {
  token: string;
  provider: 'fcm' | 'apns';
}

/** Push notifications: a browser has none; a phone has its push service. */
export interface Push {
  available(): boolean;
  /**
   * Asks for the permission to notify (the system asks once) and registers with the push service;
   * null when refused, unavailable or failed.
   */
  register(): Promise<PushRegistration | null>;
  /** Stops this phone's pushes (its token is dropped by the service). */
  unregister(): Promise<void>;
  /** A tap on a notification: the handler gets the screen address it carries ("/pages/…", or ""). */
  onOpen(handler: (link: string) => void): () => void;
}

/** Everything the shell gets from its platform. */
export interface Platform {
  storage: KeyValueStorage;
  kept: KeptStore;
  device: Device;
  ui: Ui;
  events: EventBus;
  timers: Timers;
  clipboard: Clipboard;
  share: Share;
  network: Network;
  http: HttpTransport;
  web: WebOpener;
  app: AppControl;
  photos: Photos;
  speech: Speech;
  statusBar: StatusBar;
  appearance: Appearance;
  splash: SplashScreen;
  files: BuildFiles;
  pictures: Pictures;
  drawing: Drawing;
  cropper: Cropper;
  push: Push;
}
