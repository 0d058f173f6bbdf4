// Server-sent event streams over fetch: unlike the browser's EventSource, a request of its own headers
// (the session's bearer token), read as it comes and parsed by eventsource-parser.
import { createParser } from 'eventsource-parser';
import type { EventStreams } from './types';

export function createFetchStreams(): EventStreams {
  return {
    open(url, headers, handlers) {
      const controller = new AbortController();
      let closed = false;
      const end = (status?: number) => {
        if (closed) return;
        closed = true;
        handlers.onEnd(status === undefined ? {} : { status });
      };
      void (async () => {
        try {
          const res = await fetch(url, {
            headers: { Accept: 'text/event-stream', ...headers },
            cache: 'no-store',
            signal: controller.signal,
          });
          if (!res.ok || !res.body) {
            void res.body?.cancel().catch(() => undefined);
            return end(res.status);
          }
          const parser = createParser({
            onEvent: (event) => {
              if (!closed) handlers.onEvent(event.event ?? 'message', event.data);
            },
          });
          const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            parser.feed(value);
          }
          end();
        } catch {
          // a lost network, or our own close
          end();
        }
      })();
      return {
        close() {
          closed = true;
          controller.abort();
        },
      };
    },
  };
}
