// Development: the backend in watch mode on API_PORT (default PORT + 1) and the Vite dev server with hot
// reload on PORT (default 8080), which passes the backend's paths (app/build/serverPaths.ts) on to it.
// Both listen on HOST, 127.0.0.1 unless it says otherwise: HOST=0.0.0.0 lets a phone on the same network
// open http://<this machine's address>:PORT.
import { spawn } from 'node:child_process';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}
const apiPort = process.env.API_PORT ?? String(port + 1);
const host = process.env.HOST?.trim() || '127.0.0.1';
const children = [
  spawn('npm', ['run', 'watch', '-w', 'server'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: apiPort, HOST: '127.0.0.1' },
  }),
  spawn('npm', ['run', 'dev', '-w', 'app', '--', '--port', String(port), '--strictPort', '--host', host], {
    stdio: 'inherit',
    env: { ...process.env, ORLUMI_API_TARGET: `http://127.0.0.1:${apiPort}` },
  }),
];

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
