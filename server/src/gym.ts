import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Accounts } from './accounts';
import { Catalog } from './catalog';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { metaGet, metaSet, openDatabase } from './db';
import { LiveHub } from './live';
import { RateLimiter, SessionProbes } from './rateLimit';
import { Releases, releasesDirOf } from './releases';
import { UserData } from './userData';

/** Everything the server keeps, over one database. */
export interface Gym {
  config: ServerConfig;
  db: Db;
  accounts: Accounts;
  catalog: Catalog;
  userData: UserData;
  live: LiveHub;
  releases: Releases;
  creations: RateLimiter;
  /** Failed account-code and device look-ups per client. */
  probes: RateLimiter;
  /** Failed session-code look-ups, a budget apart from `probes`. */
  sessionProbes: SessionProbes;
  /** Publications per account. */
  publications: RateLimiter;
  close(): void;
}

/**
 * Loads the sample catalogue into a database that has never had one. Returns what was loaded,
 * or a reason why nothing was.
 */
export function seedCatalog(db: Db, catalog: Catalog, dir: string | undefined): string {
  if (dir === undefined) return 'sin catálogo de ejemplo';
  if (metaGet(db, 'seeded') !== undefined) return 'el catálogo ya se cargó antes';
  const count = (db.prepare('SELECT count(*) AS n FROM problems').get() as { n: number }).n;
  if (count > 0) return 'la base de datos ya tiene catálogo';
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.json')) : [];
  if (files.length === 0) return `no hay catálogo de ejemplo en ${dir}`;
  const parts: string[] = [];
  db.transaction(() => {
    for (const file of files.sort()) {
      const result = catalog.importCatalog(readFileSync(join(dir, file), 'utf8'));
      parts.push(`${result.layoutId}: ${result.imported} problemas`);
    }
    metaSet(db, 'seeded', new Date().toISOString());
  })();
  return `catálogo de ejemplo cargado (${parts.join(', ')})`;
}

/** Opens the database of a configuration and builds the stores over it. */
export function openGym(config: ServerConfig, log: (line: string) => void = () => {}): Gym {
  const db = openDatabase(config.dbPath);
  const accounts = new Accounts(db);
  const rekeyed = accounts.rekeyAliases();
  if (rekeyed.length > 0)
    log(
      `Nombres de setter que ahora se confunden con otro anterior y ya no lo reservan: cuentas ${rekeyed.join(', ')}`,
    );
  const catalog = new Catalog(db);
  const userData = new UserData(db, catalog);
  try {
    log(seedCatalog(db, catalog, config.seedDir));
  } catch (e) {
    log(`No se pudo cargar el catálogo de ejemplo: ${(e as Error).message}`);
  }
  const live = new LiveHub(db, accounts, config.liveIdleMs);
  const releases = new Releases(db, releasesDirOf(config.dbPath));
  return {
    config,
    db,
    accounts,
    catalog,
    userData,
    live,
    releases,
    creations: new RateLimiter(config.createPerMinute),
    probes: new RateLimiter(config.probePerMinute),
    sessionProbes: new SessionProbes(config.probePerMinute),
    publications: new RateLimiter(config.publishPerHour, 3600_000),
    close() {
      live.close();
      db.close();
    },
  };
}
