// The deploy files as an operator runs them: deploy/nginx.conf in a real nginx answering its own failures
// as the app's refusal record, `npm run cluster` keeping the database address off every command line,
// and the systemd unit as systemd-analyze reads it. Needs nginx (and TEST_DATABASE_URL for the cluster);
// in CI both must be there.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clusterNginxConf, nginxBinary } from '../cluster/cluster.js';
import { databaseKinds, freshDatabase, withSchemaLock, type TestDatabase } from './helpers.js';

const repoDir = path.resolve(import.meta.dirname, '..', '..');
const nginx = nginxBinary();
const postgres = databaseKinds.find((k) => k.name === 'postgres');
// Without nginx or PostgreSQL the suites below skip themselves, which on a CI machine would look
// like a pass. Throwing while the module loads makes the run fail there instead.
if (process.env.CI && (!nginx || !postgres))
  throw new Error('the deploy tests need nginx and TEST_DATABASE_URL in CI');

/**
 * Listening on port 0 lets the system choose an unused port. The listener is closed before the
 * number is returned, so nothing answers on it: callers start their own server there, and the 502
 * case uses just that silence as its dead instance.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * The exit event fires once, so a listener added after the child has ended would wait forever; the
 * two codes are looked at first. A child ended by a signal has no exit code and resolves to null.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/**
 * Both failures must carry this same body: the HTTP status is 502 or 504, but the code inside the
 * record stays 503.
 */
const REFUSAL = { status: 'error', code: 503, message: '服务器繁忙，请稍后再试' };

describe.skipIf(!nginx)('deploy/nginx.conf in nginx', () => {
  let prefix: string;
  // Set only by the 504 case, hence the optional call in afterAll. The connections it accepts are
  // collected in sockets, because closing a server does not end those still open.
  let silent: net.Server;
  const sockets: net.Socket[] = [];

  beforeAll(() => {
    prefix = mkdtempSync(path.join(os.tmpdir(), 'orlumi-nginx-deploy-'));
    // nginx resolves relative log paths against its prefix and does not create a missing
    // directory.
    mkdirSync(path.join(prefix, 'logs'));
  });
  afterAll(() => {
    for (const s of sockets) s.destroy();
    silent?.close();
    rmSync(prefix, { recursive: true, force: true });
  });

  /** nginx on deploy/nginx.conf (its locations, over plain HTTP) in front of `upstreamPort`. */
  async function nginxBefore(upstreamPort: number, readTimeout = '65s') {
    const port = await freePort();
    const conf = clusterNginxConf({ prefix, listenPort: port, instancePorts: [upstreamPort], workers: 1 })
      // the deploy file waits 65 s for an answer; a test cannot
      .replace('proxy_read_timeout 65s', `proxy_read_timeout ${readTimeout}`);
    const file = path.join(prefix, `nginx-${port}.conf`);
    writeFileSync(file, conf);
    // With "daemon off;" nginx stays in the foreground, so this child is the master process itself
    // and the signal in stop() reaches it. The -e option gives it an error log before it has read
    // the configuration.
    const child = spawn(
      nginx!,
      ['-p', prefix, '-c', file, '-e', path.join(prefix, 'error.log'), '-g', 'daemon off;'],
      {
        stdio: 'ignore',
      },
    );
    // Any HTTP response counts as started, whatever its status, because fetch rejects only when no
    // response comes. With 50 ms between tries it gives up after roughly five seconds.
    for (let i = 0; ; i++) {
      if (
        await fetch(`http://127.0.0.1:${port}/metrics`).then(
          () => true,
          () => false,
        )
      )
        break;
      if (i > 100) throw new Error('nginx did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
    return {
      url: `http://127.0.0.1:${port}`,
      async stop() {
        // SIGQUIT is nginx's graceful stop. Waiting for the exit keeps the process from still
        // using the prefix directory when afterAll removes it.
        child.kill('SIGQUIT');
        await exited(child);
      },
    };
  }

  // The request id is fixed so that the test can check that nginx's own error answer hands back
  // the id it was sent.
  const call = (url: string) =>
    fetch(`${url}/fn/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-request-id': 'rid-from-the-edge' },
      body: JSON.stringify({ action: 'goods/list', data: {} }),
    });

  it.each([
    ['502 when no instance takes the connection', 502, async () => freePort(), '65s'],
    [
      '504 when the instance does not answer in time',
      504,
      async () => {
        // Accepts connections and never writes to them, so nginx connects, waits out the 1s read
        // time-out and answers 504.
        silent = net.createServer((s) => sockets.push(s));
        await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
        return (silent.address() as net.AddressInfo).port;
      },
      '1s',
    ],
  ] as const)('answers %s with the refusal record as JSON', async (_name, status, upstream, timeout) => {
    // The upstream is a function in the table, so its port or server is made when the case runs
    // and not while the tests are collected.
    const proxy = await nginxBefore(await upstream(), timeout);
    try {
      const res = await call(proxy.url);
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(res.headers.get('x-request-id')).toBe('rid-from-the-edge');
      expect(await res.json()).toEqual(REFUSAL);
    } finally {
      await proxy.stop();
    }
  });

  it('has one instance in its upstream, the second one commented out', () => {
    const text = readFileSync(path.join(repoDir, 'deploy', 'nginx.conf'), 'utf8');
    const upstream = /upstream orlumi \{([^}]*)\}/.exec(text)![1]!;
    // Only lines whose first word is server match; a leading # keeps a line out, so the list holds
    // the active instances alone.
    expect(upstream.match(/^\s*server\s.*$/gm)).toEqual([
      '    server 127.0.0.1:8080 max_fails=1 fail_timeout=2s;',
    ]);
    expect(upstream).toMatch(/^\s*# server 127\.0\.0\.1:8081 /m);
  });
});

/** Every process started under `root` (its children, theirs, …) with its command line and environment. */
function descendants(root: number): { pid: number; argv: string[]; env: string[] }[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The second field of stat is the program name in parentheses, which may itself hold spaces
      // or brackets, so the split starts after the last one. From "42 (a b) S 7 ..." remains "S 7
      // ...", whose second word, 7, is the parent.
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  // Climbs from the parent upwards, so root itself does not count. With 102 under 101 under root
  // 100, it visits 101, then 100, and answers true; it gives up at pid 1 or at a parent absent
  // from the map.
  const under = (pid: number): boolean => {
    for (let p = parentOf.get(pid); p !== undefined && p > 1; p = parentOf.get(p))
      if (p === root) return true;
    return false;
  };
  const found = [];
  for (const pid of parentOf.keys()) {
    if (!under(pid)) continue;
    try {
      // Both files separate their entries with NUL bytes; the filter drops the empty piece after
      // the last one.
      const split = (file: string) =>
        readFileSync(`/proc/${pid}/${file}`, 'utf8').split('\0').filter(Boolean);
      found.push({ pid, argv: split('cmdline'), env: split('environ') });
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

describe.skipIf(!nginx || !postgres)('npm run cluster', () => {
  let t: TestDatabase;
  let npm: ChildProcess | undefined;

  beforeAll(async () => {
    t = await freshDatabase(postgres!);
  });
  afterAll(async () => {
    // The command is spawned detached and so leads its own process group; the negative pid signals
    // the whole group, not npm alone.
    if (npm && npm.exitCode === null && npm.signalCode === null) process.kill(-npm.pid!, 'SIGKILL');
    await t?.drop();
  });

  it('gives the instances the database address in their environment, never on a command line', async () => {
    const port = await freePort();
    const first = await freePort();
    let said = '';
    await withSchemaLock(process.env.TEST_DATABASE_URL!, async () => {
      // the cluster migrates at start: under the test schemas' lock, as every migration of the run
      npm = spawn(
        'npm',
        ['run', 'cluster', '--', '--instances', '1', '--port', String(port), '--first-port', String(first)],
        {
          cwd: repoDir,
          env: { ...process.env, DATABASE_URL: t.url, LOG_LEVEL: 'error' },
          stdio: ['ignore', 'pipe', 'pipe'],
          detached: true,
        },
      );
      npm.stdout!.on('data', (chunk: Buffer) => (said += chunk.toString()));
      npm.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
      let ended = false;
      void exited(npm).then(() => (ended = true));
      // The schema lock stays held until the cluster reports that it is up. An early end throws
      // with the collected output instead of polling until the test times out.
      while (!said.includes('behind nginx on')) {
        if (ended) throw new Error(`npm run cluster ended:\n${said}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    });
    expect(await (await fetch(`http://127.0.0.1:${port}/readyz`)).json()).toEqual({ status: 'ready' });

    const processes = descendants(npm!.pid!);
    const password = decodeURIComponent(new URL(t.url).password);
    // Every string contains the empty one, so without a password the search below could not tell a
    // leak from none.
    expect(password).not.toBe('');
    for (const p of processes) {
      expect(p.argv.join(' ')).not.toContain(password);
      expect(p.argv.join(' ')).not.toContain('postgres://');
    }
    // The other half of the claim: the instance, known by its last argument, does receive the full
    // address, through its environment.
    const instance = processes.find((p) => p.argv.at(-1)?.endsWith(path.join('dist', 'main.js')));
    expect(instance?.env).toContain(`DATABASE_URL=${t.url}`);
    // nginx rewrites its process title, so the master shows up under this text and not under the
    // path it was started with.
    expect(processes.some((p) => p.argv[0]?.startsWith('nginx: master'))).toBe(true);

    // Ctrl-C stops nginx and the instance before the command ends
    process.kill(-npm!.pid!, 'SIGINT');
    await exited(npm!);
    // Checks the pids noted before the signal: none of them may outlive the npm command.
    expect(processes.filter((p) => existsProcess(p.pid))).toEqual([]);
  }, 90_000);

  it('refuses --database, which would show the address to every user of the machine', () => {
    const run = spawnSync('npx', ['tsx', 'cluster/cli.ts', '--database', 'postgres://u:secret@h/db'], {
      cwd: path.join(repoDir, 'server'),
      env: { ...process.env, DATABASE_URL: '' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/--database is not taken: .*Set DATABASE_URL instead/);
  });
});

/**
 * Reads /proc because a probe with signal 0 also succeeds for a process that has ended but was not
 * yet reaped.
 */
function existsProcess(pid: number): boolean {
  try {
    // a zombie has ended: its command line is empty
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8') !== '';
  } catch {
    return false;
  }
}

/**
 * A missing program makes spawnSync return a null status, not throw, so the suite is skipped on
 * such a machine.
 */
const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe.skipIf(!analyze)('deploy/orlumi.service', () => {
  const unit = path.join(repoDir, 'deploy', 'orlumi.service');

  it('passes systemd-analyze verify, and security rates its exposure 1.5 or less', () => {
    // verify looks for the programs the unit starts: on a machine whose node is elsewhere, the unit says
    // to change the path, which this test does too
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orlumi-unit-'));
    try {
      // The copy keeps its file name, since systemd takes the unit's name from it and the score
      // line matched below contains that name.
      const copy = path.join(dir, 'orlumi.service');
      writeFileSync(copy, readFileSync(unit, 'utf8').replaceAll('/usr/bin/node', process.execPath));
      const verify = spawnSync('systemd-analyze', ['verify', copy], { encoding: 'utf8' });
      // Output on stderr fails the test even when the exit status is 0, so warnings count too.
      expect(verify.stderr).toBe('');
      expect(verify.status).toBe(0);
      const security = spawnSync('systemd-analyze', ['security', '--offline=yes', '--threshold=20', copy], {
        encoding: 'utf8',
      });
      // If the line is not found the score becomes NaN, which fails the comparison instead of
      // slipping through.
      const score = Number(/Overall exposure level for orlumi\.service: ([\d.]+)/.exec(security.stdout)?.[1]);
      expect(score).toBeLessThanOrEqual(1.5);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
