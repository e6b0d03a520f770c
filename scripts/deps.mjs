// Installs the dependencies when node_modules is missing or older than package-lock.json,
// so `npm start` and `npm test` work on a fresh clone.
import { execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

export function ensureDeps() {
  const lock = readFileSync('package-lock.json');
  const want = createHash('sha256').update(lock).digest('hex');
  const stamp = 'node_modules/.deps-stamp';
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want) return;
  // node_modules installed by hand (npm install) already matching the lock needs no reinstall:
  // an `npm ci` would wipe it under whoever else is using it.
  if (installedMatches(JSON.parse(lock.toString('utf8')))) {
    writeFileSync(stamp, want + '\n');
    return;
  }
  console.log('Instalando dependencias (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeFileSync(stamp, want + '\n');
}

/** Whether npm's record of node_modules has every package of the lock at its version. */
function installedMatches(lock) {
  const record = 'node_modules/.package-lock.json';
  if (!existsSync(record)) return false;
  let installed;
  try {
    installed = JSON.parse(readFileSync(record, 'utf8')).packages ?? {};
  } catch {
    return false;
  }
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '' || entry.optional || entry.devOptional) continue;
    if (installed[path]?.version !== entry.version || !existsSync(path)) return false;
  }
  return true;
}

/** The chromium on PATH (or CHROMIUM_PATH); installs Debian's package when root and missing. */
export function ensureChromium({ install = true } = {}) {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const find = () => {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        const p = execSync(`command -v ${name}`, {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        }).trim();
        if (p) return p;
      } catch {
        // not this one
      }
    }
    return undefined;
  };
  let found = find();
  if (found || !install) return found;
  if (process.getuid?.() === 0) {
    console.log('Instalando chromium de Debian…');
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = find();
  }
  if (!found) {
    console.error(
      'No se encontró chromium. Instálalo (por ejemplo: sudo apt-get install chromium) o indica CHROMIUM_PATH.',
    );
  }
  return found;
}

/** Whether Debian's PostgreSQL server programs (initdb, pg_ctl) are installed. */
export function hasPostgres() {
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(`${root}/${v}/bin/initdb`));
}

/**
 * PostgreSQL for the server tests that run on it: installs Debian's package when root and
 * missing. Without it those tests are skipped, which the test run says in one line.
 */
export function ensurePostgres() {
  if (process.env.VERTIGAL_TEST_DATABASE_URL || hasPostgres()) return true;
  if (process.getuid?.() === 0) {
    console.log('Instalando postgresql de Debian…');
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  return hasPostgres();
}
