// The parts of the Capacitor plugins the phone platform uses, written down as our own interfaces. The
// implementations beside this file depend only on these, so that the tests drive them with fakes; load.ts
// hands them the real plugins (and the type check proves the real ones fit).

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** @capacitor/preferences */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/** @aparajita/capacitor-secure-storage: the Keychain on iOS, the Android Keystore on Android. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** @capacitor/device */
export interface DevicePlugin {
  getInfo(): Promise<{
    manufacturer: string;
    model: string;
    platform: 'ios' | 'android' | 'web';
    operatingSystem: string;
    osVersion: string;
  }>;
  getId(): Promise<{ identifier: string }>;
}

/** @capacitor/clipboard */
export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
  read(): Promise<{ value: string }>;
}

/** @capacitor/share */
export interface SharePlugin {
  share(options: {
    title?: string;
    text?: string;
    url?: string;
    /** Files by their native addresses (as Filesystem writes them). */
    files?: string[];
    dialogTitle?: string;
  }): Promise<unknown>;
}

/** @capacitor/browser */
export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

/** @capacitor/app */
export interface AppPlugin {
  exitApp(): Promise<void>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(event: 'backButton', handler: (event: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
  addListener(event: 'appUrlOpen', handler: (event: { url: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'resume', handler: () => void): Promise<ListenerHandle>;
}

/** @capacitor/text-zoom: the web view's text size; the preferred one is the phone's (iPhone only). */
export interface TextZoomPlugin {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/** @capacitor/network */
export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    event: 'networkStatusChange',
    handler: (status: { connected: boolean }) => void,
  ): Promise<ListenerHandle>;
}

/** SystemBars of @capacitor/core; style DARK is light text for dark bars, LIGHT dark text for light bars. */
export interface SystemBarsPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
}

/** @capacitor/keyboard */
export interface KeyboardPlugin {
  /** iPhone only: the bar of previous / next / done buttons above the keyboard. */
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
}

/** @capacitor/splash-screen */
export interface SplashScreenPlugin {
  hide(): Promise<void>;
}

/** @capacitor/camera */
export interface CameraPlugin {
  getPhoto(options: {
    source: 'PROMPT';
    resultType: 'uri';
    quality: number;
    width?: number;
    height?: number;
    correctOrientation: boolean;
    promptLabelHeader?: string;
    promptLabelCancel?: string;
    promptLabelPhoto?: string;
    promptLabelPicture?: string;
  }): Promise<{ webPath?: string; path?: string; format: string }>;
}

/** @capacitor/filesystem */
export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'CACHE' }): Promise<{ uri: string }>;
  deleteFile(options: { path: string; directory: 'CACHE' }): Promise<void>;
}

/** @capacitor-community/media */
export interface MediaPlugin {
  getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>;
  createAlbum(options: { name: string }): Promise<void>;
  savePhoto(options: { path: string; albumIdentifier?: string; fileName?: string }): Promise<unknown>;
}

/** capacitor-native-settings */
export interface NativeSettingsPlugin {
  open(options: { optionAndroid: 'application_details'; optionIOS: 'app' }): Promise<{ status: boolean }>;
}

/** @capgo/capacitor-speech-recognition */
export interface SpeechRecognitionPlugin {
  available(): Promise<{ available: boolean }>;
  checkPermissions(): Promise<{ speechRecognition: string }>;
  requestPermissions(): Promise<{ speechRecognition: string }>;
  start(options: {
    language: string;
    maxResults: number;
    popup: boolean;
    partialResults: boolean;
  }): Promise<{ matches?: string[] }>;
  stop(): Promise<void>;
}

/** CapacitorHttp of @capacitor/core: requests made by the phone's own HTTP stack. */
export interface HttpPlugin {
  request(options: {
    url: string;
    method: 'POST';
    headers: Record<string, string>;
    data: unknown;
    responseType: 'json';
    connectTimeout: number;
    readTimeout: number;
  }): Promise<{ status: number; data: unknown }>;
}

/** @capacitor/push-notifications */
export interface PushNotificationsPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  addListener(event: 'registration', handler: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(
    event: 'registrationError',
    handler: (error: { error: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    handler: (action: { notification: { data?: Record<string, unknown> } }) => void,
  ): Promise<ListenerHandle>;
}

export interface NativePlugins {
  system: 'android' | 'ios';
  preferences: PreferencesPlugin;
  secureStorage: SecureStoragePlugin;
  device: DevicePlugin;
  clipboard: ClipboardPlugin;
  share: SharePlugin;
  browser: BrowserPlugin;
  app: AppPlugin;
  network: NetworkPlugin;
  systemBars: SystemBarsPlugin;
  keyboard: KeyboardPlugin;
  textZoom: TextZoomPlugin;
  splash: SplashScreenPlugin;
  camera: CameraPlugin;
  filesystem: FilesystemPlugin;
  media: MediaPlugin;
  settings: NativeSettingsPlugin;
  speech: SpeechRecognitionPlugin;
  http: HttpPlugin;
  push: PushNotificationsPlugin;
}
