// Request ids: the id a trusted proxy sends in X-Request-Id (so that its log and ours name the request
// alike), else a random one; returned to the client on every answer.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { trustFunction, type TrustProxy } from '../http/security.js';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy's id may look like: printable, short, no separators that could forge a log field. */
const ID_PATTERN = /^[A-Za-z0-9._:@-]{1,128}$/;

const ID = Symbol('orlumi.requestId');
type WithId = IncomingMessage & { [ID]?: string };

/** The id of a request, made once: the HTTP server's own answers and the framework's agree on it. */
export function requestIdGenerator(trust: TrustProxy): (req: IncomingMessage) => string {
  const trusts = trustFunction(trust);
  return (req) => {
    const kept = (req as WithId)[ID];
    if (kept) return kept;
    const given = req.headers[REQUEST_ID_HEADER];
    const id =
      typeof given === 'string' && ID_PATTERN.test(given) && trusts(req.socket.remoteAddress ?? '', 0)
        ? given
        : randomUUID();
    (req as WithId)[ID] = id;
    return id;
  };
}
