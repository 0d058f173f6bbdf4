// One interface for every push service a phone may be reached through. FCM (Android) and APNs (iPhone)
// are built in; a phone sold in mainland China without Google's services needs its maker's own channel
// (Huawei, Xiaomi, OPPO, vivo, Honor) or a unified push service, each of which is one more provider here,
// named by the provider the app registers its token with.

/** What a push shows and opens. */
export interface PushNote {
  messageId: string;
  kind: string;
  title: string;
  text: string;
  /** The app screen a tap opens ("/pages/…"), "" for none. */
  link: string;
}

export type Delivery =
  | { outcome: 'sent' }
  /** The token no longer names an installed app: the device is forgotten. */
  | { outcome: 'gone'; reason: string }
  /** The service is busy or down: the push is tried again later. */
  | { outcome: 'retry'; reason: string }
  /** Refused for good (a payload or setting the service will not take): not tried again. */
  | { outcome: 'failed'; reason: string };

export interface PushProvider {
  /** The provider a device registers with ("fcm", "apns"). */
  readonly name: string;
  send(token: string, note: PushNote): Promise<Delivery>;
  close?(): Promise<void>;
}

/** Both FCM and APNs take at most 4096 bytes of payload. */
export const PAYLOAD_LIMIT = 4096;

/**
 * The payload `build` makes of the note, its text cut (with "…") until the payload fits `limit` bytes.
 * Titles and links are short by their own rules; only the text is shortened.
 */
export function fitPayload(
  note: PushNote,
  build: (note: PushNote) => unknown,
  limit = PAYLOAD_LIMIT,
): string {
  let text = note.text;
  for (;;) {
    const body = JSON.stringify(build({ ...note, text }));
    if (Buffer.byteLength(body) <= limit || text === '') return body;
    const chars = [...text];
    const over = Buffer.byteLength(body) - limit;
    // at least one character per round; a Chinese character is three bytes
    text = chars.slice(0, Math.max(0, chars.length - Math.max(1, Math.ceil(over / 3)) - 1)).join('') + '…';
    if (text === '…') text = '';
  }
}
