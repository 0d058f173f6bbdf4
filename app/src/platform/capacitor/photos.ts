// Photos on a phone: the Camera plugin picks (album or camera, as the user chooses), the picture to keep is
// written to the cache with Filesystem and handed to the Media plugin for the album, and the app's page in
// the system settings opens with NativeSettings.
import { AlbumError, type PickedPhoto, type Photos } from '../types';
import type { CameraPlugin, FilesystemPlugin, MediaPlugin, NativeSettingsPlugin } from './plugins';

/** The album the app's pictures go to on Android (iOS keeps them in the camera roll). */
export const ALBUM_NAME = 'Orlumi';

const messageOf = (err: unknown) => (err as { message?: string } | null)?.message ?? String(err);

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'));
    reader.readAsDataURL(blob);
  });
}

export interface NativePhotoPlugins {
  system: 'android' | 'ios';
  camera: CameraPlugin;
  filesystem: FilesystemPlugin;
  media: MediaPlugin;
  settings: NativeSettingsPlugin;
}

export function createNativePhotos(p: NativePhotoPlugins, now: () => number = Date.now): Photos {
  async function albumIdentifier(): Promise<string | undefined> {
    if (p.system !== 'android') return undefined;
    const find = async () => (await p.media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME);
    let album = await find();
    if (!album) {
      await p.media.createAlbum({ name: ALBUM_NAME });
      album = await find();
    }
    return album?.identifier;
  }

  return {
    async pickPhoto({ compressed = true } = {}): Promise<PickedPhoto | null> {
      let photo;
      try {
        photo = await p.camera.getPhoto({
          source: 'PROMPT',
          resultType: 'uri',
          quality: compressed ? 80 : 100,
          ...(compressed ? { width: 1280, height: 1280 } : {}),
          correctOrientation: true,
          promptLabelHeader: '选择图片',
          promptLabelCancel: '取消',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
        });
      } catch (err) {
        if (/cancel/i.test(messageOf(err))) return null;
        throw { message: messageOf(err) };
      }
      if (!photo.webPath) return null;
      return { url: photo.webPath, path: photo.path, mimeType: `image/${photo.format || 'jpeg'}` };
    },

    async saveToAlbum(picture, name) {
      const source = typeof picture === 'string' ? picture : await blobToDataUrl(picture);
      const base64 = /^data:[^,]*;base64,/.exec(source);
      const fileName = name.replace(/\.[^.]+$/, '') || 'picture';
      const temp = base64 ? `album-${now()}-${name}` : null;
      try {
        const path = temp
          ? (
              await p.filesystem.writeFile({
                path: temp,
                data: source.slice(base64![0].length),
                directory: 'CACHE',
              })
            ).uri
          : source;
        await p.media.savePhoto({ path, albumIdentifier: await albumIdentifier(), fileName });
        return 'album';
      } catch (err) {
        const code = (err as { code?: string } | null)?.code;
        const message = messageOf(err);
        if (code === 'accessDenied' || /denied|not allowed|permission/i.test(message)) {
          throw new AlbumError(true, message);
        }
        throw new AlbumError(false, `fail: ${message}`);
      } finally {
        if (temp) await p.filesystem.deleteFile({ path: temp, directory: 'CACHE' }).catch(() => undefined);
      }
    },

    async openAppSettings() {
      try {
        await p.settings.open({ optionAndroid: 'application_details', optionIOS: 'app' });
      } catch (err) {
        console.warn('settings refused', err);
      }
    },
  };
}
