// `npm start`: dependencies, a fresh build, then the gym server with the app and the virtual wall.
import { spawnSync } from 'node:child_process';

import { ensureDeps } from './deps.mjs';

ensureDeps();
// The app talks to the server that serves it ("/" is resolved against the page's address), so a
// first visit gets an account without any setting; the server listens on loopback by default.
const env = {
  ...process.env,
  VITE_WALL: process.env.VITE_WALL ?? 'virtual',
  VITE_SERVER_URL: process.env.VITE_SERVER_URL ?? '/',
};
const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync('npx', ['tsx', 'server/src/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
process.exit(server.status ?? 0);
