// Picking a picture for an advert or an avatar ornament: upload a file (the server checks its content) or give
// an address. A refusal is shown through the page's kit.
import { api, CallError } from './api';

export async function uploadPicture(
  file: File,
  kind: 'advert' | 'ornament',
  fail: (err: unknown) => void,
): Promise<string | null> {
  try {
    if (file.size > 2 * 1024 * 1024) throw new CallError('图片太大，最大 2 MB', 413);
    return await api.upload(file, kind);
  } catch (err) {
    fail(err);
    return null;
  }
}
