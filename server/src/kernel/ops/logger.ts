// The server's one logger: JSON lines (pino) on standard output, the request id on every line a request
// writes. Members that could carry a secret are replaced by "[redacted]" wherever a line names them, so a
// careless `log.info({ body })` cannot leak a password digest, a code or a token.
import pino, { type Logger } from 'pino';

export type { Logger } from 'pino';

/** Member names never written out, at the top of a line's record and one level down. */
const SECRET_KEYS = [
  'authorization',
  'cookie',
  'password',
  'pwd',
  'token',
  'newToken',
  'secret',
  'digest',
  'smsCode',
  'captcha',
  'cardNumber',
];

export function createLogger(
  level: string = process.env.LOG_LEVEL ?? 'info',
  stream?: pino.DestinationStream | NodeJS.WritableStream,
): Logger {
  const options: pino.LoggerOptions = {
    level,
    redact: { paths: [...SECRET_KEYS, ...SECRET_KEYS.map((k) => `*.${k}`)], censor: '[redacted]' },
  };
  return stream ? pino(options, stream as pino.DestinationStream) : pino(options);
}

/** Whether a value is a logger already (rather than options to make one with). */
export function isLogger(value: unknown): value is Logger {
  // a logger has child(); options to make one are a plain record
  return typeof value === 'object' && value !== null && typeof (value as Logger).child === 'function';
}
