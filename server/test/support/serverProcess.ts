// A real server process (src/main.ts through tsx) for the tests that need signals, several processes or
// the start itself: its log lines as records, its port, and its exit.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

export interface ServerProcess {
  child: ChildProcess;
  /** Every JSON line written so far. */
  lines: Record<string, unknown>[];
  /** Resolves with the port once the server serves; rejects when it exits first (with its last lines). */
  serving: Promise<number>;
  /** Resolves with the exit code (or the signal's name) when the process ends. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
  url(port: number): string;
}

/** Starts a development server on a free port of loopback, the environment given over the defaults. */
export function startServerProcess(env: NodeJS.ProcessEnv): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..', '..'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      APP_DIST: path.join(os.tmpdir(), 'orlumi-no-dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Record<string, unknown>[] = [];
  let buffer = '';
  let stderr = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal, at: Date.now() })),
  );
  const serving = new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      for (let at = buffer.indexOf('\n'); at >= 0; at = buffer.indexOf('\n')) {
        const text = buffer.slice(0, at);
        buffer = buffer.slice(at + 1);
        let line: Record<string, unknown>;
        try {
          line = JSON.parse(text) as Record<string, unknown>;
        } catch {
          line = { msg: text };
        }
        lines.push(line);
        if (typeof line.msg === 'string' && line.msg.startsWith('Orlumi serving'))
          resolve(line.port as number);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    void exited.then(({ code, signal }) =>
      reject(
        new Error(
          `the server exited (${code ?? signal}) before serving: ${lines
            .slice(-3)
            .map((l) => String(l.msg))
            .join(' | ')} ${stderr}`,
        ),
      ),
    );
  });
  // a test that fails early must not leave a rejection nobody heard
  serving.catch(() => undefined);
  return { child, lines, serving, exited, url: (port) => `http://127.0.0.1:${port}` };
}
