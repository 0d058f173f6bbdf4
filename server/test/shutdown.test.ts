// Stopping a real server process: a single instance under a kept-alive load resets no request, and a
// signal repeated while it stops is logged (a second SIGTERM ignored until the deadline, a second SIGINT,
// someone at a terminal, stopping at once).
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './support/serverProcess.js';

let dir: string;
let n = 0;
const started: ServerProcess[] = [];
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orlumi-stop-'));
});
afterEach(() => {
  for (const s of started.splice(0)) s.child.kill('SIGKILL');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function serve(env: NodeJS.ProcessEnv = {}) {
  n += 1;
  const server = startServerProcess({ DATABASE_URL: path.join(dir, `stop-${n}.db`), ...env });
  started.push(server);
  const port = await server.serving;
  return { server, port };
}

/** One POST on the agent's kept-alive connections: 'ok', or the error's code. */
function post(agent: http.Agent, port: number, body: string): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/fn/api',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode === 200 ? 'ok' : `http ${res.statusCode}`));
        res.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
      },
    );
    req.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    req.end(body);
  });
}

describe('stopping a single instance', () => {
  it(
    'answers or refuses the connection of every kept-alive request, and resets none',
    { timeout: 30_000 },
    async () => {
      const { server, port } = await serve();
      const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
      const outcomes: string[] = [];
      let exited = false;
      void server.exited.then(() => (exited = true));
      const worker = async (w: number) => {
        for (let i = 0; !exited; i++) {
          // anonymous catalogue pages: kept answers (served by the HTTP server itself) and new ones
          const data = i % 2 ? {} : { pageIndex: 1 + ((w * 7 + i) % 5) };
          outcomes.push(await post(agent, port, JSON.stringify({ action: 'pdd/goodsRecommend', data })));
          // past the listening, connections are refused: wait a little rather than spin
          if (outcomes.at(-1) === 'ECONNREFUSED') await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      const load = Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)));
      await new Promise((resolve) => setTimeout(resolve, 500));
      server.child.kill('SIGTERM');
      const { code } = await server.exited;
      await load;
      agent.destroy();
      expect(code).toBe(0);
      const counts = Object.fromEntries(
        [...new Set(outcomes)].map((o) => [o, outcomes.filter((x) => x === o).length]),
      );
      expect(counts.ok).toBeGreaterThan(50);
      // every request that was sent got its answer; the others found nobody listening
      expect(Object.keys(counts).filter((o) => o !== 'ok' && o !== 'ECONNREFUSED')).toEqual([]);
      expect(server.lines.map((l) => l.msg)).toContain('stopped');
    },
  );
});

describe('a signal repeated while the server stops', () => {
  it.each([
    [
      'SIGTERM',
      { code: 0, signal: null },
      'already shutting down: signal ignored, stopping by the deadline',
      true,
    ],
    ['SIGINT', { code: 130, signal: null }, 'interrupted again while shutting down: exiting at once', false],
  ] as const)('a second %s', { timeout: 30_000 }, async (second, exit, message, orderly) => {
    // a drain held open by an idle kept-alive connection
    const { server, port } = await serve({ SHUTDOWN_DRAIN_MS: '1500', SHUTDOWN_TIMEOUT_MS: '5000' });
    const agent = new http.Agent({ keepAlive: true, keepAliveMsecs: 60_000 });
    expect(await post(agent, port, '{"action":"pdd/goodsRecommend","data":{}}')).toBe('ok');
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill(second);
    const ended = await server.exited;
    agent.destroy();
    expect({ code: ended.code, signal: ended.signal }).toEqual(exit);
    const messages = server.lines.map((l) => l.msg);
    expect(messages).toContain(message);
    // an orderly stop after its drain, or at once
    expect(messages.includes('stopped')).toBe(orderly);
    if (orderly) expect(ended.at - signalled).toBeGreaterThanOrEqual(1400);
    else expect(ended.at - signalled).toBeLessThan(1400);
  });
});
