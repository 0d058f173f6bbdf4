// Request ids: the id a trusted proxy sends in X-Request-Id (so that its log and ours name the request
// alike), else a random one; returned to the client on every answer.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { trustFunction, type TrustProxy } from '../http/security.js';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy's id may look like: printable, short, no separators that could forge a log field. */
const ID_PATTERN = /^[A-Za-z0-9._:@-]{1,128}$/;

export function requestIdGenerator(trust: TrustProxy): (req: IncomingMessage) => string {
  const trusts = trustFunction(trust);
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER];
    if (typeof given === 'string' && ID_PATTERN.test(given) && trusts(req.socket.remoteAddress ?? '', 0)) {
      return given;
    }
    return randomUUID();
  };
}
