// The text of an answer as it came on the wire (brotli, gzip or plain).
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { RawAnswer } from './servers.js';

export function decodeAnswer(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}
