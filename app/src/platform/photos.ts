// Photos in a browser: a file chooser for the pick, a download for the album, nothing for the settings.
import type { PickedPhoto, PickPhotoOptions, Photos } from './types';

/** Asks the browser for one picture file; resolves with null when the chooser is closed without one. */
export function chooseFile(doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.cssText = 'position:fixed;top:-1000px;opacity:0';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Browsers that know the chooser was dismissed say so; the others regain focus without a change.
    input.addEventListener('cancel', () => finish(null));
    doc.defaultView?.addEventListener(
      'focus',
      () => setTimeout(() => finish(input.files?.[0] ?? null), 1000),
      { once: true },
    );
    doc.body.appendChild(input);
    input.click();
  });
}

export function createWebPhotos(deps: { choose?: () => Promise<File | null> } = {}): Photos {
  const choose = deps.choose ?? (() => chooseFile());
  return {
    async pickPhoto(_options?: PickPhotoOptions): Promise<PickedPhoto | null> {
      const file = await choose();
      if (!file) return null;
      return { url: URL.createObjectURL(file), mimeType: file.type || undefined };
    },
    async saveToAlbum(picture, name) {
      // A browser has no album: the picture is downloaded, which a phone browser offers to keep in it.
      const href = typeof picture === 'string' ? picture : URL.createObjectURL(picture);
      const link = document.createElement('a');
      link.href = href;
      link.download = name;
      document.body.appendChild(link);
      link.click();
      link.remove();
      if (typeof picture !== 'string') setTimeout(() => URL.revokeObjectURL(href), 10_000);
      return 'download';
    },
    async openAppSettings() {
      // A web page cannot open the system settings; the browser asks for its permissions itself.
    },
  };
}
