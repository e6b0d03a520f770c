// `npm run bench [-- NAME…]`: runs bench/NAME.ts (all of them without a name) and prints their ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { ensureDeps } from './deps.mjs';

// This comes before the first `npx tsx`, which runs from node_modules; the imports above need
// nothing installed.
ensureDeps();
const wanted = process.argv.slice(2);
const all = readdirSync('bench')
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.slice(0, -3))
  .sort();
const names = wanted.length ? wanted : all;
let status = 0;
for (const name of names) {
  if (!all.includes(name)) {
    console.error(`No existe el benchmark "${name}". Hay: ${all.join(', ')}`);
    status = 1;
    continue;
  }
  console.log(`\n=== ${name}`);
  const r = spawnSync('npx', ['tsx', `bench/${name}.ts`], {
    stdio: 'inherit',
    env: {
      ...process.env,
      TZ: 'Europe/Madrid',
      NODE_OPTIONS: [process.env.NODE_OPTIONS, '--expose-gc'].filter(Boolean).join(' '),
    },
  });
  // `r.status` is null when the child was killed by a signal or could not start, and that counts
  // as 1. Later benchmarks still run, and one that succeeds leaves an earlier failure in `status`.
  if (r.status !== 0) status = r.status ?? 1;
}
process.exit(status);
