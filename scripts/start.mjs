// `npm start`: dependencies, a fresh build, then the gym server with the app and the virtual wall.
import { spawnSync } from 'node:child_process';

import { ensureDeps } from './deps.mjs';

ensureDeps();
const env = { ...process.env, VITE_WALL: process.env.VITE_WALL ?? 'virtual' };
const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync('npx', ['tsx', 'server/src/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
process.exit(server.status ?? 0);
