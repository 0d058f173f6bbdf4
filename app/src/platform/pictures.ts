// Pictures held in the browser as object URLs (the picker's, the downloads, the drawings and the cuts).
// An object URL of this app's origin can only have been made by the app itself, so that is what counts as
// a local picture; on a phone, so do the files the platform hands to the web view.
import type { Pictures } from './types';

/** Keeps picture bytes as a local picture. */
export function keepLocal(blob: Blob): string {
  return URL.createObjectURL(blob);
}

export function isLocalPicture(address: string, origin: string = location.origin): boolean {
  if (typeof address !== 'string' || address === '') return false;
  if (address.startsWith(`blob:${origin}/`)) return true;
  // Capacitor serves device files to the web view under its own origin at this prefix.
  return origin !== 'null' && address.startsWith(`${origin}/_capacitor_file_/`);
}

const fail = (message: string) => ({ message: `fail ${message}` });

export function createWebPictures(): Pictures {
  return {
    async download(url) {
      let res: Response;
      try {
        res = await fetch(url, { mode: 'cors', credentials: 'omit' });
      } catch {
        throw fail('network');
      }
      if (!res.ok) throw fail(`download ${res.status}`);
      const blob = await res.blob();
      if (!blob.type.startsWith('image/')) throw fail('not a picture');
      return keepLocal(blob);
    },
    isLocal: (address) => isLocalPicture(address),
    async preload(url) {
      const picture = new Image();
      picture.src = url;
      try {
        await picture.decode();
      } catch {
        throw fail('load');
      }
    },
    async read(address) {
      if (!isLocalPicture(address)) throw fail('not a local picture');
      try {
        return await (await fetch(address)).blob();
      } catch {
        throw fail('read');
      }
    },
  };
}
