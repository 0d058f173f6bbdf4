// The password digest every password-carrying request sends instead of the password itself.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const md5Hex = (text: string) => bytesToHex(md5(utf8ToBytes(text)));

/** MD5 of the UTF-8 bytes as 32 lower-case hex digits, then MD5 of those digits, written the same way. */
export function passwordDigest(text: string): string {
  return md5Hex(md5Hex(text));
}
