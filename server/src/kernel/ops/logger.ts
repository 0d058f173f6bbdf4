// The server's one logger: JSON lines (pino) on standard output, the request id on every line a request
// writes. Members that could carry a secret are replaced by "[redacted]" wherever a line names them, so a
// careless `log.info({ body })` cannot leak a password digest, a code or a token.
import type { FastifyBaseLogger } from 'fastify';
import pino, { type ChildLoggerOptions, type Logger } from 'pino';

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

type Bindings = Record<string, unknown>;
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** Whether `logger` writes `level` (a logger that cannot tell is taken to write everything). */
function writes(logger: FastifyBaseLogger, level: Level): boolean {
  const check = (logger as Partial<Logger>).isLevelEnabled;
  return typeof check === 'function' ? check.call(logger, level) : true;
}

/**
 * A request's logger: the child of `parent` with the request's bindings (its id), made when the request
 * first writes a line at a level the parent writes. Most requests write none, and making a child (its
 * bindings serialised, secrets redacted) on every request is a cost of its own.
 */
class LazyChild {
  private made?: FastifyBaseLogger;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.opts));
  }

  private write(level: Level, args: unknown[]): void {
    if (!this.made && !writes(this.parent, level)) return;
    (this.real()[level] as (...a: unknown[]) => void)(...args);
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(value: string) {
    this.real().level = value;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, opts);
  }

  isLevelEnabled(level: Level): boolean {
    return writes(this.made ?? this.parent, level);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger made on its first line (see LazyChild). */
export function lazyChild(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  opts: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChild(parent, bindings, opts) as unknown as FastifyBaseLogger;
}

/** Whether a value is a logger already (rather than options to make one with). */
export function isLogger(value: unknown): value is Logger {
  // a logger has child(); options to make one are a plain record
  return typeof value === 'object' && value !== null && typeof (value as Logger).child === 'function';
}
