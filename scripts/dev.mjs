// Development: the backend in watch mode on API_PORT (default 8081) and the Vite dev server with hot
// reload on PORT (default 8080), which proxies the backend's paths to it.
import { spawn } from 'node:child_process';

const apiPort = process.env.API_PORT ?? '8081';
const children = [
  spawn('npm', ['run', 'watch', '-w', 'server'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: apiPort },
  }),
  spawn('npm', ['run', 'dev', '-w', 'app'], {
    stdio: 'inherit',
    env: { ...process.env, ORLUMI_API_TARGET: `http://localhost:${apiPort}` },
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
