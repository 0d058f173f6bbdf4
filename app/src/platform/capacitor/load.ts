// The real plugins, loaded only when the app runs inside the phone shell (a browser never fetches them).
import type { NativePlugins } from './plugins';

export async function loadNativePlugins(system: 'android' | 'ios'): Promise<NativePlugins> {
  const [
    { CapacitorHttp, SystemBars, SystemBarsStyle },
    { Preferences },
    { SecureStorage },
    { Device },
    { Clipboard },
    { Share },
    { Browser },
    { App },
    { Network },
    { Camera, CameraResultType, CameraSource },
    { Filesystem, Directory },
    { Media },
    { NativeSettings, AndroidSettings, IOSSettings },
    { SpeechRecognition },
    { Keyboard },
    { SplashScreen },
    { TextZoom },
    { PushNotifications },
  ] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/device'),
    import('@capacitor/clipboard'),
    import('@capacitor/share'),
    import('@capacitor/browser'),
    import('@capacitor/app'),
    import('@capacitor/network'),
    import('@capacitor/camera'),
    import('@capacitor/filesystem'),
    import('@capacitor-community/media'),
    import('capacitor-native-settings'),
    import('@capgo/capacitor-speech-recognition'),
    import('@capacitor/keyboard'),
    import('@capacitor/splash-screen'),
    import('@capacitor/text-zoom'),
    import('@capacitor/push-notifications'),
  ]);
  const plugins: NativePlugins = {
    system,
    preferences: Preferences,
    secureStorage: SecureStorage,
    device: Device,
    clipboard: Clipboard,
    share: Share,
    browser: Browser,
    app: App,
    network: Network,
    // The plugins whose options are enums get them from our literal values.
    systemBars: {
      setStyle: (o) =>
        SystemBars.setStyle({ style: o.style === 'DARK' ? SystemBarsStyle.Dark : SystemBarsStyle.Light }),
    },
    keyboard: Keyboard,
    textZoom: TextZoom,
    splash: SplashScreen,
    camera: {
      getPhoto: (o) =>
        Camera.getPhoto({ ...o, source: CameraSource.Prompt, resultType: CameraResultType.Uri }),
    },
    filesystem: {
      writeFile: (o) => Filesystem.writeFile({ ...o, directory: Directory.Cache }),
      deleteFile: (o) => Filesystem.deleteFile({ ...o, directory: Directory.Cache }),
    },
    media: Media,
    settings: {
      open: () =>
        NativeSettings.open({
          optionAndroid: AndroidSettings.ApplicationDetails,
          optionIOS: IOSSettings.App,
        }),
    },
    speech: SpeechRecognition,
    http: CapacitorHttp,
    push: PushNotifications,
  };
  return plugins;
}
